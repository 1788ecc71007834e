// The shared mode under faults: several processes on one Redis and one S3 bucket.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { JobContext } from '../src/tasks/jobs.ts';
import { QueueWorker } from '../src/tasks/queue.ts';
import { DEFAULTS } from '../src/settings.ts';
import type { S3Settings } from '../src/settings.ts';
import { fixture, get, poll, post, startTestService, upload, type TestService } from './helpers.ts';
import {
  redisMissing,
  startChild,
  startQueueWorker,
  startRedis,
  startS3Server,
  type Child,
} from './servers.ts';

/**
 * Looked up while the module loads, because describe needs its skip option before any hook runs.
 */
const missing = redisMissing();
if (missing) console.log(`# skipping the shared-mode fault tests: ${missing}`);

// A string as skip also serves as the reason shown in the report; null, meaning Redis was found,
// becomes false.
describe('fronts and workers on one Redis and one bucket', { skip: missing ?? false }, () => {
  let dir: string;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let s3server: Awaited<ReturnType<typeof startS3Server>>;
  let s3: S3Settings;
  let env: NodeJS.ProcessEnv;
  // Taken before the setup overwrites both variables, so that the teardown can put them back.
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, key: process.env.AWS_SECRET_ACCESS_KEY };

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'face-service-shared-'));
    redis = await startRedis();
    s3server = await startS3Server(path.join(dir, 'bucket'), 'kivora-shared');
    // Set in this process because the fronts made by front() run here, and because startChild
    // copies process.env into its children. It must therefore happen before any worker is started.
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
    s3 = {
      endpoint: s3server.endpoint,
      bucket: 'kivora-shared',
      region: 'us-east-1',
      forcePathStyle: true,
    };
    // The environment for child processes. It names the same Redis, bucket and data folder as
    // front() does, so that both sides work on the same tasks.
    env = {
      FACE_REDIS_URL: redis.url,
      FACE_DATA_DIR: path.join(dir, 'data'),
      FACE_S3_ENDPOINT: s3.endpoint,
      FACE_S3_BUCKET: s3.bucket,
      FACE_JOB_LOCK_MS: '1000',
    };
  });
  after(async () => {
    // The optional calls cover a setup that failed before both servers were up. The folder goes
    // last, since the S3 server keeps its bucket in it.
    await s3server?.stop();
    await redis?.stop();
    process.env.AWS_ACCESS_KEY_ID = saved.id;
    process.env.AWS_SECRET_ACCESS_KEY = saved.key;
    // Assigning undefined to a process.env member stores the text "undefined", so a variable that
    // was not set before has to be deleted.
    if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
    if (saved.key === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
    await rm(dir, { recursive: true, force: true });
  });

  // With workers 0 a front only queues tasks. The capacity test relies on this: nothing drains the
  // queue while it counts.
  const front = (overrides: Parameters<typeof startTestService>[0] = {}) =>
    startTestService({
      dataDir: path.join(dir, 'data'),
      redisUrl: redis.url,
      s3,
      workers: 0,
      ...overrides,
    });

  test('fronts racing each other admit no more tasks than the capacity', async () => {
    const fronts: TestService[] = [];
    try {
      // Started inside the try, so that if a later front fails to start, the earlier ones are
      // still closed.
      for (let i = 0; i < 3; i++) fronts.push(await front({ queueCapacity: 10 }));
      const key = await upload(fronts[0].url, fixture('one-face-grey.jpg'));
      // Started in one tick: every front asks Redis before any of them has added a job.
      const started = await Promise.all(
        Array.from({ length: 60 }, (_, i) => fronts[i % 3].tasks.start('detect', { photo: key })),
      );
      // A refused start gives a string, an accepted one does not. The 60 starts are spread 20 to
      // each front with a capacity of 10; fronts that counted only their own tasks could admit 30.
      // Exactly 10 may pass, and the other 50 must all say "busy".
      const taken = started.filter((t) => typeof t !== 'string');
      assert.equal(taken.length, 10);
      assert.deepEqual(new Set(started.filter((t) => typeof t === 'string')), new Set(['busy']));
      // Over HTTP as well, now that the queue is full.
      const a = await post(`${fronts[1].url}/api/detect-faces`, { photo: key });
      assert.equal(a.status, 503, a.text);
    } finally {
      await Promise.all(fronts.map((f) => f.close()));
    }
  });

  test('a worker restarted on a bucket that holds objects starts and works', async () => {
    const f = await front();
    let worker: Child | undefined;
    try {
      // More than one object, so that a listing of the bucket would run over a page.
      for (const name of ['one-face-grey.jpg', 'two-faces.jpg', 'one-face-astronaut.jpg']) {
        await upload(f.url, fixture(name));
      }
      worker = await startQueueWorker('restarted-a', env);
      // SIGKILL leaves the first worker no chance to clean up. startQueueWorker waits for the
      // ready line, so a second worker that fails on the filled bucket makes the test fail there.
      await worker.stop('SIGKILL');
      worker = await startQueueWorker('restarted-b', env);
      const key = await upload(f.url, fixture('two-faces.jpg'));
      const a = await post(`${f.url}/api/detect-faces`, { photo: key });
      assert.equal(a.status, 200, a.text);
    } finally {
      await worker?.stop('SIGKILL');
      await f.close();
    }
  });

  test('a Redis outage is one log line when it goes and one when it is back; clients hear 503', async () => {
    // A Redis of its own, because stopping the shared one would cut off whatever else uses it.
    const own = await startRedis();
    const outageEnv = {
      ...env,
      FACE_REDIS_URL: own.url,
      FACE_SECRET: 'outage-secret-0123456789abcdef0123456789',
    };
    // Runs as a child so that its log can be read. Port 0 lets the system pick a free port, and
    // the real address is then taken from the "listening on" line.
    const frontChild = startChild(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      ...outageEnv,
      FACE_PORT: '0',
      FACE_WORKERS: '0',
    });
    let again: Awaited<ReturnType<typeof startRedis>> | undefined;
    let worker: Child | undefined;
    try {
      const base = (await frontChild.waitFor(/listening on (http:\/\/\S+)/))[1];
      worker = await startQueueWorker('outage', outageEnv);
      const key = await upload(base, fixture('two-faces.jpg'));
      await own.stop();
      // The time limit turns a front that waits for Redis to return into a failure, where the test
      // wants a prompt 503.
      const during = await fetch(`${base}/api/detect-faces`, {
        method: 'POST',
        body: JSON.stringify({ photo: key }),
        signal: AbortSignal.timeout(10_000),
      });
      assert.equal(during.status, 503);
      assert.equal(during.headers.get('retry-after'), '5');
      // waitFor searches all output so far, so a line printed before this point counts as well.
      for (const child of [frontChild, worker]) await child.waitFor(/redis: connection lost/);
      // Long enough for the connections to fail and retry many times over.
      await new Promise((r) => setTimeout(r, 2000));
      // Must be the old port, as both children keep the Redis URL they were started with.
      again = await startRedis(own.port);
      for (const child of [frontChild, worker]) await child.waitFor(/redis: connection back/);
      const a = await post(`${base}/api/detect-faces`, { photo: key });
      assert.equal(a.status, 200, a.text);
      const id = (a.json as { task_id: string }).task_id;
      const seen = await poll(`${base}/api/detect-faces/${id}`, (j) => j.url !== 'pending', 30_000);
      assert.equal((seen.at(-1)!.faces as string[]).length, 2);
      assert.equal((await get(`${base}/health`)).status, 200);
      // Checked only after a full task has run, so that repeated lines from the outage or the
      // reconnection are counted too. No match at all gives undefined, which also fails against 1.
      for (const child of [frontChild, worker]) {
        const out = child.output();
        assert.equal(out.match(/connection lost/g)?.length, 1, out);
        assert.equal(out.match(/connection back/g)?.length, 1, out);
        assert.doesNotMatch(out, /^\s+at /m, 'no stack traces');
      }
    } finally {
      // The children go before their Redis. Stopping own a second time does no harm: its process
      // has exited, so no signal is sent.
      await worker?.stop('SIGKILL');
      await frontChild.stop('SIGKILL');
      await again?.stop();
      await own.stop();
    }
  });

  test('a dead worker’s job is taken over within the time the README gives, inside the app’s waits', async () => {
    // Built only to read takeoverWithinMs. It uses the default lock time, not the 1000 ms given to
    // the workers above, because the README speaks of the defaults.
    const worker = new QueueWorker(
      { redisUrl: redis.url, concurrency: 1, lockMs: DEFAULTS.jobLockMs, name: 'timing' },
      {} as JobContext,
    );
    const within = worker.takeoverWithinMs;
    await worker.close(0);
    const readme = readFileSync(path.join(import.meta.dirname, '../README.md'), 'utf8');
    // Depends on the README's wording: rephrasing that sentence fails the test, even if the number
    // stays right.
    const stated = /runs it again within (\d+) s/.exec(readme);
    assert.ok(stated, 'the README gives the takeover time');
    assert.ok(within <= Number(stated[1]) * 1000, `${within} ms against ${stated[1]} s`);
    // The app's shortest wait for a task: its detection polls with the hold off.
    const app = readFileSync(
      path.join(import.meta.dirname, '../../src/core/helper/uploadFileHelper.ts'),
      'utf8',
    );
    // Both constants are read from the app's source text. If one is renamed, Number(undefined)
    // gives NaN, which is not above 0, so the check below fails. As an example, 20 polls with a
    // pause of 1500 ms would make 30000 ms and leave at most 25000 for the takeover.
    const polls = Number(/MAX_STATUS_REQUESTS = (\d+)/.exec(app)?.[1]);
    const pause = Number(/DETECT_WAIT_MS = (\d+)/.exec(app)?.[1]);
    assert.ok(polls > 0 && pause > 0, 'the app’s poll count and pause are found');
    // Room after the takeover for the job itself, run again from the start.
    assert.ok(within + 5000 <= polls * pause, `${within} ms against the app’s ${polls * pause} ms`);
  });
});
