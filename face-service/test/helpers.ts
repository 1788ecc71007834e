import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startFaceService, type FaceService, type Parts } from '../src/server.ts';
import { APP_ORIGINS, DEFAULTS, type Settings } from '../src/settings.ts';

export const SECRET = 'test-secret-0123456789abcdef0123456789abcdef';
/** The Expo web dev server, an origin the service allows by default; requests here come from it. */
export const APP_ORIGIN = 'http://localhost:8081';

export function fixture(name: string): Buffer {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
}

export interface TestService extends FaceService {
  dataDir: string;
  /** Lines the service logged. */
  lines: string[];
}

/**
 * A service on an ephemeral loopback port with its own data folder, removed on close. Its status
 * answers come at once unless a test asks for the hold (`statusHoldMs`).
 */
export async function startTestService(
  overrides: Partial<Settings> = {},
  parts: Parts = {},
): Promise<TestService> {
  const dataDir =
    overrides.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'face-service-test-')));
  const lines: string[] = [];
  const service = await startFaceService(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      secret: SECRET,
      scenario: false,
      workers: 1,
      renderWorkers: 0,
      maxUploadBytes: DEFAULTS.maxUploadBytes,
      signedUrlTtlSeconds: DEFAULTS.signedUrlTtlSeconds,
      statusHoldMs: 0,
      retentionSeconds: DEFAULTS.retentionSeconds,
      shutdownGraceSeconds: DEFAULTS.shutdownGraceSeconds,
      queueCapacity: DEFAULTS.queueCapacity,
      maxPixels: DEFAULTS.maxPixels,
      allowedOrigins: [...APP_ORIGINS],
      jobLockMs: DEFAULTS.jobLockMs,
      log: (line) => lines.push(line),
      ...overrides,
    },
    parts,
  );
  return {
    ...service,
    dataDir,
    lines,
    close: async () => {
      await service.close();
      if (!overrides.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** POSTs a JSON body, or a raw string as it is. */
export async function post(url: string, body: unknown): Promise<Answer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: '*/*',
      Origin: APP_ORIGIN,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answer(res);
}

export async function get(url: string): Promise<Answer> {
  return answer(await fetch(url, { headers: { Accept: '*/*', Origin: APP_ORIGIN } }));
}

export async function put(url: string, body: Buffer, contentType = 'image/jpeg') {
  return answer(
    await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType, Origin: APP_ORIGIN },
      body: new Uint8Array(body),
    }),
  );
}

/** An object as the app's web build fetches it, from its own origin. */
export function fetchObject(url: string): Promise<Response> {
  return fetch(url, { headers: { Origin: APP_ORIGIN } });
}

export async function signedUrl(base: string): Promise<{ signedUrl: string; key_name: string }> {
  const a = await post(`${base}/get-signed-url`, {
    fileName: 'photo.jpg',
    contentType: 'image/jpeg',
  });
  if (a.status !== 200) throw new Error(`signed URL: ${a.status} ${a.text}`);
  return a.json as { signedUrl: string; key_name: string };
}

/** Uploads through a signed URL; gives the storage key. */
export async function upload(base: string, photo: Buffer): Promise<string> {
  const s = await signedUrl(base);
  const a = await put(s.signedUrl, photo);
  if (a.status !== 200) throw new Error(`upload: ${a.status} ${a.text}`);
  return s.key_name;
}

/** Polls a status URL until `done` accepts the answer; gives every answer seen. */
export async function poll(
  url: string,
  done: (json: Record<string, unknown>) => boolean,
  // Only a bound against hanging: a generation on a machine busy with other work can take
  // many times its usual second.
  timeoutMs = 120_000,
): Promise<Record<string, unknown>[]> {
  const seen: Record<string, unknown>[] = [];
  const until = Date.now() + timeoutMs;
  for (;;) {
    const a = await get(url);
    if (a.status !== 200) throw new Error(`status ${a.status}: ${a.text}`);
    const json = a.json as Record<string, unknown>;
    seen.push(json);
    if (done(json)) return seen;
    if (Date.now() > until) throw new Error(`no end state from ${url}: ${JSON.stringify(json)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts a detection and waits for its faces. */
export async function detect(base: string, photoKey: string): Promise<string[]> {
  const a = await post(`${base}/api/detect-faces`, { photo: photoKey });
  if (a.status !== 200) throw new Error(`detect: ${a.status} ${a.text}`);
  const id = (a.json as { task_id: string }).task_id;
  const seen = await poll(`${base}/api/detect-faces/${id}`, (j) => j.url !== 'pending');
  return seen[seen.length - 1].faces as string[];
}

/**
 * A request with the path exactly as given: fetch would resolve "../" and some escapes
 * before sending, which is what path-trick tests must avoid.
 */
export function rawRequest(
  base: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<{ status: number; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
