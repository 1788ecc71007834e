// The start of every task: refused while the queue is full or the service stops, else its input
// read and checked, then the task started.
import type { IncomingMessage } from 'node:http';
import type { Context } from '../context.ts';
import type { Checked } from '../failures.ts';
import { refuse, refusal } from '../http/input.ts';
import { json, type Reply } from '../http/reply.ts';
import type { Handler } from '../http/router.ts';
import { isRefusal, type Refusal, type TaskInput, type TaskKind } from '../tasks/tasks.ts';

const REFUSED: Record<Refusal, string> = {
  busy: 'too many tasks waiting',
  closing: 'service is stopping',
};

/** The answer while the shared queue cannot be reached: come back later, as when it is full. */
export const unavailable = (): Reply => refuse('unavailable', 'service unavailable');

/**
 * A handler that starts a task of `kind` from the input `read` checks. The refusal for a full
 * queue or a stopping service is asked before the body is read, so that a burst costs no photo
 * reads; the store may still refuse at the start itself (another front was quicker).
 */
export function startTask<T extends TaskInput>(
  { tasks }: Context,
  kind: TaskKind,
  read: (req: IncomingMessage) => Promise<Checked<T>>,
): Handler {
  return async ({ req }) => {
    const busy = await tasks.refuses();
    if (busy) return refuse(busy, REFUSED[busy]);
    const input = await read(req);
    if (!input.ok) return refusal(input);
    const task = await tasks.start(kind, input.value);
    if (isRefusal(task)) return refuse(task, REFUSED[task]);
    return json(200, { task_id: task.id });
  };
}
