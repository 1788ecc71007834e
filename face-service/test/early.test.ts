/*
 * Checks that the pictures of ages 15, 20 and 25, begun in the background beside a gen-baby round,
 * serve a later gen-teen, and that such a round ends and is let go when it fails, expires or goes
 * unasked. Most tests put a scripted pool in place of the rendering threads: it records each morph
 * job, settles it on command and returns text tags, so a picture tells which inputs made it.
 * Parents are written into the data folder before the service starts, which spares a detection.
 * Other tests join two round keepers through one store, and the last compares real pictures byte
 * for byte.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { EarlyRounds } from '../src/tasks/early.ts';
import { TEEN_AGES, allPresent, resultKeys } from '../src/tasks/pipeline.ts';
import { FileStore, keyId, newKey } from '../src/store/storage.ts';
import type { Job, JobResults } from '../src/workers/protocol.ts';
import type { JobRunner, RunOptions } from '../src/workers/pool.ts';
import {
  detect,
  fetchObject,
  fixture,
  poll,
  post,
  startTestService,
  upload,
  type TestService,
} from './helpers.ts';

/** A morph job as the pool saw it. */
interface Seen {
  ages: number[];
  likeMother: boolean;
  background: boolean;
  /** Ended: rendered, failed or dropped. */
  ended: boolean;
  release(): void;
}

/**
 * A pool whose pictures are short tags of their inputs. Background jobs wait until the test
 * releases them (when `holdBackground`); `fails` picks morph jobs that fail.
 */
class ScriptedPool implements JobRunner {
  /**
   * Morph jobs in order of arrival. Ended jobs stay in the list, so a test can note its length and
   * later slice off what came after.
   */
  readonly seen: Seen[] = [];
  holdBackground = false;
  /**
   * Asked when a job is released, not when it arrives, so a held job is judged by the function in
   * place at its release.
   */
  fails: (job: Seen) => boolean = () => false;
  get queued() {
    return 0;
  }
  async start() {}
  /**
   * Releases what is still held, so that no caller is left with a promise that never settles when
   * a test ends early.
   */
  async close() {
    for (const job of this.seen) if (!job.ended) job.release();
  }
  run<K extends Job['kind']>(
    job: Extract<Job, { kind: K }>,
    options: RunOptions = {},
  ): Promise<JobResults[K]> {
    // The generic parameter type does not narrow on its kind; widened to the plain union, the
    // check below gives access to the morph fields.
    const whole: Job = job;
    // Other kinds of job get an empty list at once and are not recorded, so the counts in the
    // tests are of morph jobs alone.
    if (whole.kind !== 'morph') return Promise.resolve([] as never);
    // A signal that has already fired sends no further abort event, so the listener below would
    // miss it and the job would be rendered.
    if (options.signal?.aborted) return Promise.reject(new Error('job was cancelled'));
    return new Promise((resolve, reject) => {
      const seen: Seen = {
        ages: whole.ages,
        likeMother: whole.likeMother,
        background: Boolean(options.background),
        ended: false,
        // Settles the job once; the flag makes a second call do nothing. That lets
        // releaseBackground and close walk the whole list without sorting out what has ended.
        release: () => {
          if (seen.ended) return;
          seen.ended = true;
          if (this.fails(seen)) return reject(new Error('render failed'));
          // With age 15, a mother-like child and a father whose mesh starts with 1, the tag reads
          // "picture 15 true 1".
          const tag = (age: number) => `picture ${age} ${whole.likeMother} ${whole.dad.mesh[0]}`;
          resolve(whole.ages.map((age) => new Uint8Array(Buffer.from(tag(age)))) as never);
        },
      };
      // Abort and release share the flag, so whichever comes first decides the outcome and the
      // later one is ignored.
      options.signal?.addEventListener('abort', () => {
        if (seen.ended) return;
        seen.ended = true;
        reject(new Error('job was cancelled'));
      });
      this.seen.push(seen);
      // The microtask lets run return its promise before the job settles. A held background job
      // gets no microtask and stays pending until releaseBackground, an abort or close.
      if (!(seen.background && this.holdBackground)) queueMicrotask(seen.release);
    });
  }
  /**
   * Frees the background jobs that have arrived so far. The hold itself stays on, so one arriving
   * later waits for another call.
   */
  releaseBackground() {
    for (const job of this.seen) if (job.background) job.release();
  }
}

/**
 * Looks every 5 ms for up to 20 seconds. The condition is tested before the clock, so one that
 * already holds returns without any wait.
 */
async function until(check: () => boolean, what: string) {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Two parents with face records, written straight into a data folder. */
async function seedParents(dataDir: string): Promise<[string, string]> {
  const store = new FileStore(dataDir);
  await store.init();
  const photo = newKey('photos');
  await store.write(photo, fixture('two-faces.jpg'));
  const keys: string[] = [];
  // The number marks the parent: the first face gets a mesh of [1, 1], the second [2, 2]. As the
  // first is used as the father, the tags end in 1.
  for (const x of [1, 2]) {
    const key = newKey('faces');
    await store.write(key, fixture('one-face-grey.jpg'));
    const record = { source: photo, mesh: [x, x], iris: [x], depth: [x], crop: {} };
    // The record's name is built from the id in the face key, so record and face object belong
    // together through the key alone.
    await store.writeRecord(`face-${keyId(key)}`, record);
    keys.push(key);
  }
  return [keys[0], keys[1]];
}

type Round = { dad: string; mom: string; isGirl: boolean };

/** Starts a round and polls it to its end; gives its last answer. */
async function round(
  base: string,
  endpoint: 'gen-baby' | 'gen-teen',
  body: Round & Record<string, unknown>,
) {
  const a = await post(`${base}/api/${endpoint}`, body);
  assert.equal(a.status, 200, a.text);
  const id = (a.json as { task_id: string }).task_id;
  // A failed round ends the polling too; the status is left for the caller to check, because some
  // tests expect a failure.
  const seen = await poll(`${base}/api/${endpoint}/${id}`, (j) => j.status !== 'pending');
  return seen[seen.length - 1] as { status: string; results: Record<string, string> };
}

const bytesOf = async (url: string) => Buffer.from(await (await fetchObject(url)).arrayBuffer());

describe('early second round', () => {
  let dataDir: string;
  let dad: string;
  let mom: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-early-'));
    [dad, mom] = await seedParents(dataDir);
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  const start = (pool: ScriptedPool, extra = {}) =>
    startTestService({ dataDir: path.join(dataDir), ...extra }, { pool });

  test('a gen-teen that matches an early round is answered from it; one whose early round did not finish is rendered on request', async () => {
    const pool = new ScriptedPool();
    // The early round of the father-like child fails; the mother-like one's succeeds.
    pool.fails = (job) => job.background && !job.likeMother;
    const svc = await start(pool);
    try {
      for (const isGirl of [true, false]) {
        const first = await round(svc.url, 'gen-baby', { dad, mom, isGirl, device: 'x' });
        assert.equal(first.status, 'ok');
        // The early job should have arrived by now. The slice taken from here then holds what the
        // gen-teen itself caused, and a late early job would show up in it and fail the
        // comparison.
        const before = pool.seen.length;
        const second = await round(svc.url, 'gen-teen', {
          dad,
          mom,
          isGirl,
          teen: first.results.key_10,
        });
        assert.equal(second.status, 'ok');
        const asked = pool.seen.slice(before).map((j) => ({ ages: j.ages, bg: j.background }));
        assert.deepEqual(
          asked,
          isGirl ? [] : [{ ages: [15, 20, 25], bg: false }],
          isGirl ? 'answered from the early round' : 'rendered on request',
        );
        for (const age of [15, 20, 25]) {
          const url = second.results[`url_${age}`];
          // Both paths yield the same kind of tag, for example "picture 20 false 1", so the list
          // of jobs above, not the picture, shows where it was rendered.
          assert.equal(String(await bytesOf(url)), `picture ${age} ${isGirl} 1`);
        }
      }
      // The first round's ages in the foreground, the second's beside them in the background.
      const early = pool.seen.filter((j) => j.likeMother);
      // The order counts: the foreground job must reach the pool before the background one, and
      // the gen-teen must have added no third job for this likeness.
      assert.deepEqual(
        early.map((j) => [j.ages, j.background]),
        [
          [[0, 5, 10], false],
          [[15, 20, 25], true],
        ],
      );
      // Covers both the early round that succeeded and the one that failed. A service without
      // early rounds would give undefined here, which is not 0, and fail as well.
      assert.equal(svc.early?.active, 0);
    } finally {
      await svc.close();
    }
  });

  // Each case says which jobs fail, what brings the early round to its end, how the first round
  // must answer and whether the teen pictures must then be in the store.
  const cases = [
    {
      name: 'whose first round fails',
      // Here the test does nothing further: the failure of the foreground job alone must bring the
      // held background job to its end.
      fails: (job: Seen) => !job.background,
      end: async (_svc: TestService) => undefined,
      status: 'failed',
      rendered: false,
    },
    {
      name: 'that nobody asks for, once its pictures are done',
      fails: () => false,
      end: async (_svc: TestService, pool: ScriptedPool) => pool.releaseBackground(),
      status: 'ok',
      rendered: true,
    },
    {
      name: 'that nobody asks for, at its first round’s retention',
      fails: () => false,
      end: async (svc: TestService) => {
        // The time passed in lies just ahead of now, and the result 1 is the single round this
        // case started. Its pictures were still held, so none may reach the store.
        assert.equal(svc.early?.sweep(Date.now() + 1), 1);
      },
      status: 'ok',
      rendered: false,
    },
  ];
  for (const c of cases) {
    test(`an early round ${c.name} ends and keeps nothing in memory`, async () => {
      const pool = new ScriptedPool();
      // Set before the service starts, so the early job cannot finish on its own and its end comes
      // from the case's own step.
      pool.holdBackground = true;
      pool.fails = c.fails;
      const dir = await mkdtemp(path.join(os.tmpdir(), 'face-service-early-'));
      const [d, m] = await seedParents(dir);
      const svc = await startTestService({ dataDir: dir }, { pool });
      try {
        const parents = { dad: d, mom: m, isGirl: true };
        const first = await round(svc.url, 'gen-baby', { ...parents, device: 'x' });
        assert.equal(first.status, c.status);
        await c.end(svc, pool);
        // The round may end some moments after the step that caused it, so its count is polled
        // rather than read once.
        await until(() => svc.early?.active === 0, 'the early round to end');
        const background = pool.seen.filter((j) => j.background);
        // Also holds when no background job reached the pool, since every is true for an empty
        // list.
        assert.ok(
          background.every((j) => j.ended),
          'no picture of it is left waiting',
        );
        const store = new FileStore(dir);
        // The keys follow from the parents, the likeness and the ages, so the test can work them
        // out without ever asking for a gen-teen.
        const keys = [...resultKeys(parents, TEEN_AGES).values()];
        const teen = await Promise.all(keys.map((key) => store.has(key)));
        // All three pictures or none: a part of the round left behind would fail in either
        // direction.
        assert.deepEqual(teen, [c.rendered, c.rendered, c.rendered]);
      } finally {
        await svc.close();
        await rm(dir, { recursive: true, force: true });
      }
    });
  }

  test('SIGTERM during an early round loses nothing: the stop waits for it, and after a restart gen-teen is answered from it', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'face-service-early-'));
    const [d, m] = await seedParents(dir);
    const pool = new ScriptedPool();
    pool.holdBackground = true;
    const svc = await startTestService({ dataDir: dir }, { pool });
    let first;
    try {
      first = await round(svc.url, 'gen-baby', { dad: d, mom: m, isGirl: false, device: 'x' });
      // The drain must begin with the early job already in the pool, or it might find nothing to
      // wait for and the check below would prove nothing.
      await until(() => pool.seen.some((j) => j.background), 'the early round');
      // What SIGTERM does: drain, then close.
      let drained = false;
      // The flag turns true when the drain resolves, so finding it false 50 ms later shows that
      // the stop is still waiting for the held job.
      const draining = svc.drain(3_600_000).then(() => (drained = true));
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(drained, false, 'the stop waits for the early round');
      pool.releaseBackground();
      await draining;
    } finally {
      await svc.close();
    }
    // A new pool starts with an empty list, so any job in it would have come from the restarted
    // service. The data folder is what the two services share.
    const again = new ScriptedPool();
    const next = await startTestService({ dataDir: dir }, { pool: again });
    try {
      const second = await round(next.url, 'gen-teen', {
        dad: d,
        mom: m,
        isGirl: false,
        teen: first.results.key_10,
      });
      assert.equal(second.status, 'ok');
      assert.deepEqual(again.seen, [], 'nothing rendered again');
      assert.equal(String(await bytesOf(second.results.url_25)), 'picture 25 false 1');
    } finally {
      await next.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('early second round shared between processes', () => {
  test('a gen-teen in another process waits for the early round under way elsewhere; a dead one holds it only until its deadline', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'face-service-early-'));
    try {
      const store = new FileStore(dir);
      await store.init();
      const pool = new ScriptedPool();
      pool.holdBackground = true;
      const options = { shared: true, deadAfterMs: 60_000 };
      const here = new EarlyRounds(store, pool, options);
      // This one gets a pool of its own, so it can learn of the round under way through the store
      // alone.
      const there = new EarlyRounds(store, new ScriptedPool(), options);
      const round = { dad: 'faces/a.jpg', mom: 'faces/b.jpg', isGirl: true };
      const parent = {
        jpeg: new Uint8Array(),
        mesh: Float64Array.of(7),
        iris: Float64Array.of(),
        depth: Float64Array.of(),
      };
      // The round is named first and the parents' faces are handed over in a second call. The
      // faces come in directly, so the two keys need no objects behind them.
      here.beside(round)({ dad: parent, mom: parent });
      await until(() => pool.seen.length === 1, 'the early round to start');
      let settled = false;
      const waiting = there.settled(round).then(() => (settled = true));
      // Far shorter than the 60 seconds in the options, so the wait cannot have ended by a
      // deadline when the flag is checked.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(settled, false, 'waits while the pictures are being made elsewhere');
      pool.releaseBackground();
      await waiting;
      assert.ok(await allPresent(store, resultKeys(round, TEEN_AGES)));

      // A round whose process died: the record still says "running", but only until its deadline.
      const dead = { ...round, isGirl: false };
      // Result ids end in the age; cutting it off leaves the part that the round's pictures share,
      // so abc-15 gives abc. The other likeness gives the dead round an id apart from the finished
      // one.
      const [id] = [...resultKeys(dead, [15]).values()].map((k) => keyId(k).replace(/-15$/, ''));
      const began = Date.now();
      await store.writeRecord(`early-${id}`, { state: 'running', until: began + 200 });
      await there.settled(dead);
      // The start was noted before the record was written, and the deadline is counted from it, so
      // a wait that honours the deadline cannot measure less than 200 ms.
      assert.ok(Date.now() - began >= 200, 'waited for the deadline');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('early second round with real pictures', () => {
  test('the six pictures are byte-identical with and without the early round', async () => {
    const six = async (earlyRound: boolean) => {
      // With the early round as the service runs by default: two threads that detect and
      // four that only render; without it, two threads.
      const svc = await startTestService({
        workers: 2,
        renderWorkers: earlyRound ? 4 : 0,
        earlyRound,
      });
      try {
        const faces = await detect(svc.url, await upload(svc.url, fixture('two-faces.jpg')));
        const [dad, mom] = faces.map((u) => u.replace(`${svc.url}/storage/`, ''));
        const first = await round(svc.url, 'gen-baby', { dad, mom, isGirl: true, device: 'x' });
        const second = await round(svc.url, 'gen-teen', {
          dad,
          mom,
          isGirl: true,
          teen: first.results.key_10,
        });
        // The list runs 0, 5, 10, 15, 20, 25, so a message about picture 3 means age 15.
        const urls = [0, 5, 10].map((a) => first.results[`url_${a}`]);
        urls.push(...[15, 20, 25].map((a) => second.results[`url_${a}`]));
        // The await matters: without it the finally block would start closing the service while
        // the pictures were still being fetched.
        return await Promise.all(urls.map(bytesOf));
      } finally {
        await svc.close();
      }
    };
    // The awaits in the array run one after the other, so the two services do not compete for the
    // processor.
    const [withEarly, without] = [await six(true), await six(false)];
    for (let i = 0; i < 6; i++) {
      // Two empty or tiny answers would also be equal, so the size is checked before the bytes.
      assert.ok(withEarly[i].length > 1000, 'a picture');
      assert.ok(withEarly[i].equals(without[i]), `picture ${i} differs`);
    }
  });
});
