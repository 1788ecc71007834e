// Load benchmark of the face service on a shared queue:
//   npm --prefix face-service run bench:load
// One redis-server (started here on a free loopback port, nothing saved), one HTTP front without
// inference threads, and 1, 2 and 4 queue workers of one thread each. For each it sends a burst of
// detections and then of generations, polling every task as the app does, and prints throughput,
// status-poll latency under that load and the memory of each process. The baseline, measured in
// the same run, is one process without Redis (today's default) with one inference thread.
// Settings: BENCH_DETECTIONS, BENCH_GENERATIONS (tasks per burst), BENCH_WORKERS ("1,2,4").
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ORIGIN, post, upload, type Json } from './client.ts';
import { IDLE_RECYCLE_MS } from '../../face-service/src/workers/pool.ts';
import {
  serviceDir,
  startChild,
  startQueueWorker,
  startRedis,
  type Child,
} from '../../face-service/test/servers.ts';

const DETECTIONS = Number(process.env.BENCH_DETECTIONS ?? 96);
const GENERATIONS = Number(process.env.BENCH_GENERATIONS ?? 16);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
// The app polls a task about every 300 ms.
const POLL_MS = 300;
const PHOTOS = ['one-face-astronaut.jpg', 'one-face-grey.jpg', 'two-faces.jpg', 'three-faces.jpg'];

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

async function rssMb(pid: number | undefined): Promise<number> {
  if (!pid) return NaN;
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kb / 1024;
}

/** Uploads one of the service's test photos. */
async function uploadFixture(base: string, file: string): Promise<string> {
  return upload(base, await readFile(path.join(serviceDir, 'test', 'fixtures', file)), file);
}

/** Starts every task at once, polls each until it ends; gives tasks per second and poll times. */
async function burst(
  base: string,
  endpoint: string,
  bodies: Json[],
  done: (j: Json) => boolean,
): Promise<{ perSecond: number; polls: number[]; refused: number; answers: Json[] }> {
  const polls: number[] = [];
  const answers: Json[] = [];
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    bodies.map(async (body) => {
      let start = await post(`${base}${endpoint}`, body);
      while (start.status === 503) {
        refused++;
        await new Promise((r) => setTimeout(r, 1000));
        start = await post(`${base}${endpoint}`, body);
      }
      if (start.status !== 200) throw new Error(`${endpoint}: ${start.status}`);
      const url = `${base}${endpoint}/${start.json.task_id as string}`;
      for (;;) {
        await new Promise((r) => setTimeout(r, POLL_MS));
        const t0 = performance.now();
        const res = await fetch(url, { headers: { Origin: ORIGIN } });
        const json = (await res.json()) as Json;
        polls.push(performance.now() - t0);
        if (done(json)) {
          if (json.status === 'failed')
            throw new Error(`${endpoint} failed: ${JSON.stringify(json)}`);
          answers.push(json);
          return;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: bodies.length / seconds, polls, refused, answers };
}

interface Row {
  setup: string;
  detections: number;
  generations: number;
  p50: number;
  p95: number;
  refused: number;
  rssFresh: string;
  rssAfter: string;
  rssRest: string;
}

async function measure(base: string, setup: string, processes: Child[]): Promise<Row> {
  const fresh = await Promise.all(processes.map((p) => rssMb(p.process.pid)));
  const keys = await Promise.all(PHOTOS.map((p) => uploadFixture(base, p)));
  const det = await burst(
    base,
    '/api/detect-faces',
    Array.from({ length: DETECTIONS }, (_, i) => ({ photo: keys[i % keys.length] })),
    (j) => j.url !== 'pending',
  );
  // Parents are face crops, as the app sends them; each detection cut its own, so every pair
  // is a round of its own and nothing is reused from an earlier one.
  const faces = det.answers.flatMap((j) => j.faces as string[]);
  if (faces.length < 2 * GENERATIONS) throw new Error(`only ${faces.length} faces for the rounds`);
  const rounds = Array.from({ length: GENERATIONS }, (_, i) => ({
    dad: faces[2 * i],
    mom: faces[2 * i + 1],
    isGirl: i % 2 === 0,
    device: 'bench',
  }));
  const gen = await burst(base, '/api/gen-baby', rounds, (j) => j.status !== 'pending');
  const after = await Promise.all(processes.map((p) => rssMb(p.process.pid)));
  // Idle inference threads are replaced by fresh ones after a while: what an idle service keeps.
  await new Promise((r) => setTimeout(r, IDLE_RECYCLE_MS + 3000));
  const rest = await Promise.all(processes.map((p) => rssMb(p.process.pid)));
  const polls = [...det.polls, ...gen.polls];
  const mb = (v: number[]) => v.map((x) => x.toFixed(0)).join('/');
  return {
    setup,
    detections: det.perSecond,
    generations: gen.perSecond,
    p50: percentile(polls, 50),
    p95: percentile(polls, 95),
    refused: det.refused + gen.refused,
    rssFresh: mb(fresh),
    rssAfter: mb(after),
    rssRest: mb(rest),
  };
}

function print(rows: Row[]): void {
  const head = [
    'setup',
    'detect/s',
    'gen/s',
    'poll p50',
    'poll p95',
    '503s',
    'RSS fresh MB',
    'RSS after MB',
    'RSS at rest MB',
  ];
  const lines = rows.map((r) => [
    r.setup,
    r.detections.toFixed(2),
    r.generations.toFixed(2),
    `${r.p50.toFixed(1)} ms`,
    `${r.p95.toFixed(1)} ms`,
    String(r.refused),
    r.rssFresh,
    r.rssAfter,
    r.rssRest,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-load-'));
const redis = await startRedis();
const children: Child[] = [];
const serviceEnv = {
  FACE_DATA_DIR: dataDir,
  FACE_SECRET: 'bench-secret-0123456789abcdef0123456789abcdef',
  FACE_QUEUE_CAPACITY: '1000',
  // Status answers at once: the poll times are the service's own, not the hold's wait.
  FACE_STATUS_HOLD_MS: '0',
};
const startService = async (env: NodeJS.ProcessEnv) => {
  const child = startChild(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0'], {
    ...serviceEnv,
    ...env,
  });
  children.push(child);
  const [, url] = await child.waitFor(/face service listening on (\S+)/);
  return { child, url };
};

const rows: Row[] = [];
try {
  console.log(
    `face service load: ${DETECTIONS} detections then ${GENERATIONS} generations at once, polled every ${POLL_MS} ms; ${os.cpus().length} CPUs`,
  );
  const local = await startService({ FACE_WORKERS: '1' });
  rows.push(await measure(local.url, 'baseline: one process, no Redis', [local.child]));
  await local.child.stop();

  const front = await startService({ FACE_REDIS_URL: redis.url, FACE_WORKERS: '0' });
  for (const count of WORKER_COUNTS) {
    const workers: Child[] = [];
    for (let i = 0; i < count; i++) {
      const w = await startQueueWorker(`bench-${count}-${i}`, {
        ...serviceEnv,
        FACE_REDIS_URL: redis.url,
      });
      workers.push(w);
      children.push(w);
    }
    const row = await measure(front.url, `Redis, ${count} worker process(es)`, workers);
    row.rssFresh = `${row.rssFresh} (front ${(await rssMb(front.child.process.pid)).toFixed(0)})`;
    rows.push(row);
    await Promise.all(workers.map((w) => w.stop()));
  }
  print(rows);
  console.log(
    'RSS per process with one inference thread (the front has none): fresh, after the bursts, and',
  );
  console.log(`${(IDLE_RECYCLE_MS + 3000) / 1000} s later, once idle threads were replaced.`);
} finally {
  await Promise.all(children.map((c) => c.stop('SIGKILL')));
  await redis.stop();
  await rm(dataDir, { recursive: true, force: true });
}
