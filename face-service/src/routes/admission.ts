import type { Context } from '../context.ts';
import { json, type Reply } from '../http/reply.ts';
import type { Refusal } from '../tasks/tasks.ts';

// How long a refused client is asked to wait before it tries again, in seconds.
const RETRY_AFTER = '5';

export function refusal(why: Refusal): Reply {
  const error = why === 'busy' ? 'too many tasks waiting' : 'service is stopping';
  return json(503, { error }, { 'Retry-After': RETRY_AFTER });
}

/** The answer while the shared queue cannot be reached: come back later, as when it is full. */
export function unavailable(): Reply {
  return json(503, { error: 'service unavailable' }, { 'Retry-After': RETRY_AFTER });
}

/**
 * The refusal for a new task while the queue is full or the service is stopping, else null.
 * Asked before the request body is read, so that a burst costs no photo reads.
 */
export async function refuseWhenBusy({ tasks }: Context): Promise<Reply | null> {
  const why = await tasks.refuses();
  return why ? refusal(why) : null;
}
