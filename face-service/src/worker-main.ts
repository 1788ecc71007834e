// `npm run worker`: works the shared queue only, without HTTP. Needs FACE_REDIS_URL, and the
// same object store as the fronts (FACE_S3_*, or one data folder on one machine).
import os from 'node:os';
import { openStore, sharedSweeper, startWork } from './server.ts';
import { SettingsError, USAGE, readSettings } from './settings.ts';
import { makePrivateDir } from './store/storage.ts';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(USAGE);
  process.exit(0);
}

let settings;
try {
  settings = readSettings(argv, process.env);
  if (!settings.redisUrl) throw new SettingsError('a queue worker needs FACE_REDIS_URL');
  if (settings.workers < 1) throw new SettingsError('a queue worker needs at least one thread');
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`face worker: ${err.message}\n\n${USAGE}`);
  process.exit(2);
}

const log = (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);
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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`face worker stopping (${signal}): finishing running jobs`);
    (async () => {
      await sweeper.stop();
      const started = Date.now();
      await work.worker?.close(settings.shutdownGraceSeconds * 1000);
      await work.ctx.early?.drain(
        Math.max(0, settings.shutdownGraceSeconds * 1000 - (Date.now() - started)),
      );
      work.ctx.early?.close();
      await work.pool.close();
      store.close?.();
    })().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
