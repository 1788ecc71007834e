// GET of a task: pending while it runs (held up to the hold limit first), then its result.
import type { Context } from '../context.ts';
import { refuse } from '../http/input.ts';
import { json, type Reply } from '../http/reply.ts';
import type { Handler } from '../http/router.ts';
import { TASK_ID, type Task, type TaskKind } from '../tasks/tasks.ts';

/** What a status request answers while its task runs. */
export function pendingForm(kind: TaskKind): Reply {
  return json(200, kind === 'detect' ? { url: 'pending' } : { status: 'pending' });
}

function answer(task: Task, storageBase: string): Reply {
  if (task.state === 'pending') return pendingForm(task.kind);
  if (task.kind === 'detect') {
    const faces = task.state === 'failed' ? [] : task.faces.map((k) => storageBase + k);
    return json(200, task.error ? { faces, error: task.error } : { faces });
  }
  if (task.state === 'failed') return json(200, { status: 'failed', error: task.error });
  const results: Record<string, string> = {};
  for (const [name, key] of Object.entries(task.images)) results[name] = storageBase + key;
  Object.assign(results, task.values);
  return json(200, { status: 'ok', results });
}

export const taskStatus =
  ({ tasks, origins }: Context, kind: TaskKind): Handler =>
  async ({ req, param: id, signal, holdMs }) => {
    let task = TASK_ID.test(id) ? await tasks.get(kind, id) : undefined;
    if (!task) return refuse('not-found', 'unknown task');
    // A running task's answer waits for it to end, so that the client learns of the result as soon
    // as there is one instead of after its next pause.
    if (task.state === 'pending') {
      await tasks.whenSettled(task, holdMs, signal);
      if (signal.aborted) return null;
      task = (await tasks.get(kind, id)) ?? task;
    }
    return answer(task, origins.storageBase(req));
  };
