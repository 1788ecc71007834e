import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { failed, type Checked } from '../failures.ts';

// Objects are drawn into canvases by the app's web build on another origin; which origins
// may read answers is set per request (cors.ts).
export const CORS_HEADERS = {
  'Cross-Origin-Resource-Policy': 'cross-origin',
} as const;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const data = Buffer.from(JSON.stringify(body));
  res
    .writeHead(status, {
      ...CORS_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(data.length),
      'Cache-Control': 'no-store',
      ...headers,
    })
    .end(data);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** A scripted answer: exactly this status and body. */
export function sendRaw(res: ServerResponse, status: number, body: string): void {
  const data = Buffer.from(body);
  let type = 'text/plain; charset=utf-8';
  try {
    JSON.parse(body);
    type = 'application/json; charset=utf-8';
  } catch {
    // Not JSON: malformed bodies are the point of some scripts.
  }
  res
    .writeHead(status, {
      ...CORS_HEADERS,
      'Content-Type': type,
      'Content-Length': String(data.length),
      'Cache-Control': 'no-store',
    })
    .end(data);
}

/** What a handler answers; the server writes it, so that wrappers can look at it first. */
export type Reply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'raw'; status: number; text: string }
  | { kind: 'bytes'; status: number; headers: Record<string, string>; data?: Buffer }
  | { kind: 'stream'; status: number; headers: Record<string, string>; body: Readable };

export const json = (status: number, body: unknown, headers?: Record<string, string>): Reply => ({
  kind: 'json',
  status,
  body,
  headers,
});

/** A scripted answer: exactly this status and body. */
export const raw = (status: number, text: string): Reply => ({ kind: 'raw', status, text });

export function send(res: ServerResponse, reply: Reply): void {
  if (reply.kind === 'json') sendJson(res, reply.status, reply.body, reply.headers);
  else if (reply.kind === 'raw') sendRaw(res, reply.status, reply.text);
  else if (reply.kind === 'bytes') res.writeHead(reply.status, reply.headers).end(reply.data);
  else {
    // Passed on as it comes, so that a large object never sits whole in memory; a store that
    // fails half-way cuts the answer short, which the client sees against Content-Length.
    res.writeHead(reply.status, reply.headers);
    reply.body.on('error', () => res.destroy());
    res.once('close', () => reply.body.destroy());
    reply.body.pipe(res);
  }
}

/**
 * The request body, or null when it grows beyond the limit. The rest of an oversize body is
 * read and dropped, so that the client still gets to read the refusal.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Joined into a buffer of the final size, then the pieces are let go.
      if (!over) resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    });
    req.on('error', reject);
  });
}

/** The body as a JSON object, or why it is refused. */
export type JsonBody = Checked<Record<string, unknown>>;

const JSON_LIMIT = 64 * 1024;

export async function readJsonObject(req: IncomingMessage): Promise<JsonBody> {
  const body = await readBody(req, JSON_LIMIT);
  if (!body) return failed('too-large', 'body too large');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return failed('invalid', 'body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return failed('invalid', 'body is not a JSON object');
  }
  return { ok: true, value: value as Record<string, unknown> };
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
