// Wiring: the parts, the route table, and the one place where requests are answered.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { finished } from 'node:stream/promises';
import type { Context } from './context.ts';
import { preflight, send, sendError, sendJson } from './http.ts';
import { Origins } from './origins.ts';
import { findRoute } from './router.ts';
import { routes } from './routes/index.ts';
import { withScenario } from './scenario/wrapper.ts';
import type { Settings } from './settings.ts';
import { ObjectStore, loadSecret } from './storage.ts';
import { TaskStore } from './tasks.ts';
import { WorkerPool, type JobRunner } from './workers/pool.ts';

export { PREVIEW_NOTE } from './routes/health.ts';

// On close, how long answers already written may take to reach their clients.
const FLUSH_MS = 1000;

export interface FaceService {
  /** Where it listens, e.g. http://127.0.0.1:8790 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Parts a test may give in place of the real ones. */
export interface Parts {
  pool?: JobRunner;
  tasks?: TaskStore;
}

export async function startFaceService(
  settings: Settings,
  parts: Parts = {},
): Promise<FaceService> {
  const log = settings.log ?? (() => undefined);
  const store = new ObjectStore(settings.dataDir);
  await store.init();
  const secret = await loadSecret(settings.dataDir, settings.secret);
  const pool = parts.pool ?? new WorkerPool(settings.workers);
  await pool.start();
  const tasks = parts.tasks ?? new TaskStore(log);
  const origins = new Origins(settings.publicUrl);
  const ctx: Context = { settings, store, secret, pool, tasks, origins, log };
  const table = settings.scenario ? withScenario(routes(ctx), tasks) : routes(ctx);

  const answer = async (req: IncomingMessage, res: ServerResponse, signal: AbortSignal) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    // The raw path, never normalised: "/storage/../x" must not turn into "/x".
    const path = q >= 0 ? url.slice(0, q) : url;
    const query = q >= 0 ? url.slice(q + 1) : '';
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return preflight(req, res);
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
    answer(req, res, gone.signal).catch((err: unknown) => {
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
    await pool.close();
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
  return {
    url: origins.listenOrigin,
    port: address.port,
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
        await pool.close();
      })();
      return closing;
    },
  };
}
