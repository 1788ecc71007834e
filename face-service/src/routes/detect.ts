/*
 * Starts detection tasks for photos already stored: the request's photo must be a storage key and
 * name an object in the store, otherwise the request is refused and startTask starts nothing.
 */
import type { Context } from '../context.ts';
import { readInput, storageKey, type Fields, type Check } from '../http/input.ts';
import { startTask } from './admission.ts';

interface DetectInput {
  photo: string;
}

export function startDetect(ctx: Context) {
  const { store, origins } = ctx;
  const fields: Fields<DetectInput> = {
    photo: {
      check: storageKey(origins),
      message: 'photo must be a storage key',
    },
  };
  const checks: Check<DetectInput>[] = [
    { passes: ({ photo }) => store.has(photo), kind: 'not-found', message: 'no such photo' },
  ];
  return startTask(ctx, 'detect', (req) => readInput(req, fields, checks));
}
