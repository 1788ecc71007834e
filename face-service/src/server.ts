import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CORS_HEADERS,
  isLoopback,
  preflight,
  readBody,
  readJsonObject,
  sendError,
  sendJson,
  sendRaw,
} from './http.ts';
import { isCompleteJpeg } from './images.ts';
import {
  BABY_AGES,
  TEEN_AGES,
  detectFaces,
  generate,
  roundId,
  type RoundRecord,
} from './pipeline.ts';
import { Scenario, parseRules, type Match, type Rule } from './scenario.ts';
import type { Settings } from './settings.ts';
import { checkPut, signPut } from './signing.ts';
import { ObjectStore, STORAGE_PATH, isValidKey, loadSecret, newKey } from './storage.ts';
import { TASK_ID, TaskStore, type Task, type TaskKind } from './tasks.ts';
import { WorkerPool } from './workers/pool.ts';

export const PREVIEW_NOTE = 'morph preview, not a learned prediction';

const UPLOAD_TYPE = 'image/jpeg';
// Beyond this many waiting jobs new tasks are refused instead of waiting for minutes.
const MAX_QUEUED_JOBS = 64;

const TASK_ENDPOINTS: Record<string, TaskKind> = {
  '/api/detect-faces': 'detect',
  '/api/gen-baby': 'gen-baby',
  '/api/gen-teen': 'gen-teen',
};

export interface FaceService {
  /** Where it listens, e.g. http://127.0.0.1:8790 */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startFaceService(settings: Settings): Promise<FaceService> {
  const store = new ObjectStore(settings.dataDir);
  await store.init();
  const secret = await loadSecret(settings.dataDir, settings.secret);
  const pool = new WorkerPool(settings.workers);
  await pool.start();
  const tasks = new TaskStore();
  const scenario = settings.scenario ? new Scenario() : null;
  const hanging = new Set<ServerResponse>();
  const log = settings.log ?? (() => undefined);
  let listenOrigin = '';

  // Object URLs use the configured public origin, else the address the client used to reach us,
  // so that a phone on the LAN gets URLs it can open.
  const originOf = (req: IncomingMessage): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = req.headers.host;
    if (host && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host))
      return `http://${host}`;
    return listenOrigin;
  };
  const storageBase = (req: IncomingMessage) => originOf(req) + STORAGE_PATH;

  /** A storage key, or a URL under the storage base, as a key; null for anything else. */
  const toKey = (value: unknown, req: IncomingMessage): string | null => {
    if (typeof value !== 'string') return null;
    if (isValidKey(value)) return value;
    for (const origin of new Set([originOf(req), listenOrigin, settings.publicUrl])) {
      const prefix = origin + STORAGE_PATH;
      if (origin && value.startsWith(prefix)) {
        const key = value.slice(prefix.length);
        return isValidKey(key) ? key : null;
      }
    }
    return null;
  };

  /**
   * Applies the scenario rule for this request, if any. `answered` when the rule has answered
   * (or never will); otherwise the request goes on, with the rule for the endpoint to apply.
   */
  const script = async (
    match: Match,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<{ answered: boolean; rule?: Rule }> => {
    const rule = scenario?.take(match);
    if (!rule) return { answered: false };
    if (rule.delayMs) {
      const gone = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), rule.delayMs);
        res.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (gone) return { answered: true };
    }
    if (rule.hang) {
      hanging.add(res);
      res.once('close', () => hanging.delete(res));
      return { answered: true };
    }
    if (rule.status !== undefined) {
      req.resume();
      sendRaw(res, rule.status, rule.body ?? '');
      return { answered: true };
    }
    return { answered: false, rule };
  };

  const serveObject = async (req: IncomingMessage, res: ServerResponse, key: string) => {
    const data = isValidKey(key) ? await store.read(key) : null;
    if (!data) return sendError(res, 404, 'no such object');
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'image/jpeg',
      'Content-Length': String(data.length),
      // Keys are never reused for other content.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  };

  const signedUrl = async (req: IncomingMessage, res: ServerResponse) => {
    if ((await script('signed-url', req, res)).answered) return;
    const body = await readJsonObject(req);
    if (!body.ok) return sendError(res, body.status, body.error);
    const { fileName, contentType } = body.value;
    if (typeof fileName !== 'string' || fileName.length === 0 || fileName.length > 1024) {
      return sendError(res, 400, 'fileName must be a non-empty string');
    }
    if (typeof contentType !== 'string') return sendError(res, 400, 'contentType must be a string');
    if (contentType.trim().toLowerCase() !== UPLOAD_TYPE) {
      return sendError(res, 400, `only ${UPLOAD_TYPE} uploads are accepted`);
    }
    // The file name only says what the client had; it never takes part in the key.
    const key = newKey('photos');
    const expires = Math.floor(Date.now() / 1000) + settings.signedUrlTtlSeconds;
    const signature = signPut(secret, { key, contentType, expires });
    sendJson(res, 200, {
      signedUrl: `${storageBase(req)}${key}?expires=${expires}&signature=${signature}`,
      key_name: key,
    });
  };

  const upload = async (req: IncomingMessage, res: ServerResponse, key: string, query: string) => {
    if ((await script('put', req, res)).answered) return;
    const refuse = (status: number, message: string) => {
      req.resume();
      sendError(res, status, message);
    };
    if (!isValidKey(key) || !key.startsWith('photos/')) return refuse(400, 'invalid key');
    const params = new URLSearchParams(query);
    const expires = Number(params.get('expires'));
    const signature = params.get('signature') ?? '';
    const contentType = String(req.headers['content-type'] ?? '');
    if (!Number.isInteger(expires)) return refuse(403, 'missing or bad signature');
    const check = checkPut(secret, { key, contentType, expires }, signature, Date.now() / 1000);
    if (check === 'expired') return refuse(403, 'signed URL has expired');
    // A different Content-Type gives a different signature, so it lands here too.
    if (check !== 'ok') return refuse(403, 'signature does not match');
    const declared = Number(req.headers['content-length']);
    if (declared > settings.maxUploadBytes) return refuse(413, 'photo is too large');
    const data = await readBody(req, settings.maxUploadBytes);
    if (!data) return sendError(res, 413, 'photo is too large');
    if (!(await isCompleteJpeg(data))) return sendError(res, 400, 'body is not a complete JPEG');
    const existing = await store.read(key);
    if (existing && !existing.equals(data)) return sendError(res, 409, 'object exists');
    if (!existing) await store.write(key, data);
    const etag = `"${createHash('md5').update(data).digest('hex')}"`;
    res.writeHead(200, { ...CORS_HEADERS, ETag: etag, 'Content-Length': '0' }).end();
  };

  const startTask = (kind: TaskKind, work: (task: Task) => Promise<void>, rule?: Rule): Task => {
    const task = tasks.create(kind);
    if (rule?.noFaces) task.noFaces = true;
    if (rule?.failed) task.forcedFailure = true;
    work(task).then(
      () => {
        task.state = 'done';
      },
      (err: unknown) => {
        task.state = 'failed';
        task.error = err instanceof Error ? err.message : String(err);
        log(`${kind} task ${task.id} failed: ${task.error}`);
      },
    );
    return task;
  };

  const busy = () => pool.queued >= MAX_QUEUED_JOBS;

  const detect = async (req: IncomingMessage, res: ServerResponse) => {
    const scripted = await script('detect', req, res);
    if (scripted.answered) return;
    const body = await readJsonObject(req);
    if (!body.ok) return sendError(res, body.status, body.error);
    const key = toKey(body.value.photo, req);
    if (!key) return sendError(res, 400, 'photo must be a storage key');
    if (!(await store.has(key))) return sendError(res, 404, 'no such photo');
    if (busy()) return sendError(res, 503, 'too many tasks waiting');
    const task = startTask(
      'detect',
      async (t) => {
        t.faces = await detectFaces(store, pool, key);
      },
      scripted.rule,
    );
    sendJson(res, 200, { task_id: task.id });
  };

  const parentsOf = async (
    value: Record<string, unknown>,
    req: IncomingMessage,
  ): Promise<RoundRecord | string> => {
    const dad = toKey(value.dad, req);
    const mom = toKey(value.mom, req);
    if (!dad) return 'dad must be a storage key or a URL under the storage base';
    if (!mom) return 'mom must be a storage key or a URL under the storage base';
    if (typeof value.isGirl !== 'boolean') return 'isGirl must be true or false';
    if (!(await store.has(dad))) return 'no such object for dad';
    if (!(await store.has(mom))) return 'no such object for mom';
    return { dad, mom, isGirl: value.isGirl };
  };

  const genBaby = async (req: IncomingMessage, res: ServerResponse) => {
    const scripted = await script('gen-baby', req, res);
    if (scripted.answered) return;
    const body = await readJsonObject(req);
    if (!body.ok) return sendError(res, body.status, body.error);
    if (typeof body.value.device !== 'string')
      return sendError(res, 400, 'device must be a string');
    const round = await parentsOf(body.value, req);
    if (typeof round === 'string') return sendError(res, 400, round);
    if (busy()) return sendError(res, 503, 'too many tasks waiting');
    const task = startTask(
      'gen-baby',
      async (t) => {
        const keys = await generate(store, pool, round, BABY_AGES);
        const id = roundId(round);
        await store.writeRecord(`round-${id}`, round);
        for (const [age, key] of keys) t.images[`url_${age}`] = key;
        t.values.key_10 = id;
      },
      scripted.rule,
    );
    sendJson(res, 200, { task_id: task.id });
  };

  const genTeen = async (req: IncomingMessage, res: ServerResponse) => {
    const scripted = await script('gen-teen', req, res);
    if (scripted.answered) return;
    const body = await readJsonObject(req);
    if (!body.ok) return sendError(res, body.status, body.error);
    const teen = body.value.teen;
    if (typeof teen !== 'string') return sendError(res, 400, 'teen must be a string');
    const round = await parentsOf(body.value, req);
    if (typeof round === 'string') return sendError(res, 400, round);
    // The key belongs to one first round: the same parents with the same likeness.
    const first = TASK_ID.test(teen) ? await store.readRecord<RoundRecord>(`round-${teen}`) : null;
    if (
      !first ||
      first.dad !== round.dad ||
      first.mom !== round.mom ||
      first.isGirl !== round.isGirl
    ) {
      return sendError(res, 400, 'unknown teen key');
    }
    if (busy()) return sendError(res, 503, 'too many tasks waiting');
    const task = startTask(
      'gen-teen',
      async (t) => {
        const keys = await generate(store, pool, round, TEEN_AGES);
        for (const [age, key] of keys) t.images[`url_${age}`] = key;
      },
      scripted.rule,
    );
    sendJson(res, 200, { task_id: task.id });
  };

  const taskStatus = async (
    req: IncomingMessage,
    res: ServerResponse,
    kind: TaskKind,
    id: string,
  ) => {
    const pendingForm = kind === 'detect' ? { url: 'pending' } : { status: 'pending' };
    // Scripted pending answers run on, before any other rule.
    if (tasks.usePending(kind, id)) return sendJson(res, 200, pendingForm);
    const scripted = await script(`${kind}-status`, req, res);
    if (scripted.answered) return;
    const rule = scripted.rule;
    const task = TASK_ID.test(id) ? tasks.get(kind, id) : undefined;
    if (task && rule?.noFaces) task.noFaces = true;
    if (task && rule?.failed) task.forcedFailure = true;
    if (rule?.pending) {
      // This answer is the first of the N.
      tasks.addPending(kind, id, rule.pending - 1);
      return sendJson(res, 200, pendingForm);
    }
    if (!task) return sendError(res, 404, 'unknown task');
    if (kind === 'detect') {
      if (task.state === 'pending') return sendJson(res, 200, pendingForm);
      const base = storageBase(req);
      const faces = task.noFaces || task.state === 'failed' ? [] : task.faces.map((k) => base + k);
      return sendJson(res, 200, task.error ? { faces, error: task.error } : { faces });
    }
    if (task.forcedFailure) return sendJson(res, 200, { status: 'failed' });
    if (task.state === 'pending') return sendJson(res, 200, pendingForm);
    if (task.state === 'failed') return sendJson(res, 200, { status: 'failed', error: task.error });
    const base = storageBase(req);
    const results: Record<string, string> = {};
    for (const [name, key] of Object.entries(task.images)) results[name] = base + key;
    Object.assign(results, task.values);
    sendJson(res, 200, { status: 'ok', results });
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (!scenario) return sendError(res, 404, 'not found');
    if (!isLoopback(req.socket.remoteAddress)) {
      return sendError(res, 403, 'scenario control is for loopback clients only');
    }
    if (path === '/__scenario/reset') {
      req.resume();
      scenario.reset();
      return sendJson(res, 200, { ok: true });
    }
    const body = await readJsonObject(req);
    if (!body.ok) return sendError(res, body.status, body.error);
    const rules = parseRules(body.value);
    if (typeof rules === 'string') return sendError(res, 400, rules);
    scenario.add(rules);
    sendJson(res, 200, { ok: true });
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    // The raw path, never normalised: "/storage/../x" must not turn into "/x".
    const path = q >= 0 ? url.slice(0, q) : url;
    const query = q >= 0 ? url.slice(q + 1) : '';
    const method = req.method ?? 'GET';
    const allow = (methods: string) => {
      req.resume();
      sendJson(res, 405, { error: 'method not allowed' }, { Allow: methods });
    };

    if (method === 'OPTIONS') return preflight(req, res);

    if (path.startsWith(STORAGE_PATH)) {
      const key = path.slice(STORAGE_PATH.length);
      if (method === 'GET' || method === 'HEAD') return serveObject(req, res, key);
      if (method === 'PUT') return upload(req, res, key, query);
      return allow('GET, HEAD, PUT');
    }
    if (path === '/health') {
      if (method !== 'GET' && method !== 'HEAD') return allow('GET, HEAD');
      return sendJson(res, 200, { ok: true, mode: PREVIEW_NOTE });
    }
    if (path === '/__scenario' || path === '/__scenario/reset') {
      if (method !== 'POST') return allow('POST');
      return control(req, res, path);
    }
    if (path === '/get-signed-url') {
      if (method !== 'POST') return allow('POST');
      return signedUrl(req, res);
    }
    const kind = TASK_ENDPOINTS[path];
    if (kind) {
      if (method !== 'POST') return allow('POST');
      if (kind === 'detect') return detect(req, res);
      return kind === 'gen-baby' ? genBaby(req, res) : genTeen(req, res);
    }
    const slash = path.lastIndexOf('/');
    const statusKind = TASK_ENDPOINTS[path.slice(0, slash)];
    if (statusKind && slash > 0) {
      if (method !== 'GET') return allow('GET');
      return taskStatus(req, res, statusKind, path.slice(slash + 1));
    }
    req.resume();
    sendError(res, 404, 'not found');
  };

  const server = createServer((req, res) => {
    const started = performance.now();
    const path = (req.url ?? '/').split('?')[0];
    res.once('close', () => {
      const status = res.headersSent ? String(res.statusCode) : '-';
      log(`${req.method} ${path} ${status} ${Math.round(performance.now() - started)}ms`);
    });
    route(req, res).catch((err: unknown) => {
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
  listenOrigin = `http://${shownHost}:${address.port}`;

  let closing: Promise<void> | null = null;
  return {
    url: listenOrigin,
    port: address.port,
    close: () => {
      closing ??= (async () => {
        for (const res of hanging) res.destroy();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        await pool.close();
      })();
      return closing;
    },
  };
}
