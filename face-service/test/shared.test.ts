// The shared mode under faults: several processes on one Redis and one S3 bucket.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { S3Settings } from '../src/settings.ts';
import { fixture, post, startTestService, upload, type TestService } from './helpers.ts';
import {
  redisMissing,
  startQueueWorker,
  startRedis,
  startS3Server,
  type Child,
} from './servers.ts';

const missing = redisMissing();
if (missing) console.log(`# skipping the shared-mode fault tests: ${missing}`);

describe('fronts and workers on one Redis and one bucket', { skip: missing ?? false }, () => {
  let dir: string;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let s3server: Awaited<ReturnType<typeof startS3Server>>;
  let s3: S3Settings;
  let env: NodeJS.ProcessEnv;
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, key: process.env.AWS_SECRET_ACCESS_KEY };

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'face-service-shared-'));
    redis = await startRedis();
    s3server = await startS3Server(path.join(dir, 'bucket'), 'kivora-shared');
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
    s3 = {
      endpoint: s3server.endpoint,
      bucket: 'kivora-shared',
      region: 'us-east-1',
      forcePathStyle: true,
    };
    env = {
      FACE_REDIS_URL: redis.url,
      FACE_DATA_DIR: path.join(dir, 'data'),
      FACE_S3_ENDPOINT: s3.endpoint,
      FACE_S3_BUCKET: s3.bucket,
      FACE_JOB_LOCK_MS: '1000',
    };
  });
  after(async () => {
    await s3server?.stop();
    await redis?.stop();
    process.env.AWS_ACCESS_KEY_ID = saved.id;
    process.env.AWS_SECRET_ACCESS_KEY = saved.key;
    if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
    if (saved.key === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
    await rm(dir, { recursive: true, force: true });
  });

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
      for (let i = 0; i < 3; i++) fronts.push(await front({ queueCapacity: 10 }));
      const key = await upload(fronts[0].url, fixture('one-face-grey.jpg'));
      // Started in one tick: every front asks Redis before any of them has added a job.
      const started = await Promise.all(
        Array.from({ length: 60 }, (_, i) => fronts[i % 3].tasks.start('detect', { photo: key })),
      );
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
});
