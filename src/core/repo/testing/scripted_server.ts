/**
 * A face service stand-in for tests: a real HTTP server on 127.0.0.1 that
 * records every request and plays scripted answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServiceTable } from '@/core/repo/uploadFileApi';

export type Answer = {
  status?: number;
  /** Objects are sent as JSON; texts and bytes as they are. */
  body?: unknown;
  delayMs?: number;
  /** Never answer; the client has to give up. */
  hang?: boolean;
  headers?: Record<string, string>;
};

export type Recorded = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The client hung up before the answer went out. */
  abandoned: boolean;
};

function bodyBytes(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

export class ScriptedServer {
  readonly requests: Recorded[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: http.Server,
    readonly base: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | undefined;
    const server = http.createServer((req, res) => self?.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  get services(): ServiceTable {
    return {
      upload: this.base + '/get-signed-url',
      detect: this.base + '/api/detect-faces',
      'gen-baby': this.base + '/api/gen-baby',
      'gen-teen': this.base + '/api/gen-teen',
    };
  }

  get storageUrl(): string {
    return this.base + '/storage/';
  }

  /** Queues answers for one method and path; the last one repeats. */
  reply(method: string, path: string, ...answers: Answer[]): void {
    this.scripts.set(`${method} ${path}`, answers);
  }

  requestsTo(method: string, path: string): Recorded[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.scripts.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  async close(): Promise<void> {
    this.reset();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const record: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        abandoned: false,
      };
      this.requests.push(record);
      res.on('close', () => {
        if (!res.writableFinished) record.abandoned = true;
      });

      const queue = this.scripts.get(`${record.method} ${record.path}`);
      const answer: Answer = queue
        ? queue.length > 1
          ? (queue.shift() as Answer)
          : queue[0]
        : { status: 404, body: 'no script' };
      if (answer.hang) return;
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(answer.status ?? 200, answer.headers).end(bodyBytes(answer.body));
      };
      if (!answer.delayMs) return send();
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        send();
      }, answer.delayMs);
      this.timers.add(timer);
    });
  }
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * jest-expo installs the native-module fetch, which sends nothing under Node.
 * In development it keeps the replaced one (Node's own) under this name.
 */
export function installNodeFetch(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original !== 'function') {
    throw new Error("Node's fetch is missing: run the test in the node environment");
  }
  globalThis.fetch = original;
}
