import { Worker } from 'node:worker_threads';
import { faceId, Kept } from '../morph/kept.ts';
import type { ParentFace, PreparedParent } from '../morph/parent.ts';
import type { Job, JobResults, MorphJob, Reply } from './protocol.ts';

const BOOT = new URL('./boot.mjs', import.meta.url);
const ENTRY = new URL('./worker.ts', import.meta.url).href;

interface Pending {
  job: Job;
  resolve: (value: never) => void;
  reject: (err: Error) => void;
}

/** How a job is run. */
export interface RunOptions {
  /**
   * Work done ahead of a request that may never come: it waits behind every other job, and
   * its pictures go one at a time to whichever thread is free.
   */
  background?: boolean;
  /** Drops the job's parts that have not started yet; the run then rejects. */
  signal?: AbortSignal;
  /** Background work that has been asked for after all: its parts not started join the others. */
  asked?: AbortSignal;
}

interface Slot {
  worker: Worker;
  /** False for a render-only thread: it holds no detection models and takes no detection. */
  detects: boolean;
  busy: Pending | null;
  /** Jobs it has run: a thread that has run none holds only its models. */
  jobs: number;
  idle?: NodeJS.Timeout;
}

// A thread that detects keeps the memory its largest job needed (the inference heap never
// shrinks); after this long without work it is replaced by a fresh one, so that an idle service
// rests small.
export const IDLE_RECYCLE_MS = 30_000;

// Parents prepared here for the threads: both of the last few rounds (about 0.5 MB each).
const PREPARED_HERE = 6;

/** What the tasks need of the pool. */
export interface JobRunner {
  /** Jobs waiting for a free worker. */
  readonly queued: number;
  run<K extends Job['kind']>(
    job: Extract<Job, { kind: K }>,
    options?: RunOptions,
  ): Promise<JobResults[K]>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fixed number of worker threads, each running one job at a time; the rest wait in order.
 * `size` threads detect and render; `renderOnly` more only render, without the detection
 * models' memory, so that the six pictures of a generation can all be under way at once.
 */
export class WorkerPool implements JobRunner {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  /** Background parts: taken only when `queue` is empty. */
  private readonly later: Pending[] = [];
  private readonly starting = new Set<Worker>();
  private readonly prepared = new Kept<PreparedParent>(PREPARED_HERE);
  private closed = false;
  private replaced = 0;

  constructor(
    private readonly size: number,
    private readonly idleRecycleMs = IDLE_RECYCLE_MS,
    private readonly renderOnly = 0,
  ) {}

  /** Threads replaced after resting with the memory of their jobs. */
  get recycled(): number {
    return this.replaced;
  }

  async start(): Promise<void> {
    try {
      await Promise.all(
        Array.from({ length: this.size + this.renderOnly }, (_, i) => this.spawn(i < this.size)),
      );
    } catch (err) {
      await this.close();
      throw err;
    }
  }

  get queued(): number {
    return this.queue.length + this.later.length;
  }

  run<K extends Job['kind']>(
    job: Extract<Job, { kind: K }>,
    options: RunOptions = {},
  ): Promise<JobResults[K]> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'));
    if (options.signal?.aborted) return Promise.reject(new Error('job was cancelled'));
    const whole: Job = job;
    // It would wait for ever.
    if (whole.kind === 'detect' && this.size === 0) {
      return Promise.reject(new Error('no thread of this pool detects'));
    }
    // Each parent is prepared once, on one thread, and handed to every part: the parts of a
    // round on several threads would each prepare both parents again.
    if (whole.kind === 'morph' && !whole.prepared) {
      const both = Promise.all([this.prepare(whole.dad), this.prepare(whole.mom)]);
      return both.then((prepared) => this.run({ ...whole, prepared }, options)) as Promise<
        JobResults[K]
      >;
    }
    if (whole.kind === 'morph') {
      const parts = options.background
        ? whole.ages.map((age) => ({ ...whole, ages: [age] }))
        : this.split(whole);
      if (parts.length > 1) {
        const images = Promise.all(parts.map((part) => this.enqueue<'morph'>(part, options)));
        return images.then((each) => each.flat()) as Promise<JobResults[K]>;
      }
    }
    return this.enqueue(job, options);
  }

  private prepare(parent: ParentFace): Promise<PreparedParent> {
    return this.prepared.get(faceId(parent), () =>
      this.enqueue<'prepare'>({ kind: 'prepare', parent }, {}),
    );
  }

  private enqueue<K extends Job['kind']>(
    job: Extract<Job, { kind: K }>,
    { background, signal, asked }: RunOptions,
  ): Promise<JobResults[K]> {
    return new Promise<JobResults[K]>((resolve, reject) => {
      const pending: Pending = { job, resolve: resolve as (value: never) => void, reject };
      const unqueue = () => {
        for (const queue of [this.queue, this.later]) {
          const i = queue.indexOf(pending);
          if (i >= 0) return queue.splice(i, 1).length > 0;
        }
        return false;
      };
      const cancel = () => {
        if (unqueue()) reject(new Error('job was cancelled'));
      };
      const raise = () => {
        const i = this.later.indexOf(pending);
        if (i < 0) return;
        this.later.splice(i, 1);
        this.queue.push(pending);
      };
      if (signal || asked) {
        signal?.addEventListener('abort', cancel, { once: true });
        if (background) asked?.addEventListener('abort', raise, { once: true });
        const settle =
          <T>(fn: (v: T) => void) =>
          (v: T) => {
            signal?.removeEventListener('abort', cancel);
            asked?.removeEventListener('abort', raise);
            fn(v);
          };
        pending.resolve = settle(resolve) as (value: never) => void;
        pending.reject = settle(reject);
      }
      if (background && !asked?.aborted) this.later.push(pending);
      else this.queue.push(pending);
      this.dispatch();
    });
  }

  /**
   * The ages of a morph, shared out in order among the threads that would otherwise stand idle:
   * each picture is rendered on its own, so the parts give the same pictures sooner. With no
   * thread to spare the job stays whole.
   */
  private split(job: MorphJob): MorphJob[] {
    const idle = this.slots.filter((s) => !s.busy).length - this.queue.length;
    const count = Math.min(job.ages.length, idle);
    if (count < 2) return [job];
    const parts: MorphJob[] = [];
    for (let i = 0, from = 0; i < count; i++) {
      const to = from + Math.ceil((job.ages.length - from) / (count - i));
      parts.push({ ...job, ages: job.ages.slice(from, to) });
      from = to;
    }
    return parts;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of [...this.queue.splice(0), ...this.later.splice(0)]) {
      p.reject(new Error('worker pool is closed'));
    }
    this.prepared.clear();
    for (const s of this.slots) clearTimeout(s.idle);
    const workers = [...this.slots.map((s) => s.worker), ...this.starting];
    await Promise.all(workers.map((w) => w.terminate()));
    this.slots.length = 0;
  }

  private spawn(detects: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(BOOT, { workerData: { entry: ENTRY, detect: detects } });
      const slot: Slot = { worker, detects, busy: null, jobs: 0 };
      let ready = false;
      this.starting.add(worker);
      worker.on('message', (msg: Reply) => {
        if ('ready' in msg) {
          this.starting.delete(worker);
          if (msg.ready && this.closed) {
            void worker.terminate();
            resolve();
          } else if (msg.ready) {
            ready = true;
            // Render-only threads first: a render found free there leaves a detecting thread
            // free for a photo.
            if (detects) this.slots.push(slot);
            else this.slots.unshift(slot);
            resolve();
            this.dispatch();
          } else {
            reject(new Error(`worker failed to start: ${msg.error}`));
            void worker.terminate();
          }
          return;
        }
        const done = slot.busy;
        slot.busy = null;
        if (done) {
          if (msg.ok) done.resolve(msg.value as never);
          else done.reject(new Error(msg.error));
        }
        this.dispatch();
        // A render-only thread gives its memory back itself when it rests (worker.ts): only
        // the detection heap stays at its largest.
        if (!slot.busy && slot.detects) this.restLater(slot);
      });
      worker.on('error', (err) => {
        if (!ready) reject(err);
      });
      worker.on('exit', () => {
        this.starting.delete(worker);
        clearTimeout(slot.idle);
        const i = this.slots.indexOf(slot);
        if (i >= 0) this.slots.splice(i, 1);
        if (slot.busy) slot.busy.reject(new Error('worker stopped during the job'));
        slot.busy = null;
        // A crashed worker is replaced so that the pool keeps its size.
        if (ready && !this.closed) this.spawn(detects).catch(() => undefined);
      });
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0 && this.later.length === 0) return;
      if (slot.busy) continue;
      const next = takeFor(slot, this.queue) ?? takeFor(slot, this.later);
      if (!next) continue;
      clearTimeout(slot.idle);
      slot.busy = next;
      slot.jobs++;
      slot.worker.postMessage(next.job);
    }
  }

  private restLater(slot: Slot): void {
    clearTimeout(slot.idle);
    slot.idle = setTimeout(() => {
      if (slot.busy || slot.jobs === 0 || this.closed) return;
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      // Out of the rotation first, so no job lands on it; its exit spawns the replacement.
      this.slots.splice(i, 1);
      this.replaced++;
      void slot.worker.terminate();
    }, this.idleRecycleMs);
    slot.idle.unref();
  }
}

/** The first job in `queue` that `slot` can run, taken out of it. */
function takeFor(slot: Slot, queue: Pending[]): Pending | undefined {
  const i = slot.detects ? 0 : queue.findIndex((p) => p.job.kind !== 'detect');
  return i >= 0 && i < queue.length ? queue.splice(i, 1)[0] : undefined;
}
