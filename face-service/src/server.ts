// Wiring: the parts, the route table, and the one place where requests are answered.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { finished } from 'node:stream/promises';
import type { Context } from './context.ts';
import { Cors } from './http/cors.ts';
import { Unavailable } from './failures.ts';
import { send, sendError, sendJson } from './http/reply.ts';
import { EarlyRounds } from './tasks/early.ts';
import type { JobContext } from './tasks/jobs.ts';
import { Slots } from './tasks/slots.ts';
import { Origins } from './http/origins.ts';
import { QueueTaskStore, QueueWorker } from './tasks/queue.ts';
import { findRoute } from './http/router.ts';
import { unavailable } from './routes/admission.ts';
import { routes } from './routes/index.ts';
import { S3Store } from './store/s3store.ts';
import { withScenario } from './scenario/wrapper.ts';
import type { Settings } from './settings.ts';
import { FileStore, loadSecret, makePrivateDir, type ObjectStore } from './store/storage.ts';
import { SharedRetention } from './store/retention.ts';
import { Sweeper, sweepInterval } from './store/sweeper.ts';
import { LocalTaskStore, type TaskStore } from './tasks/tasks.ts';
import { WorkerPool, type JobRunner } from './workers/pool.ts';

export { PREVIEW_NOTE } from './routes/health.ts';

// On close, how long answers already written may take to reach their clients.
const FLUSH_MS = 1000;

export interface FaceService {
  /** Where it listens, e.g. http://127.0.0.1:8790 */
  url: string;
  port: number;
  /** Stops taking new tasks and waits up to `graceMs` for the running ones to finish. */
  drain(graceMs: number): Promise<void>;
  /** Where its tasks live, for monitoring. */
  tasks: TaskStore;
  /** Second rounds under way before they are asked for, when this process renders them. */
  early?: EarlyRounds;
  close(): Promise<void>;
}

/** Parts a test may give in place of the real ones. */
export interface Parts {
  pool?: JobRunner;
  tasks?: TaskStore;
  store?: ObjectStore;
}

/** The object store the settings ask for: an S3-compatible bucket, else the data folder. */
export function openStore(settings: Settings): ObjectStore {
  return settings.s3
    ? new S3Store(settings.s3, settings.maxUploadBytes)
    : new FileStore(settings.dataDir);
}

export interface Work {
  ctx: JobContext;
  pool: JobRunner;
  /** Takes jobs from the shared queue, when tasks live in Redis. */
  worker?: QueueWorker;
}

/** Threads for inference, and the queue worker that feeds them when tasks live in Redis. */
export async function startWork(
  settings: Settings,
  store: ObjectStore,
  name: string,
  pool: JobRunner = new WorkerPool(settings.workers, undefined, settings.renderWorkers),
): Promise<Work> {
  await pool.start();
  const ctx: JobContext = {
    store,
    pool,
    maxUploadBytes: settings.maxUploadBytes,
    maxPixels: settings.maxPixels,
    // Twice the threads: one job's decoding and storing overlaps another's inference, and no
    // more photos and pixels than that are held however many tasks wait.
    slots: new Slots(Math.max(1, settings.workers) * 2),
    log: settings.log,
  };
  if (settings.earlyRound !== false) {
    ctx.early = new EarlyRounds(store, pool, {
      shared: Boolean(settings.redisUrl),
      // A round another process started and never ended: its worker died.
      deadAfterMs: settings.jobLockMs,
      log: settings.log,
    });
  }
  if (!settings.redisUrl) return { ctx, pool };
  const worker = new QueueWorker(
    {
      redisUrl: settings.redisUrl,
      concurrency: ctx.slots.size,
      lockMs: settings.jobLockMs,
      name,
      log: settings.log,
    },
    ctx,
  );
  try {
    await worker.start();
  } catch (err) {
    await pool.close();
    throw err;
  }
  return { ctx, pool, worker };
}

/**
 * The sweeper of a store that other processes may share: it sweeps by the longest retention
 * that any of them has (each says its own in the store at every round).
 */
export function sharedSweeper(
  retentionSeconds: number,
  store: ObjectStore,
  sweep: (olderThan: number) => Promise<number>,
  log: (line: string) => void,
): { sweeper: Sweeper; retention: SharedRetention } {
  const interval = sweepInterval(retentionSeconds * 1000);
  const retention = new SharedRetention(store, retentionSeconds, interval);
  const sweeper = new Sweeper(retentionSeconds * 1000, sweep, log, interval, () =>
    retention.refresh(),
  );
  return { sweeper, retention };
}

async function openTasks(
  settings: Settings,
  work: Work | null,
  log: (line: string) => void,
  retention: SharedRetention,
) {
  if (settings.redisUrl) {
    const tasks = new QueueTaskStore(
      settings.redisUrl,
      settings.queueCapacity,
      () => retention.current,
      log,
    );
    await tasks.init();
    return tasks;
  }
  if (!work) throw new Error('a service without a queue needs workers');
  const tasks = new LocalTaskStore(settings.dataDir, work.ctx, settings.queueCapacity, log);
  await tasks.init();
  return tasks;
}

export async function startFaceService(
  settings: Settings,
  parts: Parts = {},
): Promise<FaceService> {
  const log = settings.log ?? (() => undefined);
  await makePrivateDir(settings.dataDir);
  const store = parts.store ?? openStore(settings);
  await store.init();
  const secret = await loadSecret(settings.dataDir, settings.secret);
  // Without Redis this process runs every task; with it, a front may leave them to workers.
  const work =
    settings.workers > 0 || parts.pool
      ? await startWork(settings, store, `front-${process.pid}`, parts.pool)
      : null;
  let tasks: TaskStore | undefined;
  const { sweeper, retention } = sharedSweeper(
    settings.retentionSeconds,
    store,
    async (olderThan) =>
      (await store.sweep(olderThan)) +
      ((await tasks?.sweep(olderThan)) ?? 0) +
      (work?.ctx.early?.sweep(olderThan) ?? 0),
    log,
  );
  try {
    tasks = parts.tasks ?? (await openTasks(settings, work, log, retention));
  } catch (err) {
    await work?.worker?.close(0);
    await work?.pool.close();
    store.close?.();
    throw err;
  }
  await sweeper.start();
  const cors = new Cors(settings.allowedOrigins);
  const origins = new Origins(settings.publicUrl);
  const ctx: Context = { settings, store, secret, tasks, origins, log };
  const table = settings.scenario ? withScenario(routes(ctx), tasks) : routes(ctx);

  const answer = async (req: IncomingMessage, res: ServerResponse, signal: AbortSignal) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    // The raw path, never normalised: "/storage/../x" must not turn into "/x".
    const path = q >= 0 ? url.slice(0, q) : url;
    const query = q >= 0 ? url.slice(q + 1) : '';
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return cors.preflight(req, res);
    const found = findRoute(table, method, path);
    if (!found || 'allow' in found) {
      req.resume();
      if (!found) return sendError(res, 404, 'not found');
      return sendJson(res, 405, { error: 'method not allowed' }, { Allow: found.allow });
    }
    const reply = await found.route.handler({
      req,
      param: found.param,
      query,
      signal,
      holdMs: settings.statusHoldMs,
    });
    if (reply?.kind === 'stream' && signal.aborted) reply.body.destroy();
    if (!reply || signal.aborted) return;
    // A body the handler did not read is drained, so that the client gets to read the answer.
    req.resume();
    send(res, reply);
  };

  const live = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    live.add(res);
    const started = performance.now();
    const path = (req.url ?? '/').split('?')[0];
    const gone = new AbortController();
    res.once('close', () => {
      live.delete(res);
      gone.abort();
      const status = res.headersSent ? String(res.statusCode) : '-';
      log(`${req.method} ${path} ${status} ${Math.round(performance.now() - started)}ms`);
    });
    cors.apply(req, res);
    answer(req, res, gone.signal).catch((err: unknown) => {
      if (err instanceof Unavailable) {
        // Said once in the log when it went; the client hears what a full queue tells it.
        if (!res.headersSent) send(res, unavailable());
        else res.destroy();
        return;
      }
      log(`error on ${req.method} ${path}: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  });
  // Status polls come every few hundred ms; keep their connections.
  server.keepAliveTimeout = 30_000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await sweeper.stop();
    await tasks.close();
    await work?.worker?.close(0);
    await work?.pool.close();
    store.close?.();
    throw err;
  }
  const address = server.address() as AddressInfo;
  const shownHost =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  origins.listenOrigin = `http://${shownHost}:${address.port}`;

  let closing: Promise<void> | null = null;
  let draining: Promise<void> | null = null;
  const drain = (graceMs: number) => {
    draining ??= (async () => {
      // Held status requests are answered now: the clients learn of the stop at once.
      tasks.release();
      const started = Date.now();
      await tasks.drain(graceMs);
      await work?.worker?.close(Math.max(0, graceMs - (Date.now() - started)));
      // The early rounds too: their pictures are kept for the gen-teen that may come after a restart.
      await work?.ctx.early?.drain(Math.max(0, graceMs - (Date.now() - started)));
    })();
    return draining;
  };
  return {
    url: origins.listenOrigin,
    port: address.port,
    drain,
    tasks,
    early: work?.ctx.early,
    close: () => {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        // Held status requests get their answers now, and reach the client before the connections go.
        tasks.release();
        await new Promise((resolve) => setImmediate(resolve));
        const answering = [...live].filter((res) => res.writableEnded && !res.writableFinished);
        // A client that does not read (a large object, say) does not keep the service up.
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.all(answering.map((res) => finished(res).catch(() => undefined))),
          new Promise((resolve) => (timer = setTimeout(resolve, FLUSH_MS))),
        ]);
        clearTimeout(timer);
        // Hanging scripted answers go with their connections.
        server.closeAllConnections();
        await closed;
        await sweeper.stop();
        // What still runs stays unfinished in the task records and runs again at the next start.
        await tasks.close();
        await drain(0);
        work?.ctx.early?.close();
        await work?.pool.close();
        store.close?.();
      })();
      return closing;
    },
  };
}
