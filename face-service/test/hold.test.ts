/*
 * Checks when a held status request is answered: when its task ends, when the hold limit passes,
 * or when the service stops, and that nothing stays behind when the client leaves first. Three
 * suites put a pool into the service whose jobs end on command, so the test picks the moment; the
 * last two run real workers, one of them in a child process. The usual course is to start a
 * detection, send a status request without awaiting it, wait until the task store counts it as
 * waiting, cause the event, and then time the answer.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { TaskStore } from '../src/tasks/tasks.ts';
import type { Job, JobResults } from '../src/workers/protocol.ts';
import type { JobRunner } from '../src/workers/pool.ts';
import {
  detect,
  fixture,
  get,
  poll,
  post,
  startTestService,
  upload,
  type Answer,
  type TestService,
} from './helpers.ts';

/** A pool whose jobs end only when the test says so: detections then find no faces. */
class GatedPool implements JobRunner {
  /**
   * Counts all jobs handed over so far and never goes down, so comparing two readings shows
   * whether new work was started.
   */
  started = 0;
  /**
   * The two ends of each unfinished job's promise. Typing the result as never lets jobs with
   * different result types share one list.
   */
  private readonly open: { resolve: (v: never) => void; reject: (e: Error) => void }[] = [];
  get queued() {
    return 0;
  }
  /** Jobs started and not ended. */
  get running() {
    return this.open.length;
  }
  async start() {}
  /**
   * Rejects the open jobs, so that no caller waits on for them. There is no closed state: run
   * takes jobs after this as before.
   */
  async close() {
    this.fail(new Error('pool closed'));
  }
  run<K extends Job['kind']>(_job: Extract<Job, { kind: K }>): Promise<JobResults[K]> {
    this.started += 1;
    return new Promise((resolve, reject) => this.open.push({ resolve, reject }));
  }
  finish() {
    // splice(0) empties the list before the first job is settled, so each job ends once and a job
    // started in response stays open for the next call. The empty array is a detection's "no
    // faces".
    for (const job of this.open.splice(0)) job.resolve([] as never);
  }
  fail(err = new Error('worker stopped during the job')) {
    for (const job of this.open.splice(0)) job.reject(err);
  }
}

const LIMIT_MS = 5000;
/**
 * Counts the timers that keep this process alive. The service under test runs in the same process,
 * so its limit timers are among them.
 */
const timeouts = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

/**
 * Looks every 5 ms, and once before any wait; after 5 seconds it throws, naming what was missing.
 */
async function until(check: () => boolean, what: string) {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A detection of the photo; its status URL. */
async function startDetect(svc: TestService, photo: string): Promise<string> {
  const a = await post(`${svc.url}/api/detect-faces`, { photo });
  assert.equal(a.status, 200, a.text);
  return `${svc.url}/api/detect-faces/${(a.json as { task_id: string }).task_id}`;
}

/** A status request and when its answer came, in ms after the start of the test's clock. */
async function timed(url: string, signal?: AbortSignal): Promise<Answer & { at: number }> {
  const res = await fetch(url, { signal });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: JSON.parse(text),
    at: performance.now(),
  };
}

describe('status hold', () => {
  // Shared by the suite's tests, which wait for exactly one running job. A test therefore has to
  // end the jobs it started, or the next one waits in vain.
  const pool = new GatedPool();
  let tasks: TaskStore;
  let svc: TestService;
  let photo: string;
  before(async () => {
    svc = await startTestService({ statusHoldMs: LIMIT_MS }, { pool });
    tasks = svc.tasks;
    photo = await upload(svc.url, fixture('one-face-astronaut.jpg'));
  });
  after(async () => {
    pool.finish();
    await svc.close();
  });

  const endings = [
    { name: 'ends', end: () => pool.finish(), answer: { faces: [] } },
    {
      name: 'fails',
      end: () => pool.fail(),
      // A thread that stops is the service's own failure: clients are not told its details.
      answer: { faces: [], error: 'internal error' },
    },
  ];
  for (const c of endings) {
    test(`a held request answers as soon as its task ${c.name}, not at the limit`, async () => {
      const status = await startDetect(svc, photo);
      const answer = timed(status);
      // Both counts matter: the request must be held already, and the job must have reached the
      // pool, or ending the jobs would find nothing to end and the task would stay pending.
      await until(() => tasks.waiting === 1 && pool.running === 1, 'the request to be held');
      const ended = performance.now();
      c.end();
      const a = await answer;
      assert.deepEqual(a.json, c.answer);
      // A fifth of the limit is 1000 ms; a request let go only by the limit would take about 5000
      // ms.
      assert.ok(a.at - ended < LIMIT_MS / 5, `answered ${a.at - ended} ms after the end`);
      assert.equal(tasks.waiting, 0);
    });
  }

  test('an ended task is answered at once', async () => {
    const status = await startDetect(svc, photo);
    await until(() => pool.running === 1, 'the job to start');
    pool.finish();
    // Ending the job is not yet the end of the task, so the clock starts only after a status
    // answer has shown the result.
    await poll(status, (j) => j.url !== 'pending');
    const t0 = performance.now();
    const a = await timed(status);
    assert.deepEqual(a.json, { faces: [] });
    assert.ok(a.at - t0 < LIMIT_MS / 5, `answered after ${a.at - t0} ms`);
  });

  test('unknown tasks are not held', async () => {
    const t0 = performance.now();
    const a = await get(`${svc.url}/api/detect-faces/${'a'.repeat(32)}`);
    assert.equal(a.status, 404);
    assert.ok(performance.now() - t0 < LIMIT_MS / 5);
  });

  test('three hundred held requests at once all answer when the task ends', async () => {
    const status = await startDetect(svc, photo);
    const answers = Array.from({ length: 300 }, () => get(status));
    // With all 300 counted as waiting, none of them can have been answered from a task that had
    // already ended.
    await until(() => tasks.waiting === 300 && pool.running === 1, '300 held requests');
    pool.finish();
    for (const a of await Promise.all(answers)) assert.deepEqual(a.json, { faces: [] });
    assert.equal(tasks.waiting, 0);
  });

  test('held requests whose clients go away leave nothing behind and start no work', async () => {
    const status = await startDetect(svc, photo);
    const before = timeouts();
    const clients = Array.from({ length: 50 }, () => new AbortController());
    // The catch turns an abort into its error name, so the rejections are handled at once and can
    // be compared below. Fifty equal names make a set of one; a normal answer would add an object
    // to it.
    const answers = clients.map((c) => timed(status, c.signal).catch((e: Error) => e.name));
    await until(() => tasks.waiting === 50 && pool.running === 1, '50 held requests');
    const jobs = pool.started;
    // At least 50 more, not exactly: the count covers the whole process, where other timers may be
    // running too.
    assert.ok(timeouts() >= before + 50, 'each held request has its limit timer');
    for (const c of clients) c.abort();
    assert.deepEqual(new Set(await Promise.all(answers)), new Set(['AbortError']));
    // An abort rejects the client's fetch at once, while the service learns of the closed
    // connection a little later.
    await until(() => tasks.waiting === 0, 'the service to see the clients go');
    assert.equal(timeouts(), before, 'no limit timer left');
    assert.equal(pool.started, jobs, 'no work started');
    pool.finish();
    // The task outlives its lost clients: a new request still gets its result.
    assert.deepEqual((await get(status)).json, { faces: [] });
  });

  test('stopping answers held requests at once with what their tasks are', async () => {
    // A service of its own, since closing the shared one would take it from the rest of the suite.
    const other = await startTestService({ statusHoldMs: LIMIT_MS }, { pool });
    const held = other.tasks;
    try {
      const key = await upload(other.url, fixture('one-face-astronaut.jpg'));
      const status = await startDetect(other, key);
      const answer = timed(status);
      await until(() => held.waiting === 1, 'the request to be held');
      const stopping = performance.now();
      await other.close();
      const a = await answer;
      // The job was still open when the service stopped, so the client gets a regular pending
      // answer instead of a broken connection.
      assert.deepEqual(a.json, { url: 'pending' });
      assert.ok(a.at - stopping < LIMIT_MS / 5, `answered ${a.at - stopping} ms after close`);
    } finally {
      // After a pass this is the second close, so closing twice has to work; after an early
      // failure it is the one that stops the service.
      await other.close();
    }
  });
});

describe('status hold limit', () => {
  const pool = new GatedPool();
  let tasks: TaskStore;
  let svc: TestService;
  after(async () => {
    pool.finish();
    await svc.close();
  });

  test('a task still running at the limit is answered "pending"', async () => {
    svc = await startTestService({ statusHoldMs: 150 }, { pool });
    tasks = svc.tasks;
    const status = await startDetect(svc, await upload(svc.url, fixture('one-face-astronaut.jpg')));
    const t0 = performance.now();
    const a = await timed(status);
    assert.deepEqual(a.json, { url: 'pending' });
    // The 10 ms below the limit leave room for timer rounding.
    assert.ok(a.at - t0 >= 140, `answered after ${a.at - t0} ms`);
    assert.equal(tasks.waiting, 0);
  });
});

describe('status hold with scenario rules', () => {
  const pool = new GatedPool();
  let tasks: TaskStore;
  let svc: TestService;
  let photo: string;
  before(async () => {
    svc = await startTestService({ statusHoldMs: LIMIT_MS, scenario: true }, { pool });
    tasks = svc.tasks;
    photo = await upload(svc.url, fixture('one-face-astronaut.jpg'));
  });
  after(async () => {
    pool.finish();
    await svc.close();
  });
  // Scripts the service's answers. The tests post their rules just before the request these are
  // meant for.
  const rules = (...list: Record<string, unknown>[]) =>
    post(`${svc.url}/__scenario`, { rules: list });

  test('scripted pending answers come at once; the next real one is held', async () => {
    const status = await startDetect(svc, photo);
    await rules({ match: 'detect-status', pending: 3 });
    const t0 = performance.now();
    // One after another: held, the three would take about 15 seconds in all, against the 1 second
    // allowed below. The fourth request finds the script used up and meets the real task.
    for (let i = 0; i < 3; i++) assert.deepEqual((await get(status)).json, { url: 'pending' });
    assert.ok(performance.now() - t0 < LIMIT_MS / 5, 'not held');
    const real = get(status);
    await until(() => tasks.waiting === 1 && pool.running === 1, 'the real request to be held');
    pool.finish();
    assert.deepEqual((await real).json, { faces: [] });
  });

  test('a delayed answer is the state after the delay, not held on', async () => {
    const status = await startDetect(svc, photo);
    await rules({ match: 'detect-status', delayMs: 200 });
    const t0 = performance.now();
    const a = await timed(status);
    assert.deepEqual(a.json, { url: 'pending' });
    // The lower bound shows that the 200 ms delay took place. A hold added after it would bring
    // the answer at about 5200 ms, far over the upper bound of 1000.
    assert.ok(a.at - t0 >= 190 && a.at - t0 < LIMIT_MS / 5, `answered after ${a.at - t0} ms`);
    assert.equal(tasks.waiting, 0);
    // The job has to be in the pool before it can be finished; otherwise it would stay open and
    // upset the next test's count.
    await until(() => pool.running === 1, 'the job to start');
    pool.finish();
  });

  test('a forced failure answers at once', async () => {
    // Only the status answer is forced: the generation itself still starts, and its jobs have to
    // be ended below.
    await rules({ match: 'gen-baby-status', failed: true });
    const dad = await upload(svc.url, fixture('one-face-astronaut.jpg'));
    const a = await post(`${svc.url}/api/gen-baby`, {
      dad,
      mom: dad,
      isGirl: false,
      device: 'app',
    });
    const status = `${svc.url}/api/gen-baby/${(a.json as { task_id: string }).task_id}`;
    const t0 = performance.now();
    assert.deepEqual((await get(status)).json, { status: 'failed' });
    assert.ok(performance.now() - t0 < LIMIT_MS / 5, 'not held');
    // One detection per parent.
    await until(() => pool.running === 2, 'the jobs to start');
    pool.fail();
  });
});

describe('status hold with real work', () => {
  let svc: TestService;
  let dad: string;
  let mom: string;
  before(async () => {
    // A hold far beyond any round's time, so that the answer waits for the round's end however
    // busy the machine is (the real limit is a setting; the end is what is tested).
    svc = await startTestService({ statusHoldMs: 240_000, workers: 2 });
    const faces = await detect(svc.url, await upload(svc.url, fixture('two-faces.jpg')));
    // Generation takes storage keys, so the service's address is cut off the face URLs. The first
    // face found serves as dad, the second as mom.
    [dad, mom] = faces.map((u) => u.replace(`${svc.url}/storage/`, ''));
  });
  after(() => svc.close());

  test('the first status request of each round answers with its results', async () => {
    const round = { dad, mom, isGirl: true };
    const baby = await post(`${svc.url}/api/gen-baby`, { ...round, device: 'app' });
    // A single request, not a poll: a pending answer would carry no results and fail the test.
    const first = await get(
      `${svc.url}/api/gen-baby/${(baby.json as { task_id: string }).task_id}`,
    );
    const results = (first.json as { status: string; results: Record<string, string> }).results;
    assert.deepEqual(Object.keys(results), ['url_0', 'url_5', 'url_10', 'key_10']);
    // The second round builds on the first, taking the storage key of its age 10 picture.
    const teen = await post(`${svc.url}/api/gen-teen`, { ...round, teen: results.key_10 });
    const second = await get(
      `${svc.url}/api/gen-teen/${(teen.json as { task_id: string }).task_id}`,
    );
    assert.equal((second.json as { status: string }).status, 'ok');
  });
});

describe('SIGTERM', () => {
  test('answers a held request at once, then the process ends cleanly', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-test-'));
    // A process of its own, because the signal would otherwise hit the test run. Port 0 lets the
    // system choose a free port, so the address has to be read from the child's output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data-dir', dataDir, '--workers', '1'],
      {
        cwd: new URL('..', import.meta.url),
        env: { ...process.env, FACE_STATUS_HOLD_MS: String(LIMIT_MS) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listened for from the start, so that an early exit is not missed. The code is null if a
    // signal ended the process, which the check for 0 below tells from a clean end.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /face service listening on (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // If the service exits before it listens, the test fails with the output so far instead of
        // hanging.
        child.once('exit', () => reject(new Error(`service exited: ${out}`)));
      });
      child.stdout.resume();
      // One worker and a queue of detections: the last one is far from done.
      const key = await upload(url, fixture('three-faces.jpg'));
      let last = '';
      for (let i = 0; i < 30; i++) {
        const a = await post(`${url}/api/detect-faces`, { photo: key });
        last = `${url}/api/detect-faces/${(a.json as { task_id: string }).task_id}`;
      }
      // Shows whether the answer has come without awaiting it.
      let answered = false;
      const answer = timed(last).finally(() => {
        answered = true;
      });
      // 200 ms is far below the 5000 ms limit, so an answer by then would mean that the request
      // was not held.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(answered, false, 'held');
      const signalled = performance.now();
      child.kill('SIGTERM');
      const a = await answer;
      assert.deepEqual(a.json, { url: 'pending' });
      assert.ok(a.at - signalled < LIMIT_MS / 5, `answered ${a.at - signalled} ms after SIGTERM`);
      assert.equal(await exited, 0);
    } finally {
      // Does nothing after a clean end. After a failure it stops the child, and the wait for its
      // exit keeps it from writing to the folder while that is removed.
      child.kill('SIGKILL');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
