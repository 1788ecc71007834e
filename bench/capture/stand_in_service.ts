// A stand-in for the face service that answers at once: every photo has one
// face, and both generation steps finish on their first status request. The
// six result images are distinct 512 × 512 JPEGs cut from the fixture photos,
// as the real service gives six different pictures, served with CORS and long
// cache headers as the real storage serves them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';

const FIXTURES = join(__dirname, '..', '..', 'face-service', 'test', 'fixtures');
const PHOTOS = ['one-face-astronaut.jpg', 'one-face-grey.jpg', 'two-faces.jpg', 'three-faces.jpg'];
/**
 * The position in this list is the number in /storage/results/N.jpg: 0 to 2 go out with the
 * gen-baby answer and 3 to 5 with gen-teen, so reordering changes which picture each age gets.
 */
const RESULTS = [
  ['one-face-astronaut.jpg', 'center'],
  ['one-face-grey.jpg', 'center'],
  ['two-faces.jpg', 'west'],
  ['two-faces.jpg', 'east'],
  ['three-faces.jpg', 'west'],
  ['three-faces.jpg', 'east'],
] as const;
const RESULT_SIDE = 512;

/** A square result picture cut from one side of a fixture photo. */
function resultImage(name: string, gravity: string): Buffer {
  const side = `${RESULT_SIDE}x${RESULT_SIDE}`;
  // The ^ makes the shorter side 512 and lets the longer one overflow; -extent then crops to the
  // square, keeping the side named by the gravity, which must be set before it. A 1024 × 768 photo
  // becomes about 683 × 512, and west keeps its left 512 columns. The JPEG comes back on stdout; a
  // failing convert throws here.
  return execFileSync('convert', [
    join(FIXTURES, name),
    '-resize',
    `${side}^`,
    '-gravity',
    gravity,
    '-extent',
    side,
    '-quality',
    '90',
    'jpg:-',
  ]);
}

export interface StandInService {
  url: string;
  close(): Promise<void>;
}

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', '*');
}

function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Reads the request body to its end and discards it, so an upload is fully received before its
 * answer goes out.
 */
async function drain(req: IncomingMessage): Promise<void> {
  for await (const chunk of req) void chunk;
}

export function startStandInService(port = 0): Promise<StandInService> {
  // Both image sets are prepared before the server listens, so no request waits for a file read or
  // a conversion.
  const faces = PHOTOS.map((name) => readFileSync(join(FIXTURES, name)));
  const results = RESULTS.map(([name, gravity]) => resultImage(name, gravity));
  // Filled in once the server listens, since port 0 leaves the choice of port to the system; the
  // handlers read it per request, after that.
  let base = '';
  const server = createServer(async (req, res) => {
    cors(res);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    await drain(req);
    if (path === '/health') return json(res, { ok: true });
    if (path === '/get-signed-url') {
      return json(res, {
        signedUrl: `${base}/storage/upload/photo.jpg`,
        key_name: 'upload/photo.jpg',
      });
    }
    // Matched by method alone, so an upload to whatever path succeeds and its bytes are not kept.
    if (req.method === 'PUT') {
      res.writeHead(200);
      res.end();
      return;
    }
    if (path === '/api/detect-faces') return json(res, { task_id: 'detect' });
    if (path.startsWith('/api/detect-faces/')) {
      return json(res, { url: 'done', faces: [`${base}/storage/faces/0.jpg`] });
    }
    if (path === '/api/gen-baby' || path === '/api/gen-teen') return json(res, { task_id: 'gen' });
    if (path === '/api/gen-baby/gen') {
      const r = (i: number) => `${base}/storage/results/${i}.jpg`;
      return json(res, {
        status: 'ok',
        results: { url_0: r(0), url_5: r(1), url_10: r(2), key_10: 'k' },
      });
    }
    // Both generation steps share the task id gen; the path alone tells them apart.
    if (path === '/api/gen-teen/gen') {
      const r = (i: number) => `${base}/storage/results/${i}.jpg`;
      return json(res, { status: 'ok', results: { url_15: r(3), url_20: r(4), url_25: r(5) } });
    }
    const m = /^\/storage\/(faces|results)\/(\d+)\.jpg$/.exec(path);
    if (m) {
      const images = m[1] === 'faces' ? faces : results;
      res.writeHead(200, {
        'Content-Type': 'image/jpeg',
        'Cache-Control': 'public, max-age=86400',
      });
      // The remainder keeps the index in range: with six results, /storage/results/7.jpg serves
      // number 1.
      res.end(images[Number(m[2]) % images.length]);
      return;
    }
    res.writeHead(404);
    res.end('not found');
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      base = `http://127.0.0.1:${p}`;
      resolve({ url: base, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
