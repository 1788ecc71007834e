// `npm run worker`: works the shared queue only, without HTTP. Needs FACE_REDIS_URL, and the
// same object store as the fronts (FACE_S3_*, or one data folder on one machine).
import os from 'node:os';
import { openStore, sharedSweeper, startWork } from './server.ts';
import { SettingsError } from './settings.ts';
import { log, settingsOrExit, stopOnSignal } from './start.ts';
import { makePrivateDir } from './store/storage.ts';

const settings = settingsOrExit('face worker', (s) => {
  if (!s.redisUrl) throw new SettingsError('a queue worker needs FACE_REDIS_URL');
  if (s.workers < 1) throw new SettingsError('a queue worker needs at least one thread');
});

const name = process.env.FACE_WORKER_NAME || `${os.hostname()}-${process.pid}`;
await makePrivateDir(settings.dataDir);
const store = openStore(settings);
await store.init();
const work = await startWork({ ...settings, log }, store, name);
const { sweeper } = sharedSweeper(
  settings.retentionSeconds,
  store,
  async (t) => (await store.sweep(t)) + (work.ctx.early?.sweep(t) ?? 0),
  log,
);
await sweeper.start();
// Scripts wait for this line; keep its start stable.
console.log(`face worker ${name} working the queue with ${settings.workers} thread(s)`);

const grace = settings.shutdownGraceSeconds * 1000;
stopOnSignal(
  (signal) => console.log(`face worker stopping (${signal}): finishing running jobs`),
  async () => {
    await sweeper.stop();
    const started = Date.now();
    await work.worker?.close(grace);
    await work.ctx.early?.drain(Math.max(0, grace - (Date.now() - started)));
    work.ctx.early?.close();
    await work.pool.close();
    store.close?.();
  },
);
