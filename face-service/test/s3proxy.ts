// A loopback proxy in front of the S3 test server that behaves as stricter stores do, and shows
// what the service asked of the store.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';

export interface StoreCall {
  method: string;
  /** Path without the query string. */
  path: string;
}

export interface S3Proxy {
  url: string;
  /** Every request, in order. */
  calls: StoreCall[];
  /**
   * GET answers for paths ending in `suffix` send their first `bytes` bytes, then wait until
   * the returned function is called.
   */
  holdAfter(suffix: string, bytes: number): () => void;
  close(): Promise<void>;
}

const collect = async (req: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};

/**
 * Forwards to `target`. A PUT that names a CRC32 checksum (query or header) must match it, or is
 * refused with 400 BadDigest, as stores that check checksums do.
 */
export async function startS3Proxy(target: string): Promise<S3Proxy> {
  const calls: StoreCall[] = [];
  const holds: { suffix: string; bytes: number; release: Promise<void> }[] = [];
  const upstream = new URL(target);
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://proxy');
    calls.push({ method: req.method ?? '', path: url.pathname });
    let body: Buffer | undefined;
    const claimed =
      url.searchParams.get('x-amz-checksum-crc32') ?? req.headers['x-amz-checksum-crc32'];
    if (req.method === 'PUT' && typeof claimed === 'string') {
      body = await collect(req);
      const actual = Buffer.alloc(4);
      actual.writeUInt32BE(crc32(body));
      if (actual.toString('base64') !== claimed) {
        res.writeHead(400, { 'Content-Type': 'application/xml' });
        res.end('<Error><Code>BadDigest</Code></Error>');
        return;
      }
    }
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        const hold = req.method === 'GET' && holds.find((h) => url.pathname.endsWith(h.suffix));
        if (!hold) {
          up.pipe(res);
          return;
        }
        let sent = 0;
        let waiting = false;
        up.on('data', (chunk: Buffer) => {
          if (waiting) return;
          const room = hold.bytes - sent;
          if (chunk.length <= room) {
            res.write(chunk);
            sent += chunk.length;
            return;
          }
          res.write(chunk.subarray(0, room));
          waiting = true;
          up.pause();
          void hold.release.then(() => {
            res.write(chunk.subarray(room));
            up.on('data', (c: Buffer) => res.write(c));
            up.resume();
          });
        });
        up.on('end', () => void hold.release.then(() => res.end()));
      },
    );
    out.on('error', () => res.destroy());
    req.on('error', () => out.destroy());
    if (body) out.end(body);
    else req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    holdAfter(suffix, bytes) {
      let release!: () => void;
      holds.push({ suffix, bytes, release: new Promise<void>((r) => (release = r)) });
      return () => release();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
