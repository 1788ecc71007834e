/*
 * Runs service fronts that do no work themselves against a real Redis, with separate worker
 * processes taking the jobs. A task's id is also its job's id in the queue, which lets the tests
 * look past the HTTP answers to see a job's state and which worker had it. The tests depend on
 * their order: the first leaves jobs waiting, the second starts the two workers, the third relies
 * on them, and the last takes them away again.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Job, Queue } from 'bullmq';
import { QUEUE_NAME } from '../src/tasks/queue.ts';
import { fixture, get, poll, post, startTestService, upload, type TestService } from './helpers.ts';
import { redisMissing, startQueueWorker, startRedis, type Child } from './servers.ts';

const missing = redisMissing();
// Tells why the suite is skipped, so a run without Redis does not look like a full one.
if (missing) console.log(`# skipping the shared-queue tests: ${missing}`);

describe('tasks in Redis, worked by separate processes', { skip: missing ?? false }, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let dataDir: string;
  let front: TestService;
  let queue: Queue;
  // Kept in start order; the last test takes the first two by position.
  const workers: Child[] = [];
  let env: NodeJS.ProcessEnv;

  before(async () => {
    redis = await startRedis();
    // One machine: the fronts and workers share the data folder as their object store.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-queue-'));
    // Handed to each worker process, so all of them use the same Redis and the same folder as the
    // fronts.
    env = {
      FACE_REDIS_URL: redis.url,
      FACE_DATA_DIR: dataDir,
      FACE_SECRET: 'queue-test-secret-0123456789abcdef0123456789',
      // A dead worker's job is taken over after a second instead of half a minute.
      FACE_JOB_LOCK_MS: '1000',
    };
    front = await startTestService({ dataDir, redisUrl: redis.url, workers: 0 });
    // The tests' own handle on the queue, used to read jobs and not to add any.
    queue = new Queue(QUEUE_NAME, { connection: { url: redis.url } });
  });
  after(async () => {
    // SIGKILL also ends a process that is frozen. Redis is stopped only after the workers, the
    // queue handle and the front that use it, and the folder goes last.
    await Promise.all(workers.map((w) => w.stop('SIGKILL')));
    await queue?.close();
    await front?.close();
    await redis?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const startTask = async (base: string, endpoint: string, body: Record<string, unknown>) => {
    const a = await post(`${base}${endpoint}`, body);
    assert.equal(a.status, 200, a.text);
    return (a.json as { task_id: string }).task_id;
  };
  // Gives the name of the worker that took the job last, or undefined if the job is gone or nobody
  // has taken it.
  const processedBy = async (id: string) => (await Job.fromId(queue, id))?.processedBy;

  test('a front without workers takes tasks up to the capacity, then refuses with 503', async () => {
    const small = await startTestService({
      dataDir,
      redisUrl: redis.url,
      workers: 0,
      queueCapacity: 2,
    });
    try {
      const key = await upload(small.url, fixture('one-face-grey.jpg'));
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        // Sent one after another, so the refusal must fall on the third. The same photo is used
        // each time: the limit counts tasks, not photos.
        statuses.push((await post(`${small.url}/api/detect-faces`, { photo: key })).status);
      }
      assert.deepEqual(statuses, [200, 200, 503]);
      // Nothing works the queue yet: they wait there, for the workers started below.
    } finally {
      await small.close();
    }
  });

  test('two workers share the jobs, and any front answers any task', async () => {
    workers.push(await startQueueWorker('worker-a', env));
    workers.push(await startQueueWorker('worker-b', env));
    const photos = [
      'one-face-astronaut.jpg',
      'two-faces.jpg',
      'three-faces.jpg',
      'one-face-grey.jpg',
    ];
    const keys = await Promise.all(photos.map((p) => upload(front.url, fixture(p))));
    const ids = [];
    // Each photo goes in twice, giving eight jobs, so that both workers have a chance to take
    // some.
    for (const key of [...keys, ...keys]) {
      ids.push(await startTask(front.url, '/api/detect-faces', { photo: key }));
    }
    // A front that started none of these tasks; it can answer only from what is shared.
    const other = await startTestService({ dataDir, redisUrl: redis.url, workers: 0 });
    try {
      const counts = [];
      for (const id of ids) {
        const seen = await poll(
          `${other.url}/api/detect-faces/${id}`,
          (j) => j.url !== 'pending',
          60_000,
        );
        const faces = seen.at(-1)!.faces as string[];
        counts.push(faces.length);
        for (const url of faces) assert.equal((await get(url)).status, 200, url);
      }
      // Follows the order in which the tasks were started, not the order in which they ended.
      assert.deepEqual(counts, [1, 2, 3, 1, 1, 2, 3, 1]);
    } finally {
      await other.close();
    }
    // Each worker must have taken at least one of the eight jobs.
    const by = new Set(await Promise.all(ids.map(processedBy)));
    assert.deepEqual([...by].sort(), ['worker-a', 'worker-b']);
  });

  test('a held status request is answered when a worker ends the job', async () => {
    const holding = await startTestService({
      dataDir,
      redisUrl: redis.url,
      workers: 0,
      statusHoldMs: 5000,
    });
    try {
      const key = await upload(holding.url, fixture('one-face-astronaut.jpg'));
      const id = await startTask(holding.url, '/api/detect-faces', { photo: key });
      // On a busy machine the job may outlast a hold or more: the request during which it ends
      // is answered then, not when its hold runs out.
      for (let round = 0; ; round++) {
        // Restarted each round, so only the request that brings the faces is measured.
        const t0 = performance.now();
        const a = await get(`${holding.url}/api/detect-faces/${id}`);
        const faces = (a.json as { faces?: unknown }).faces;
        if (!Array.isArray(faces)) {
          assert.equal((a.json as { url?: unknown }).url, 'pending', a.text);
          // Thirty holds of five seconds allow the job about two and a half minutes.
          assert.ok(round < 30, 'the job never ended');
          continue;
        }
        assert.equal(faces.length, 1, a.text);
        // A quarter of a second below the five-second hold, so an answer that came only when the
        // hold ran out would fail.
        assert.ok(performance.now() - t0 < 4750, 'answered on the job event, not at the limit');
        break;
      }
      // No request may still be registered as held once its answer has gone out.
      assert.equal(holding.tasks.waiting, 0);
    } finally {
      await holding.close();
    }
  });

  test('the job of a worker killed mid-way is finished by another', async () => {
    const [a, b] = workers.splice(0, 2);
    // Leaves worker-a alone, so the next job can only go to the process about to be frozen.
    await b.stop('SIGKILL');
    const photos = await Promise.all(
      ['one-face-astronaut.jpg', 'one-face-grey.jpg', 'two-faces.jpg'].map((p) =>
        upload(front.url, fixture(p)),
      ),
    );
    // Parents as whole photos: the job first finds their faces, so it runs long enough to stop.
    let caught: string | null = null;
    // Up to three attempts, since a job may end before the worker can be frozen.
    for (const [dad, mom] of [
      [photos[0], photos[1]],
      [photos[1], photos[2]],
      [photos[2], photos[0]],
    ]) {
      const id = await startTask(front.url, '/api/gen-baby', {
        dad,
        mom,
        isGirl: false,
        device: 'x',
      });
      let state = await (await Job.fromId(queue, id))!.getState();
      while (state === 'waiting') {
        // Checked every 5 ms so as to catch the job soon after it leaves the waiting state.
        await new Promise((r) => setTimeout(r, 5));
        state = await (await Job.fromId(queue, id))!.getState();
      }
      // Freezing stops the worker in the middle of its job without letting it finish or report a
      // failure.
      a.process.kill('SIGSTOP');
      // The state is read again because the job may have ended between the last look and the
      // freeze. Only a job still active counts as caught; otherwise the worker is woken and the
      // next pair tried.
      if ((await (await Job.fromId(queue, id))!.getState()) === 'active') {
        caught = id;
        break;
      }
      a.process.kill('SIGCONT');
    }
    assert.ok(caught, 'a job was caught mid-way');
    assert.equal(await processedBy(caught), 'worker-a');
    const c = await startQueueWorker('worker-c', env);
    workers.push(c);
    // The frozen worker cannot renew its lock and now never will, so the job becomes free for
    // worker-c once the lock has run out.
    await a.stop('SIGKILL');
    const seen = await poll(
      `${front.url}/api/gen-baby/${caught}`,
      (j) => j.status !== 'pending',
      60_000,
    );
    assert.equal(seen.at(-1)!.status, 'ok', JSON.stringify(seen.at(-1)));
    // The same job now names another worker, which shows that it was taken over and not answered
    // from the first one's work.
    assert.equal(await processedBy(caught), 'worker-c');
    const results = seen.at(-1)!.results as Record<string, string>;
    for (const age of ['url_0', 'url_5', 'url_10']) {
      assert.equal((await get(results[age])).status, 200, age);
    }
  });
});
