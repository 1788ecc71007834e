// The two generation rounds: gen-baby gives the first ages and a key for gen-teen.
import type { IncomingMessage } from 'node:http';
import type { Context } from '../context.ts';
import { fail, json, readJsonObject } from '../http/reply.ts';
import type { RoundRecord } from '../tasks/pipeline.ts';
import type { Handler } from '../http/router.ts';
import { TASK_ID } from '../tasks/tasks.ts';
import { refusal, refuseWhenBusy } from './admission.ts';

async function parentsOf(
  { store, origins }: Context,
  value: Record<string, unknown>,
  req: IncomingMessage,
): Promise<RoundRecord | string> {
  const dad = origins.toKey(value.dad, req);
  const mom = origins.toKey(value.mom, req);
  if (!dad) return 'dad must be a storage key or a URL under the storage base';
  if (!mom) return 'mom must be a storage key or a URL under the storage base';
  if (typeof value.isGirl !== 'boolean') return 'isGirl must be true or false';
  if (!(await store.has(dad))) return 'no such object for dad';
  if (!(await store.has(mom))) return 'no such object for mom';
  return { dad, mom, isGirl: value.isGirl };
}

export const startGenBaby =
  (ctx: Context): Handler =>
  async ({ req }) => {
    const busy = await refuseWhenBusy(ctx);
    if (busy) return busy;
    const body = await readJsonObject(req);
    if (!body.ok) return fail(body.status, body.error);
    if (typeof body.value.device !== 'string') return fail(400, 'device must be a string');
    const round = await parentsOf(ctx, body.value, req);
    if (typeof round === 'string') return fail(400, round);
    const task = await ctx.tasks.start('gen-baby', round);
    if (typeof task === 'string') return refusal(task);
    return json(200, { task_id: task.id });
  };

export const startGenTeen =
  (ctx: Context): Handler =>
  async ({ req }) => {
    const busy = await refuseWhenBusy(ctx);
    if (busy) return busy;
    const body = await readJsonObject(req);
    if (!body.ok) return fail(body.status, body.error);
    const teen = body.value.teen;
    if (typeof teen !== 'string') return fail(400, 'teen must be a string');
    const round = await parentsOf(ctx, body.value, req);
    if (typeof round === 'string') return fail(400, round);
    // The key belongs to one first round: the same parents with the same likeness.
    const first = TASK_ID.test(teen)
      ? await ctx.store.readRecord<RoundRecord>(`round-${teen}`)
      : null;
    if (
      !first ||
      first.dad !== round.dad ||
      first.mom !== round.mom ||
      first.isGirl !== round.isGirl
    ) {
      return fail(400, 'unknown teen key');
    }
    const task = await ctx.tasks.start('gen-teen', round);
    if (typeof task === 'string') return refusal(task);
    return json(200, { task_id: task.id });
  };
