/*
 * Puts the service under trouble it must survive: a store that cannot write, more detections than
 * threads, and processes that disagree on how long to keep data. The first two replace one part of
 * the service, the store or the pool, and drive the rest over HTTP as a client would. The third
 * runs real services over one folder and shifts a file's modification time instead of waiting for
 * hours.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FileStore } from '../src/store/storage.ts';
import type { Job, JobResults } from '../src/workers/protocol.ts';
import type { JobRunner } from '../src/workers/pool.ts';
import { fixture, get, poll, post, startTestService, upload, type TestService } from './helpers.ts';

/** A data folder whose disk fills up for the keys under `folder`. */
class FullDisk extends FileStore {
  constructor(
    dataDir: string,
    private readonly folder: string,
  ) {
    super(dataDir);
  }

  /**
   * Keys outside the folder are written as usual. With "faces/" as the folder, the uploaded photo
   * is stored and the task fails later, when it saves a face.
   */
  override async write(key: string, data: Buffer): Promise<void> {
    if (!key.startsWith(this.folder)) return super.write(key, data);
    // The message carries a path in the data folder on purpose: the test looks for that detail in
    // the log and for its absence in the answer.
    const err: NodeJS.ErrnoException = new Error(
      `ENOSPC: no space left on device, write '${path.join(this.dataDir, 'objects', key)}'`,
    );
    err.code = 'ENOSPC';
    throw err;
  }
}

describe('a full disk', () => {
  const cases = [
    { name: 'detection', folder: 'faces/', endpoint: 'detect-faces' },
    { name: 'generation', folder: 'results/', endpoint: 'gen-baby' },
  ] as const;

  for (const { name, folder, endpoint } of cases) {
    test(`ends a ${name} with the service's own failure; the detail goes to the log`, async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-full-'));
      const svc = await startTestService({ dataDir }, { store: new FullDisk(dataDir, folder) });
      try {
        // A whole photo: the generation takes its largest face, which must carry a child.
        const key = await upload(svc.url, fixture('one-face-astronaut.jpg'));
        const body =
          endpoint === 'detect-faces'
            ? { photo: key }
            : { dad: key, mom: key, isGirl: true, device: 'x' };
        const started = await post(`${svc.url}/api/${endpoint}`, body);
        const id = (started.json as { task_id: string }).task_id;
        // A detection shows that it is pending in url, a generation in status. The field an
        // endpoint does not use is undefined and passes, so one condition serves both.
        const seen = await poll(
          `${svc.url}/api/${endpoint}/${id}`,
          (j) => j.url !== 'pending' && j.status !== 'pending',
        );
        const last = seen.at(-1)!;
        assert.equal(last.error, 'internal error', JSON.stringify(last));
        assert.doesNotMatch(JSON.stringify(last), /ENOSPC|no space|\/objects\//);
        assert.ok(
          svc.lines.some((l) => l.includes('ENOSPC')),
          `the log keeps the cause:\n${svc.lines.join('\n')}`,
        );
      } finally {
        await svc.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});

/** Stands in for the inference threads: holds each detection until told, and counts them. */
class HeldPool implements JobRunner {
  inFlight = 0;
  peak = 0;
  /**
   * One callback for each waiting detection, oldest first; calling it lowers the count and lets
   * the detection finish.
   */
  private readonly held: (() => void)[] = [];
  /**
   * Wakes the waiter in whenHeld. There is a single slot, so one caller can wait at a time.
   */
  private arrived: (() => void) | null = null;

  get queued(): number {
    return 0;
  }

  async start(): Promise<void> {}
  async close(): Promise<void> {}

  run<K extends Job['kind']>(job: Extract<Job, { kind: K }>): Promise<JobResults[K]> {
    assert.equal(job.kind, 'detect');
    this.inFlight++;
    this.peak = Math.max(this.peak, this.inFlight);
    // Called before the job is in the list, yet the waiter sees it: it resumes in a microtask,
    // after the push below has run.
    this.arrived?.();
    return new Promise((resolve) =>
      this.held.push(() => {
        this.inFlight--;
        // An empty list stands for no faces found, which is why the tasks end with an empty faces
        // array.
        resolve([] as unknown as JobResults[K]);
      }),
    );
  }

  /** Resolves once `n` detections are held. */
  async whenHeld(n: number): Promise<void> {
    // Each arrival ends one wait, so the length is checked again until enough are held; with
    // enough there already it returns at once.
    while (this.held.length < n) await new Promise<void>((r) => (this.arrived = r));
  }

  /**
   * Gives false when nothing is held, which tells the caller to wait for the next arrival.
   */
  releaseOne(): boolean {
    const next = this.held.shift();
    next?.();
    return Boolean(next);
  }
}

describe('a burst of detections', () => {
  let svc: TestService;
  const pool = new HeldPool();
  before(async () => {
    svc = await startTestService({ workers: 1 }, { pool });
  });
  after(() => svc.close());

  test('holds the decoded pixels of twice the threads, however many tasks wait', async () => {
    const key = await upload(svc.url, fixture('three-faces.jpg'));
    const ids = [];
    for (let i = 0; i < 12; i++) {
      const a = await post(`${svc.url}/api/detect-faces`, { photo: key });
      ids.push((a.json as { task_id: string }).task_id);
    }
    // One worker is configured, so twice the threads is 2.
    await pool.whenHeld(2);
    // Time for any task that would decode without waiting its turn to reach the threads.
    await new Promise((r) => setTimeout(r, 300));
    let released = 0;
    // A freed place is taken by the next task after a short delay. An empty list therefore means
    // waiting for another arrival, until all 12 have been let go.
    while (released < ids.length) {
      if (pool.releaseOne()) released++;
      else await pool.whenHeld(1);
    }
    for (const id of ids) {
      const seen = await poll(`${svc.url}/api/detect-faces/${id}`, (j) => j.url !== 'pending');
      assert.deepEqual(seen.at(-1)!.faces, []);
    }
    // Read after all 12 have passed through. Exactly 2 shows that the limit held and also that
    // both places were used.
    assert.equal(pool.peak, 2);
  });
});

describe('processes sharing one store with different retentions', () => {
  test('keep everything for the longest of them; past it, any of them sweeps', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-retention-'));
    const long = await startTestService({ dataDir, retentionSeconds: 24 * 3600 });
    const started: TestService[] = [];
    try {
      const key = await upload(long.url, fixture('one-face-grey.jpg'));
      const file = path.join(dataDir, 'objects', key);
      // utimes takes seconds, hence the division by 1000.
      const age = async (hours: number) => {
        const t = (Date.now() - hours * 3_600_000) / 1000;
        await utimes(file, t, t);
      };
      // Each process sweeps once as it starts.
      const shortLived = () =>
        startTestService({ dataDir, retentionSeconds: 3600 }).then((s) => (started.push(s), s));
      // Two hours is past the new process's one hour but within the other's 24, so its sweep must
      // leave the file alone.
      await age(2);
      await shortLived();
      assert.equal((await get(`${long.url}/storage/${key}`)).status, 200, 'kept for 24 h');
      // At 25 hours the file is past both retentions, and the sweep of a process with the short
      // one may remove it.
      await age(25);
      await shortLived();
      assert.equal((await get(`${long.url}/storage/${key}`)).status, 404);
    } finally {
      // The services are closed before the folder they work in is removed.
      await Promise.all(started.map((s) => s.close()));
      await long.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
