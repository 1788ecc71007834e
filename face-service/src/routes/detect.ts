import type { Context } from '../context.ts';
import { fail, json, readJsonObject } from '../http.ts';
import { detectFaces } from '../pipeline.ts';
import type { Handler } from '../router.ts';
import { refuseWhenBusy } from './admission.ts';

export const startDetect =
  (ctx: Context): Handler =>
  async ({ req }) => {
    const { store, pool, tasks, origins } = ctx;
    const body = await readJsonObject(req);
    if (!body.ok) return fail(body.status, body.error);
    const key = origins.toKey(body.value.photo, req);
    if (!key) return fail(400, 'photo must be a storage key');
    if (!(await store.has(key))) return fail(404, 'no such photo');
    const busy = refuseWhenBusy(ctx);
    if (busy) return busy;
    const task = tasks.start('detect', async (t) => {
      t.faces = await detectFaces(store, pool, key);
    });
    return json(200, { task_id: task.id });
  };
