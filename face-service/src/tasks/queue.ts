// Tasks and their jobs in Redis through BullMQ, so that any number of processes on any number of
// machines share the work: a front only adds jobs and reads their state, workers run them.
import { Job, Queue, QueueEvents, Worker } from 'bullmq';
import { Redis } from 'ioredis';
import { runJob, type JobContext, type TaskInput, type TaskKind, type TaskResult } from './jobs.ts';
import { Unavailable } from '../failures.ts';
import { TASK_ID, Waiters, newTaskId, type Refusal, type Task, type TaskStore } from './tasks.ts';

export const QUEUE_NAME = 'kivora-face-tasks';

const KINDS: readonly TaskKind[] = ['detect', 'gen-baby', 'gen-teen'];
const UNFINISHED = ['waiting', 'active', 'delayed', 'prioritized', 'waiting-children'] as const;

// A place taken by a front between its check and its job's arrival in the queue. A front that
// dies in between loses it after this long.
const TICKET_MS = 10_000;

/**
 * Takes a place for a new job when the unfinished jobs and the places already taken, by every
 * front on this Redis, are below the capacity: the count and the taking are one step, so that
 * fronts racing each other cannot overfill the queue.
 * KEYS: wait, paused, active (lists), delayed, prioritized, waiting-children, tickets (sorted
 * sets). ARGV: capacity, ticket id, ticket lifetime in ms. Gives 1 when taken, else 0.
 */
const ADMIT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[7], '-inf', now - tonumber(ARGV[3]))
local n = redis.call('LLEN', KEYS[1]) + redis.call('LLEN', KEYS[2]) + redis.call('LLEN', KEYS[3])
for i = 4, 7 do n = n + redis.call('ZCARD', KEYS[i]) end
if n >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[7], now, ARGV[2])
redis.call('PEXPIRE', KEYS[7], ARGV[3])
return 1
`;

type FaceJob = Job<TaskInput, TaskResult, TaskKind>;

/**
 * Whether this process reaches Redis, told in one log line when it goes and one when it is back,
 * however many connections fail and retry meanwhile.
 */
class RedisLink {
  private readonly down = new Set<Redis>();
  private lost = false;

  constructor(private readonly log: (line: string) => void) {}

  watch(redis: Redis): Redis {
    redis.on('error', (err: Error) => this.failed(err, redis));
    redis.on('close', () => this.down.add(redis));
    redis.on('ready', () => {
      this.down.delete(redis);
      if (this.lost && this.down.size === 0) {
        this.lost = false;
        this.log('redis: connection back');
      }
    });
    return redis;
  }

  /** Reports an error of a connection; gives false when it was no connection error. */
  failed(err: Error, redis?: Redis): boolean {
    if (!redis && !(err instanceof Unavailable) && !isConnectionError(err)) return false;
    if (redis) this.down.add(redis);
    if (!this.lost) {
      this.lost = true;
      this.log(`redis: connection lost (${err.message}); retrying`);
    }
    return true;
  }
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

// One per log, so that a front and a worker in one process say it once.
const links = new WeakMap<(line: string) => void, RedisLink>();
const quiet = () => undefined;

function linkOf(log: (line: string) => void = quiet): RedisLink {
  let link = links.get(log);
  if (!link) links.set(log, (link = new RedisLink(log)));
  return link;
}

/**
 * A connection for blocking reads (workers, job events): commands wait for a reconnect, as BullMQ
 * wants there. `failFast` is for the commands of requests instead: while Redis is away they fail
 * at once, so that a client is answered rather than held.
 */
function connect(url: string, link: RedisLink, failFast = false): Redis {
  return link.watch(
    new Redis(
      url,
      failFast
        ? { maxRetriesPerRequest: 0, enableOfflineQueue: false }
        : { maxRetriesPerRequest: null },
    ),
  );
}

/** A Redis command that failed for want of Redis, as the service's known answer. */
async function reach<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof Error && isConnectionError(err)) throw new Unavailable(err.message);
    throw err;
  }
}

function isConnectionError(err: Error): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return (
    (code !== undefined && CONNECTION_CODES.has(code)) ||
    /connection is closed|stream isn't writeable|max retries|reached the max/i.test(err.message)
  );
}

export class QueueTaskStore implements TaskStore {
  private readonly connection: Redis;
  private readonly eventsConnection: Redis;
  private readonly queue: Queue<TaskInput, TaskResult, TaskKind>;
  /** Ends of jobs, from whichever worker: they wake the status requests held for them. */
  private readonly events: QueueEvents;
  private readonly waiters = new Waiters();
  private accepting = true;

  constructor(
    redisUrl: string,
    private readonly capacity: number,
    /** How long finished jobs are kept, in seconds: the shared store's, as last seen. */
    private readonly retentionSeconds: () => number,
    log?: (line: string) => void,
  ) {
    const link = linkOf(log);
    this.connection = connect(redisUrl, link, true);
    this.eventsConnection = connect(redisUrl, link);
    this.queue = new Queue(QUEUE_NAME, { connection: this.connection });
    this.events = new QueueEvents(QUEUE_NAME, { connection: this.eventsConnection });
    // Without a listener BullMQ prints each error with its stack.
    const report = (err: Error) => {
      if (!link.failed(err)) log?.(`redis queue: ${err.message}`);
    };
    this.queue.on('error', report);
    this.events.on('error', report);
    const wake = ({ jobId }: { jobId: string }) => this.waiters.wake(jobId);
    this.events.on('completed', wake);
    this.events.on('failed', wake);
  }

  async init(): Promise<void> {
    await this.queue.waitUntilReady();
    await this.events.waitUntilReady();
  }

  async whenSettled(task: Task, limitMs: number, signal?: AbortSignal): Promise<void> {
    const wait = this.waiters.wait(task, limitMs, signal);
    // It may have ended between the read and the wait; events from before it are not seen.
    if (task.state === 'pending') {
      const now = await this.get(task.kind, task.id);
      if (now?.state !== 'pending') this.waiters.wake(task.id);
    }
    return wait;
  }

  get waiting(): number {
    return this.waiters.count;
  }

  release(): void {
    this.waiters.release();
  }

  async refuses(): Promise<Refusal | null> {
    if (!this.accepting) return 'closing';
    return (await this.unfinished()) >= this.capacity ? 'busy' : null;
  }

  async unfinished(): Promise<number> {
    const counts = await reach(this.queue.getJobCounts(...UNFINISHED));
    return Object.values(counts).reduce((a, b) => a + b, 0);
  }

  async start(kind: TaskKind, input: TaskInput): Promise<Task | Refusal> {
    if (!this.accepting) return 'closing';
    const id = newTaskId();
    if (!(await reach(this.admit(id)))) return 'busy';
    const keep = { age: this.retentionSeconds() };
    try {
      const job = await reach(
        this.queue.add(kind, input, { jobId: id, removeOnComplete: keep, removeOnFail: keep }),
      );
      return toTask(job, 'pending');
    } finally {
      // The job counts for itself now (or never will); a place left behind expires by itself.
      await this.connection.zrem(this.ticketsKey, id).catch(() => undefined);
    }
  }

  private get ticketsKey(): string {
    return this.queue.toKey('admission');
  }

  private async admit(id: string): Promise<boolean> {
    const k = (type: string) => this.queue.toKey(type);
    const keys = ['wait', 'paused', 'active', 'delayed', 'prioritized', 'waiting-children'];
    const taken = await this.connection.eval(
      ADMIT,
      7,
      ...keys.map(k),
      this.ticketsKey,
      this.capacity,
      id,
      TICKET_MS,
    );
    return taken === 1;
  }

  async get(kind: TaskKind, id: string): Promise<Task | undefined> {
    if (!TASK_ID.test(id)) return undefined;
    const job = (await reach(Job.fromId(this.queue, id))) as FaceJob | undefined;
    if (!job || job.name !== kind) return undefined;
    // One read per poll: a job has finishedOn once it completed or failed, and only a
    // completed one has a return value.
    if (!job.finishedOn) return toTask(job, 'pending');
    return toTask(job, job.returnvalue ? 'done' : 'failed');
  }

  async sweep(olderThan: number): Promise<number> {
    // Finished jobs leave on their own when later ones finish; this covers a quiet queue.
    const grace = Math.max(0, Date.now() - olderThan);
    let removed = 0;
    for (const type of ['completed', 'failed'] as const) {
      removed += (await this.queue.clean(grace, 10_000, type)).length;
    }
    return removed;
  }

  async drain(): Promise<void> {
    // Jobs wait in Redis for whichever worker is next: nothing here to finish.
    this.accepting = false;
  }

  async close(): Promise<void> {
    this.accepting = false;
    this.waiters.release();
    await this.events.close();
    await this.queue.close();
    this.eventsConnection.disconnect();
    this.connection.disconnect();
  }
}

function toTask(job: FaceJob, state: Task['state']): Task {
  const result = state === 'done' ? job.returnvalue : undefined;
  return {
    id: job.id ?? '',
    kind: job.name,
    state,
    createdAt: job.timestamp,
    faces: result?.faces ?? [],
    images: result?.images ?? {},
    values: result?.values ?? {},
    ...(state === 'failed' ? { error: job.failedReason } : {}),
  };
}

export interface QueueWorkerOptions {
  redisUrl: string;
  concurrency: number;
  /** A dead worker's job is taken over between half and one and a half times this later. */
  lockMs: number;
  /** Shown in each job it runs, for monitoring. */
  name: string;
  log?: (line: string) => void;
}

/** Runs the queue's jobs in this process until closed. */
export class QueueWorker {
  private readonly connection: Redis;
  private readonly worker: Worker<TaskInput, TaskResult, TaskKind>;

  constructor(options: QueueWorkerOptions, ctx: JobContext) {
    const log = options.log ?? (() => undefined);
    const link = linkOf(options.log);
    this.connection = connect(options.redisUrl, link);
    this.worker = new Worker<TaskInput, TaskResult, TaskKind>(
      QUEUE_NAME,
      async (job) => {
        if (!KINDS.includes(job.name)) throw new Error(`unknown task kind ${job.name}`);
        return runJob(job.name, job.data, ctx);
      },
      {
        connection: this.connection,
        concurrency: options.concurrency,
        name: options.name,
        // The lock is renewed every half of it; every half of it a check finds jobs whose lock
        // has run out. Another worker runs a dead one's job between 0.5 and 1.5 locks later.
        lockDuration: options.lockMs,
        lockRenewTime: options.lockMs / 2,
        stalledInterval: options.lockMs / 2,
        // A job whose worker died is run again by another; one that kills every worker fails.
        maxStalledCount: 2,
        autorun: false,
      },
    );
    this.worker.on('failed', (job, err) => {
      if (job) log(`${job.name} task ${job.id} failed: ${err.message}`);
    });
    this.worker.on('error', (err) => {
      if (!link.failed(err)) log(`queue worker: ${err.message}`);
    });
  }

  /** The longest a dead worker's job waits before another worker takes it, in ms. */
  get takeoverWithinMs(): number {
    const { lockDuration, stalledInterval } = this.worker.opts;
    return (lockDuration ?? 0) + (stalledInterval ?? 0);
  }

  async start(): Promise<void> {
    await this.worker.waitUntilReady();
    void this.worker.run().catch(() => undefined);
  }

  /** Takes no new jobs and waits up to `graceMs` for the running ones; the rest go back to the queue. */
  async close(graceMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const finished = this.worker.close().then(() => true);
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), graceMs);
    });
    const inTime = await Promise.race([finished, late]);
    clearTimeout(timer);
    if (!inTime) await this.worker.close(true);
    this.connection.disconnect();
  }
}
