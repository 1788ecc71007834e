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
  /** Scenario: finish with no faces. */
  noFaces: boolean;
  /** Scenario: answer "failed" for ever. */
  forcedFailure: boolean;
}

export const TASK_ID = /^[0-9a-f]{32}$/;

// Clients poll for well under a minute; an hour leaves room for slow devices and debugging.
const KEEP_MS = 60 * 60 * 1000;
const MAX_TASKS = 10_000;

/** Tasks in memory: they are short-lived and only ever polled by the client that started them. */
export class TaskStore {
  private readonly tasks = new Map<string, Task>();
  /** Status answers still to be given as "pending", per kind and task id (scenario). */
  private readonly extraPending = new Map<string, number>();

  create(kind: TaskKind): Task {
    this.sweep(Date.now());
    const task: Task = {
      id: randomBytes(16).toString('hex'),
      kind,
      state: 'pending',
      createdAt: Date.now(),
      faces: [],
      images: {},
      values: {},
      noFaces: false,
      forcedFailure: false,
    };
    this.tasks.set(task.id, task);
    return task;
  }

  get(kind: TaskKind, id: string): Task | undefined {
    const task = this.tasks.get(id);
    return task && task.kind === kind ? task : undefined;
  }

  addPending(kind: TaskKind, id: string, count: number): void {
    if (count > 0) this.extraPending.set(`${kind}/${id}`, count);
    else this.extraPending.delete(`${kind}/${id}`);
  }

  /** True when this status answer is one of the scripted "pending" ones. */
  usePending(kind: TaskKind, id: string): boolean {
    const k = `${kind}/${id}`;
    const left = this.extraPending.get(k) ?? 0;
    if (left <= 0) return false;
    if (left === 1) this.extraPending.delete(k);
    else this.extraPending.set(k, left - 1);
    return true;
  }

  private sweep(now: number): void {
    for (const [id, task] of this.tasks) {
      if (now - task.createdAt < KEEP_MS && this.tasks.size < MAX_TASKS) break;
      this.tasks.delete(id);
      for (const kind of ['detect', 'gen-baby', 'gen-teen'])
        this.extraPending.delete(`${kind}/${id}`);
    }
  }
}
