import type { Context } from '../context.ts';
import { fail, type Reply } from '../http.ts';

// Beyond this many waiting jobs new tasks are refused instead of waiting for minutes.
const MAX_QUEUED_JOBS = 64;

/** The refusal for a new task while the workers are this far behind, else null. */
export function refuseWhenBusy({ pool }: Context): Reply | null {
  return pool.queued >= MAX_QUEUED_JOBS ? fail(503, 'too many tasks waiting') : null;
}
