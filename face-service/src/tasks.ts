import { randomBytes } from 'node:crypto';

export type TaskKind = 'detect' | 'gen-baby' | 'gen-teen';

export interface Task {
  id: string;
  kind: TaskKind;
  state: 'pending' | 'done' | 'failed';
  createdAt: number;
  /** detect: face object keys, left to right. */
  faces: string[];
  /** generation: result names to object keys ("url_0" → results/…). */
  images: Record<string, string>;
  /** generation: result members that are not objects ("key_10"). */
  values: Record<string, string>;
  error?: string;
}

export const TASK_ID = /^[0-9a-f]{32}$/;

// Clients poll for well under a minute; an hour leaves room for slow devices and debugging.
const KEEP_MS = 60 * 60 * 1000;
const MAX_TASKS = 10_000;

/** Tasks in memory: they are short-lived and only ever polled by the client that started them. */
export class TaskStore {
  private readonly tasks = new Map<string, Task>();
  /** Who waits for a task to end, by task id. */
  private readonly waiters = new Map<string, Set<() => void>>();
  private released = false;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** A new pending task, done when `work` resolves and failed when it rejects. */
  start(kind: TaskKind, work: (task: Task) => Promise<void>): Task {
    this.sweep(Date.now());
    const task: Task = {
      id: randomBytes(16).toString('hex'),
      kind,
      state: 'pending',
      createdAt: Date.now(),
      faces: [],
      images: {},
      values: {},
    };
    this.tasks.set(task.id, task);
    work(task).then(
      () => this.settle(task, 'done'),
      (err: unknown) => {
        task.error = err instanceof Error ? err.message : String(err);
        this.log(`${kind} task ${task.id} failed: ${task.error}`);
        this.settle(task, 'failed');
      },
    );
    return task;
  }

  get(kind: TaskKind, id: string): Task | undefined {
    const task = this.tasks.get(id);
    return task && task.kind === kind ? task : undefined;
  }

  /**
   * Resolves when the task has ended, when `limitMs` has passed or when `signal` aborts, whichever
   * comes first; at once for an ended task and after `release`.
   */
  whenSettled(task: Task, limitMs: number, signal?: AbortSignal): Promise<void> {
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

  /** How many are waiting for tasks to end. */
  get waiting(): number {
    let n = 0;
    for (const set of this.waiters.values()) n += set.size;
    return n;
  }

  /** Ends every wait now, and waits no more from here on: the service is stopping. */
  release(): void {
    this.released = true;
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }

  private settle(task: Task, state: 'done' | 'failed'): void {
    task.state = state;
    this.wake(task.id);
  }

  private wake(id: string): void {
    for (const done of [...(this.waiters.get(id) ?? [])]) done();
  }

  private sweep(now: number): void {
    for (const [id, task] of this.tasks) {
      if (now - task.createdAt < KEEP_MS && this.tasks.size < MAX_TASKS) break;
      this.tasks.delete(id);
    }
  }
}
