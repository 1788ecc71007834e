import type { Context } from '../context.ts';
import { fail, json, readJsonObject } from '../http/reply.ts';
import type { Handler } from '../http/router.ts';
import { refusal, refuseWhenBusy } from './admission.ts';

export const startDetect =
  (ctx: Context): Handler =>
  async ({ req }) => {
    const { store, tasks, origins } = ctx;
    const busy = await refuseWhenBusy(ctx);
    if (busy) return busy;
    const body = await readJsonObject(req);
    if (!body.ok) return fail(body.status, body.error);
    const key = origins.toKey(body.value.photo, req);
    if (!key) return fail(400, 'photo must be a storage key');
    if (!(await store.has(key))) return fail(404, 'no such photo');
    const task = await tasks.start('detect', { photo: key });
    if (typeof task === 'string') return refusal(task);
    return json(200, { task_id: task.id });
  };
