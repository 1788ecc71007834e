// Memory of the face service under the attack corpus:
//   npm --prefix face-service run bench:memory
// One process without Redis (the default), two inference threads and the default render-only
// ones, on a photo of 12 MP (a test photo scaled up, so that faces are found). Three phases, as
// an attacker would send them: 300 detection requests at once (the queue admits its capacity, the
// rest get 503, every admitted one is polled to its end), then 8 detections at once, then
// detections one after another (BENCH_SEQUENTIAL, default 2000). After each phase it prints the
// peak resident memory of the process so far (VmHWM: threads included) and the memory at that
// moment.
// BENCH_BASELINE_DIR: another checkout's face-service folder (with its node_modules), measured in
// the same run before this one, printed beside it. BENCH_SERVICE_DIR: the folder measured as this
// checkout (default: the one beside this script).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { decodeRgb, encodeJpeg } from '../../face-service/src/images.ts';
import { spawn } from 'node:child_process';
import { ORIGIN, post, upload, type Json } from './client.ts';
import { serviceDir } from '../../face-service/test/servers.ts';

const SEQUENTIAL = Number(process.env.BENCH_SEQUENTIAL ?? 2000);
const BURST = 300;
const CONCURRENT = 8;
const PORT = Number(process.env.BENCH_PORT ?? 19130);

async function memory(pid: number): Promise<{ peak: number; now: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** Starts a detection and polls it to its end; gives the faces, or null when refused. */
async function detect(base: string, key: string): Promise<number | null> {
  const started = await post(`${base}/api/detect-faces`, { photo: key });
  if (started.status === 503) return null;
  if (started.status !== 200) throw new Error(`detect ${started.status}`);
  const id = started.json.task_id as string;
  for (;;) {
    const res = await fetch(`${base}/api/detect-faces/${id}`, { headers: { Origin: ORIGIN } });
    const json = (await res.json()) as Json;
    if (json.url !== 'pending') return (json.faces as string[]).length;
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Row {
  phase: string;
  peak: number;
  now: number;
  note: string;
}

/** The service of the face-service folder `dir` in a process of its own, through the phases. */
async function measure(dir: string, port: number, photo: Buffer): Promise<Row[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-bench-memory-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      FACE_PORT: String(port),
      FACE_HOST: '127.0.0.1',
      FACE_DATA_DIR: dataDir,
      FACE_WORKERS: '2',
      FACE_SECRET: 'bench-secret-0123456789abcdef0123456789abcdef',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const rows: Row[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      proc.stdout.on('data', (c: Buffer) => {
        if (String(c).includes('listening on')) resolve();
      });
      proc.once('exit', () => reject(new Error(`the service in ${dir} exited`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const pid = proc.pid as number;
    const mark = async (phase: string, note: string) =>
      rows.push({ phase, ...(await memory(pid)), note });
    await mark('fresh', '');
    const key = await upload(base, photo);

    const burst = await Promise.all(Array.from({ length: BURST }, () => detect(base, key)));
    const admitted = burst.filter((n) => n !== null).length;
    await mark(`${BURST} at once`, `${admitted} admitted, ${BURST - admitted} refused`);

    const eight = await Promise.all(Array.from({ length: CONCURRENT }, () => detect(base, key)));
    await mark(`${CONCURRENT} at once`, `faces ${eight.join(',')}`);

    const t0 = performance.now();
    for (let i = 0; i < SEQUENTIAL; i++) await detect(base, key);
    const each = (performance.now() - t0) / Math.max(1, SEQUENTIAL);
    await mark(`${SEQUENTIAL} one by one`, `${each.toFixed(0)} ms each`);
  } finally {
    proc.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

const source = await readFile(path.join(serviceDir, 'test', 'fixtures', 'three-faces.jpg'));
const big = await decodeRgb(source, undefined, { width: 4000, height: 3000 });
const photo = await encodeJpeg(big.data, big.width, big.height, false);
console.log(
  `photo: 4000×3000, ${(photo.length / 1e6).toFixed(1)} MB; two inference threads and the default render-only ones`,
);

const runs: { name: string; rows: Row[] }[] = [];
const baseline = process.env.BENCH_BASELINE_DIR;
if (baseline)
  runs.push({ name: 'baseline', rows: await measure(path.resolve(baseline), PORT + 1, photo) });
runs.push({
  name: 'this checkout',
  rows: await measure(process.env.BENCH_SERVICE_DIR || serviceDir, PORT, photo),
});

const mb = (n: number) => `${Math.round(n)} MB`;
for (const { name, rows } of runs) {
  console.log(`\n${name}`);
  console.log('| after | peak so far | at that moment | |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.phase} | ${mb(r.peak)} | ${mb(r.now)} | ${r.note} |`);
}
