// Benchmark of the local face service, run against a fresh instance in a child process:
//   npm --prefix face-service run bench
// (or, inside face-service/: node --import tsx ../bench/face-service/run.ts [photo folder]).
// Photos come from ../shared/fixtures/photos beside the repo, else from face-service's test fixtures.
// It prints figures only; the goals (status poll p95 ≤ 50 ms, six images < 2 s) are for reading.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const serviceDir = path.join(root, 'face-service');
const photoDir =
  process.argv[2] ??
  [
    path.resolve(root, '..', 'shared', 'fixtures', 'photos'),
    path.join(serviceDir, 'test', 'fixtures'),
  ].find((d) => existsSync(d))!;

const RUNS_PER_PHOTO = 10;
const CONCURRENT = 4;
const CONCURRENT_ROUNDS = 5;
const GENERATION_RUNS = 5;
const POLL_MS = 10;

type Json = Record<string, unknown>;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(8);

async function startService(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data-dir', dataDir],
    { cwd: serviceDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /face service listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout!.resume();
  return { url, child };
}

async function post(url: string, body: Json): Promise<Json> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Json;
}

/** Polls until the task is no longer pending; every poll's latency goes into `latencies`. */
async function waitFor(url: string, latencies: number[] = []): Promise<Json> {
  for (;;) {
    const t0 = performance.now();
    const res = await fetch(url);
    const json = (await res.json()) as Json;
    latencies.push(performance.now() - t0);
    if (json.url !== 'pending' && json.status !== 'pending') return json;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

async function upload(base: string, photo: Buffer): Promise<string> {
  const s = await post(`${base}/get-signed-url`, { fileName: 'p.jpg', contentType: 'image/jpeg' });
  const res = await fetch(s.signedUrl as string, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(photo),
  });
  if (!res.ok) throw new Error(`upload: ${res.status}`);
  return s.key_name as string;
}

async function detect(base: string, key: string, latencies?: number[]): Promise<string[]> {
  const { task_id } = await post(`${base}/api/detect-faces`, { photo: key });
  const done = await waitFor(`${base}/api/detect-faces/${task_id}`, latencies);
  return done.faces as string[];
}

async function main() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-bench-'));
  const { url, child } = await startService(dataDir);
  try {
    const photos = readdirSync(photoDir)
      .filter((f) => f.endsWith('.jpg'))
      .sort()
      .map((f) => ({ name: f, data: readFileSync(path.join(photoDir, f)) }));
    console.log(
      `face service benchmark: ${url}, photos from ${photoDir}, ${os.cpus().length} CPUs`,
    );

    console.log(
      `\ndetection, POST to final status (${RUNS_PER_PHOTO} runs each, polled every ${POLL_MS} ms)`,
    );
    console.log(
      `${'photo'.padEnd(26)}${'faces'.padStart(6)}${'p50'.padStart(8)}${'p95'.padStart(8)}`,
    );
    const keys = new Map<string, string>();
    for (const p of photos) {
      const key = await upload(url, p.data);
      keys.set(p.name, key);
      await detect(url, key); // warm-up
      const times: number[] = [];
      let faces = 0;
      for (let i = 0; i < RUNS_PER_PHOTO; i++) {
        const t0 = performance.now();
        faces = (await detect(url, key)).length;
        times.push(performance.now() - t0);
      }
      console.log(
        `${p.name.padEnd(26)}${String(faces).padStart(6)}${ms(percentile(times, 50))}${ms(percentile(times, 95))}`,
      );
    }

    const mixed = photos.map((p) => keys.get(p.name)!);
    const polls: number[] = [];
    let detections = 0;
    const t0 = performance.now();
    for (let round = 0; round < CONCURRENT_ROUNDS; round++) {
      const batch = Array.from(
        { length: CONCURRENT },
        (_, i) => mixed[(round * CONCURRENT + i) % mixed.length],
      );
      await Promise.all(batch.map((k) => detect(url, k, polls)));
      detections += batch.length;
    }
    const seconds = (performance.now() - t0) / 1000;
    console.log(
      `\n${CONCURRENT} concurrent detections, ${CONCURRENT_ROUNDS} rounds over the photos`,
    );
    console.log(`  throughput            ${(detections / seconds).toFixed(1)} detections/s`);
    console.log(
      `  status poll latency   p50 ${percentile(polls, 50).toFixed(1)} ms, p95 ${percentile(polls, 95).toFixed(1)} ms, max ${Math.max(...polls).toFixed(1)} ms (${polls.length} polls; goal p95 ≤ 50 ms)`,
    );

    const pair = photos.find((p) => p.name === 'two-faces.jpg') ?? photos[0];
    const times: number[] = [];
    for (let i = 0; i < GENERATION_RUNS; i++) {
      // Fresh face keys each run, so that no earlier result is reused.
      const [dad, mom] = (await detect(url, await upload(url, pair.data))).map((u) =>
        u.replace(`${url}/storage/`, ''),
      );
      const start = performance.now();
      const first = await post(`${url}/api/gen-baby`, {
        dad,
        mom,
        isGirl: i % 2 === 1,
        device: 'app',
      });
      const baby = await waitFor(`${url}/api/gen-baby/${first.task_id}`);
      const teen = (baby.results as Json).key_10;
      const second = await post(`${url}/api/gen-teen`, { dad, mom, isGirl: i % 2 === 1, teen });
      const done = await waitFor(`${url}/api/gen-teen/${second.task_id}`);
      if (done.status !== 'ok') throw new Error(`generation: ${JSON.stringify(done)}`);
      times.push(performance.now() - start);
    }
    console.log(
      `\ngeneration of all six images (gen-baby then gen-teen, ${pair.name}, ${GENERATION_RUNS} runs)`,
    );
    console.log(
      `  p50 ${percentile(times, 50).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (goal < 2000 ms)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
