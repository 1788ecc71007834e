// The two generation rounds: gen-baby gives the first ages and a key for gen-teen.
import type { Context } from '../context.ts';
import {
  isBoolean,
  isString,
  readInput,
  storageKey,
  type Fields,
  type Check,
} from '../http/input.ts';
import type { RoundRecord } from '../tasks/pipeline.ts';
import { TASK_ID } from '../tasks/tasks.ts';
import { startTask } from './admission.ts';

/** The two parents and the likeness, as both rounds take them. */
function parents({ origins }: Context): Fields<RoundRecord> {
  // The name passed in only fills the message; both parents go through the same key check.
  const key = (who: string) => ({
    check: storageKey(origins),
    message: `${who} must be a storage key or a URL under the storage base`,
  });
  return {
    dad: key('dad'),
    mom: key('mom'),
    isGirl: { check: isBoolean, message: 'isGirl must be true or false' },
  };
}

/** Both parents' photos must be stored. */
function stored({ store }: Context): Check<RoundRecord>[] {
  return (['dad', 'mom'] as const).map((who) => ({
    passes: (input: RoundRecord) => store.has(input[who]),
    kind: 'unknown',
    message: `no such object for ${who}`,
  }));
}

/**
 * Copies just the three fields both rounds share, so that whatever else a request carries stays
 * out of the task's input.
 */
const round = ({ dad, mom, isGirl }: RoundRecord): RoundRecord => ({ dad, mom, isGirl });

export function startGenBaby(ctx: Context) {
  const fields: Fields<RoundRecord & { device: string }> = {
    device: { check: isString, message: 'device must be a string' },
    ...parents(ctx),
  };
  const checks = stored(ctx);
  return startTask(ctx, 'gen-baby', async (req) => {
    // The device has to be a string, but its use ends with this check: round leaves it out of the
    // value that startTask passes on.
    const input = await readInput(req, fields, checks);
    return input.ok ? { ok: true, value: round(input.value) } : input;
  });
}

export function startGenTeen(ctx: Context) {
  type Input = RoundRecord & { teen: string };
  const fields: Fields<Input> = {
    teen: { check: isString, message: 'teen must be a string' },
    ...parents(ctx),
  };
  const checks: Check<Input>[] = [
    ...stored(ctx),
    {
      // The key belongs to one first round: the same parents with the same likeness.
      passes: async ({ teen, dad, mom, isGirl }) => {
        // The key becomes part of a record name, and S3Store throws on a name outside its pattern.
        // Testing the form first turns a malformed key into a plain refusal and saves the lookup.
        if (!TASK_ID.test(teen)) return false;
        // A missing record and a mismatch give the same answer. The parents are compared by role:
        // a first round with dad A and mom B does not match a request with dad B and mom A.
        const first = await ctx.store.readRecord<RoundRecord>(`round-${teen}`);
        return !!first && first.dad === dad && first.mom === mom && first.isGirl === isGirl;
      },
      kind: 'unknown',
      message: 'unknown teen key',
    },
  ];
  return startTask(ctx, 'gen-teen', async (req) => {
    // The teen key only proves that a matching first round exists; the task gets the same three
    // fields as there.
    const input = await readInput(req, fields, checks);
    return input.ok ? { ok: true, value: round(input.value) } : input;
  });
}
