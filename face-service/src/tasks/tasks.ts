import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FailureKind } from '../failures.ts';
import { runJob, type JobContext, type TaskInput, type TaskKind, type TaskResult } from './jobs.ts';
import { readOrNull, sweepDir, writeAtomic } from '../store/storage.ts';

export type { TaskInput, TaskKind, TaskResult } from './jobs.ts';

export type TaskState = 'pending' | 'done' | 'failed';

/** A task as its status answers see it. */
export interface Task extends TaskResult {
  id: string;
  kind: TaskKind;
  state: TaskState;
  createdAt: number;
  error?: string;
}

export const TASK_ID = /^[0-9a-f]{32}$/;

export const newTaskId = () => randomBytes(16).toString('hex');

/** Why a task was not started: two of the service's failure kinds. */
export type Refusal = Extract<FailureKind, 'busy' | 'closing'>;

export const isRefusal = (started: Task | Refusal): started is Refusal =>
  started === 'busy' || started === 'closing';

/** Where tasks live and who runs them: this process, or a shared queue. */
export interface TaskStore {
  /** Whether a new task would be refused now; checked before a request is read. */
  refuses(): Promise<Refusal | null>;
  start(kind: TaskKind, input: TaskInput): Promise<Task | Refusal>;
  get(kind: TaskKind, id: string): Promise<Task | undefined>;
  /**
   * Resolves when the task has ended, when `limitMs` has passed or when `signal` aborts, whichever
   * comes first; at once for an ended task and after `release`.
   */
  whenSettled(task: Task, limitMs: number, signal?: AbortSignal): Promise<void>;
  /** How many are waiting for tasks to end. */
  readonly waiting: number;
  /** Ends every wait now, and waits no more from here on: the service is stopping. */
  release(): void;
  /** Forgets tasks created before `olderThan` (ms since the epoch). */
  sweep(olderThan: number): Promise<number>;
  /** Stops taking tasks and waits up to `graceMs` for the running ones. */
  drain(graceMs: number): Promise<void>;
  close(): Promise<void>;
}

interface TaskRecord extends Task {
  input: TaskInput;
}

const view = ({ input: _input, ...task }: TaskRecord): Task => task;

// Finished tasks kept in memory besides the unfinished ones; older ones are read from disk.
const CACHED_FINISHED = 1000;

/** Who waits for which task to end; shared by the task stores. */
export class Waiters {
  private readonly waiters = new Map<string, Set<() => void>>();
  private released = false;

  wait(task: Task, limitMs: number, signal?: AbortSignal): Promise<void> {
    if (task.state !== 'pending' || limitMs <= 0 || this.released || signal?.aborted) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let waiting = this.waiters.get(task.id);
      if (!waiting) this.waiters.set(task.id, (waiting = new Set()));
      const set = waiting;
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        set.delete(done);
        if (set.size === 0 && this.waiters.get(task.id) === set) this.waiters.delete(task.id);
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      signal?.addEventListener('abort', done, { once: true });
      set.add(done);
    });
  }

  get count(): number {
    let n = 0;
    for (const set of this.waiters.values()) n += set.size;
    return n;
  }

  release(): void {
    this.released = true;
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }

  wake(id: string): void {
    for (const done of [...(this.waiters.get(id) ?? [])]) done();
  }
}

/**
 * Tasks run in this process, each written to <dataDir>/tasks as it changes, so that a restart
 * answers finished tasks as before and runs unfinished ones again.
 */
export class LocalTaskStore implements TaskStore {
  private readonly dir: string;
  private readonly tasks = new Map<string, TaskRecord>();
  private readonly waiters = new Waiters();
  private running = 0;
  private accepting = true;
  private stopped = false;
  private idle: (() => void)[] = [];

  constructor(
    dataDir: string,
    private readonly ctx: JobContext,
    private readonly capacity: number,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.dir = path.join(dataDir, 'tasks');
  }

  /** Loads the kept tasks and runs again the ones a stop cut off. */
  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const again: TaskRecord[] = [];
    for (const name of await fs.readdir(this.dir)) {
      const id = name.slice(0, -'.json'.length);
      if (!name.endsWith('.json') || !TASK_ID.test(id)) continue;
      const data = await readOrNull(path.join(this.dir, name));
      let record: TaskRecord;
      try {
        record = JSON.parse(String(data)) as TaskRecord;
      } catch {
        continue;
      }
      if (record.id !== id || record.state !== 'pending') continue;
      this.tasks.set(id, record);
      again.push(record);
    }
    again.sort((a, b) => a.createdAt - b.createdAt);
    for (const record of again) this.run(record);
    if (again.length) this.log(`running ${again.length} unfinished task(s) again`);
  }

  async refuses(): Promise<Refusal | null> {
    if (!this.accepting) return 'closing';
    return this.running >= this.capacity ? 'busy' : null;
  }

  async start(kind: TaskKind, input: TaskInput): Promise<Task | Refusal> {
    const refusal = await this.refuses();
    if (refusal) return refusal;
    const record: TaskRecord = {
      id: newTaskId(),
      kind,
      state: 'pending',
      createdAt: Date.now(),
      faces: [],
      images: {},
      values: {},
      input,
    };
    // Counted at once, so that a burst of requests cannot all pass the check above.
    this.running++;
    this.tasks.set(record.id, record);
    try {
      await this.save(record);
    } catch (err) {
      this.tasks.delete(record.id);
      this.finished();
      throw err;
    }
    this.run(record, true);
    return view(record);
  }

  async get(kind: TaskKind, id: string): Promise<Task | undefined> {
    if (!TASK_ID.test(id)) return undefined;
    let task = this.tasks.get(id);
    if (!task) {
      const data = await readOrNull(path.join(this.dir, `${id}.json`));
      try {
        task = data ? (JSON.parse(data.toString('utf8')) as TaskRecord) : undefined;
      } catch {
        task = undefined;
      }
    }
    return task && task.id === id && task.kind === kind ? view(task) : undefined;
  }

  whenSettled(task: Task, limitMs: number, signal?: AbortSignal): Promise<void> {
    return this.waiters.wait(task, limitMs, signal);
  }

  get waiting(): number {
    return this.waiters.count;
  }

  release(): void {
    this.waiters.release();
  }

  async sweep(olderThan: number): Promise<number> {
    let removed = 0;
    for (const [id, task] of this.tasks) {
      if (task.createdAt >= olderThan || task.state === 'pending') continue;
      this.tasks.delete(id);
      removed++;
    }
    // Files too, in case a record was never loaded (written by a process that shared the folder).
    await sweepDir(this.dir, olderThan);
    return removed;
  }

  async drain(graceMs: number): Promise<void> {
    this.accepting = false;
    if (this.running === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, graceMs);
      this.idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    this.accepting = false;
    // What is still running stays pending on disk and runs again at the next start.
    this.stopped = true;
  }

  private run(record: TaskRecord, counted = false): void {
    if (!counted) this.running++;
    runJob(record.kind, record.input, this.ctx).then(
      (result) => {
        Object.assign(record, result, { state: 'done' });
        return this.settle(record);
      },
      (err: unknown) => {
        if (this.stopped) return;
        record.state = 'failed';
        record.error = err instanceof Error ? err.message : String(err);
        this.log(`${record.kind} task ${record.id} failed: ${record.error}`);
        return this.settle(record);
      },
    );
  }

  private async settle(record: TaskRecord): Promise<void> {
    try {
      if (!this.stopped) await this.save(record);
    } catch (err) {
      this.log(`task ${record.id} not saved: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this.finished();
    }
    // Woken once the record is written, so that a restart cannot answer otherwise.
    this.waiters.wake(record.id);
    this.forgetOld();
  }

  private forgetOld(): void {
    let finished = this.tasks.size - this.running;
    for (const [id, task] of this.tasks) {
      if (finished <= CACHED_FINISHED) return;
      if (task.state === 'pending') continue;
      this.tasks.delete(id);
      finished--;
    }
  }

  private finished(): void {
    this.running--;
    if (this.running === 0) for (const done of this.idle.splice(0)) done();
  }

  private save(record: TaskRecord): Promise<void> {
    return writeAtomic(
      path.join(this.dir, `${record.id}.json`),
      Buffer.from(JSON.stringify(record)),
    );
  }
}
