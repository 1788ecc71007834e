// Benchmark of the local face service, run against fresh instances in child processes:
//   npm --prefix face-service run bench
// (or, inside face-service/: node --import tsx ../bench/face-service/run.ts [photo folder]).
// Photos come from the repo itself (face-service/test/fixtures), or from the folder given.
// It prints figures only; the goals are for reading.
//
// The hard set of face-service/test/face-set.ts is counted first, with the earlier one-pass
// detector (FACE_DETECTOR=single) beside the current one.
//
// Then, what the app's user waits from the generate tap (the app sends gen-baby at the tap, then
// polls as it does, and asks for gen-teen once the first three have come): tap → first three and
// tap → six, with the second round started early and without, for one-face and many-face
// parents, cold (the first pair after a fresh start) and warm; the CPU time of the service process
// (all its threads) per six pictures; its RSS at rest and at peak (Linux /proc).
//
// Two instances run side by side, one with the status hold off (--status-hold-ms 0) and one with
// the default hold; they are used one after the other, never at once, so neither slows the other.
// The compute figures and the first sections use the instance without the hold, polled every
// 10 ms; the user's waits poll as the app does: a status request at once, then 600 ms (detection)
// or 700 / 800 ms (the two generation rounds) after each "pending".
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { faceSet, variant, VARIANTS } from '../../face-service/test/face-set.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const serviceDir = path.join(root, 'face-service');
const photoDir = path.resolve(process.argv[2] ?? path.join(serviceDir, 'test', 'fixtures'));
if (!existsSync(photoDir)) throw new Error(`no photo folder at ${photoDir}`);

const RUNS_PER_PHOTO = 10;
const CONCURRENT = 4;
const CONCURRENT_ROUNDS = 5;
const GENERATION_RUNS = 5;
const POLL_MS = 10;
const WAIT_RUNS_PER_PHOTO = 6;
const WAIT_GENERATION_RUNS = 5;
const SET_RUNS = 3;

// The app's pauses after a "pending" answer (src/core/helper/uploadFileHelper.ts).
const APP_WAIT_MS = { detect: 600, 'gen-baby': 700, 'gen-teen': 800 } as const;

type Json = Record<string, unknown>;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const ms = (v: number, w = 8) => `${v.toFixed(0)} ms`.padStart(w);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Instance {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** CPU time (user + system, all threads) of a process so far, in ms; Linux only. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / CLOCK_TICKS;
}
// USER_HZ: 100 on every Linux this runs on.
const CLOCK_TICKS = 100;

/** Resident and peak resident memory of a process, in MB. */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Waits until the process has used under 3 % of a CPU over half a second: its warm-up is over. */
async function atRest(pid: number): Promise<void> {
  for (let i = 0; i < 120; i++) {
    const before = cpuMs(pid);
    await sleep(500);
    if (cpuMs(pid) - before < 15) return;
  }
}

async function startService(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Instance> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'face-service-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data-dir', dataDir, ...args],
    { cwd: serviceDir, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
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
  return { url, child, dataDir };
}

async function stopService({ child, dataDir }: Instance): Promise<void> {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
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

const isPending = (json: Json) => json.url === 'pending' || json.status === 'pending';

/** Polls until the task is no longer pending; every poll's latency goes into `latencies`. */
async function waitFor(url: string, latencies: number[] = [], pauseMs = POLL_MS): Promise<Json> {
  for (;;) {
    const t0 = performance.now();
    const res = await fetch(url);
    const json = (await res.json()) as Json;
    latencies.push(performance.now() - t0);
    if (!isPending(json)) return json;
    await sleep(pauseMs);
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

async function detect(
  base: string,
  key: string,
  latencies?: number[],
  pauseMs = POLL_MS,
): Promise<string[]> {
  const { task_id } = await post(`${base}/api/detect-faces`, { photo: key });
  const done = await waitFor(`${base}/api/detect-faces/${task_id}`, latencies, pauseMs);
  return done.faces as string[];
}

const faceKeys = (base: string, urls: string[]) =>
  urls.map((u) => u.replace(`${base}/storage/`, ''));

interface Round {
  dad: string;
  mom: string;
  isGirl: boolean;
}

/** Both generation rounds, each timed from its POST to its results, with this pause after "pending". */
async function generateRounds(
  base: string,
  round: Round,
  pause: (endpoint: 'gen-baby' | 'gen-teen') => number,
): Promise<{ baby: number; teen: number }> {
  const t0 = performance.now();
  const first = await post(`${base}/api/gen-baby`, { ...round, device: 'app' });
  const baby = await waitFor(`${base}/api/gen-baby/${first.task_id}`, [], pause('gen-baby'));
  const t1 = performance.now();
  if (baby.status !== 'ok') throw new Error(`gen-baby: ${JSON.stringify(baby)}`);
  const teen = (baby.results as Json).key_10;
  const second = await post(`${base}/api/gen-teen`, { ...round, teen });
  const done = await waitFor(`${base}/api/gen-teen/${second.task_id}`, [], pause('gen-teen'));
  if (done.status !== 'ok') throw new Error(`gen-teen: ${JSON.stringify(done)}`);
  return { baby: t1 - t0, teen: performance.now() - t1 };
}

/**
 * The app's flow from the generate tap: gen-baby at once, its status polled as the app polls, then
 * gen-teen with its key. Gives the time to the first three and to all six, and the status requests
 * each round took.
 */
async function fromTap(base: string, round: Round) {
  const t0 = performance.now();
  const first = await post(`${base}/api/gen-baby`, { ...round, device: 'app' });
  const babyPolls: number[] = [];
  const baby = await waitFor(
    `${base}/api/gen-baby/${first.task_id}`,
    babyPolls,
    APP_WAIT_MS['gen-baby'],
  );
  const three = performance.now() - t0;
  if (baby.status !== 'ok') throw new Error(`gen-baby: ${JSON.stringify(baby)}`);
  const second = await post(`${base}/api/gen-teen`, {
    ...round,
    teen: (baby.results as Json).key_10,
  });
  const teenPolls: number[] = [];
  const done = await waitFor(
    `${base}/api/gen-teen/${second.task_id}`,
    teenPolls,
    APP_WAIT_MS['gen-teen'],
  );
  if (done.status !== 'ok') throw new Error(`gen-teen: ${JSON.stringify(done)}`);
  return { three, six: performance.now() - t0, requests: [babyPolls.length, teenPolls.length] };
}

const TAP_WARM_RUNS = 4;
// Today's CPU per six pictures, which the goal halves.
const CPU_BEFORE_MS = 4200;

/** Tap → first three and tap → six, with and without the early second round, cold and warm. */
async function tapSection(byName: Map<string, Buffer>) {
  const groups = [
    { label: 'one-face parents', dad: 'one-face-astronaut.jpg', mom: 'one-face-grey.jpg' },
    { label: 'many-face parents', dad: 'three-faces.jpg', mom: 'two-faces.jpg' },
  ].filter((g) => byName.has(g.dad) && byName.has(g.mom));
  console.log(
    `\nfrom the generate tap, polled as the app polls (default settings; ` +
      `cold = the first pair after a fresh start, warm = p50 of ${TAP_WARM_RUNS} later runs with fresh faces)`,
  );
  console.log(
    `${''.padEnd(20)}${'early'.padStart(6)}${'3 cold'.padStart(9)}${'6 cold'.padStart(9)}` +
      `${'3 warm'.padStart(9)}${'6 warm'.padStart(9)}${'6/3'.padStart(7)}${'cold/warm'.padStart(11)}` +
      `${'polls'.padStart(11)}${'CPU/6'.padStart(9)}${'RSS rest'.padStart(10)}${'peak'.padStart(8)}`,
  );
  const summary: { early: boolean; three: number; six: number; cold: number; cpu: number }[] = [];
  for (const g of groups) {
    for (const early of [true, false]) {
      const svc = await startService(early ? [] : ['--early-round', 'off']);
      const pid = svc.child.pid!;
      try {
        const photos = {
          dad: await upload(svc.url, byName.get(g.dad)!),
          mom: await upload(svc.url, byName.get(g.mom)!),
        };
        const parents = async (isGirl: boolean): Promise<Round> => {
          const [dad] = faceKeys(svc.url, await detect(svc.url, photos.dad));
          const [mom] = faceKeys(svc.url, await detect(svc.url, photos.mom));
          return { dad, mom, isGirl };
        };
        // Cold: the parents found, then the tap at once, before any warm-up picture.
        const cold = await fromTap(svc.url, await parents(false));
        await atRest(pid);
        // A thread lets its render memory go 2 s after its last picture.
        await sleep(3000);
        const rest = memoryMb(pid).rss;
        const three: number[] = [];
        const six: number[] = [];
        const cpu: number[] = [];
        const polls: string[] = [];
        for (let i = 0; i < TAP_WARM_RUNS; i++) {
          const round = await parents(i % 2 === 1);
          // Whatever runs between requests (the early round's end, warm-up pictures) ends first.
          await atRest(pid);
          const before = cpuMs(pid);
          const r = await fromTap(svc.url, round);
          three.push(r.three);
          six.push(r.six);
          polls.push(r.requests.join('+'));
          // Work that goes on after the answer (the rest of an early round never asked for) counts.
          await atRest(pid);
          cpu.push(cpuMs(pid) - before);
        }
        const peak = memoryMb(pid).peak;
        const [t3, t6, c] = [three, six, cpu].map((v) => percentile(v, 50));
        summary.push({ early, three: t3, six: t6, cold: cold.three, cpu: c });
        console.log(
          `${g.label.padEnd(20)}${(early ? 'on' : 'off').padStart(6)}${ms(cold.three, 9)}${ms(cold.six, 9)}` +
            `${ms(t3, 9)}${ms(t6, 9)}${`${(t6 / t3).toFixed(2)}×`.padStart(7)}` +
            `${`${(cold.three / t3).toFixed(2)}×`.padStart(11)}${[cold.requests.join('+'), ...new Set(polls)].join(' ').padStart(11)}` +
            `${ms(c, 9)}${`${rest.toFixed(0)} MB`.padStart(10)}${`${peak.toFixed(0)} MB`.padStart(8)}`,
        );
      } finally {
        await stopService(svc);
      }
    }
  }
  const on = summary.filter((r) => r.early);
  const worst = (pick: (r: (typeof on)[number]) => number) => Math.max(...on.map(pick));
  console.log(
    `  polls = status requests of the first + second round, cold then warm (1 = the first request carried the results)`,
  );
  console.log(
    `  goals (early round on, worst group): six ≤ 1.3× three: ${worst((r) => r.six / r.three).toFixed(2)}×; ` +
      `three ≤ 800 ms warm: ${worst((r) => r.three).toFixed(0)} ms; cold ≤ 1.5× warm: ` +
      `${worst((r) => r.cold / r.three).toFixed(2)}×; CPU per six ≤ ${CPU_BEFORE_MS / 2} ms: ${worst((r) => r.cpu).toFixed(0)} ms`,
  );
}

const ratio = (on: number, off: number) => `${(on / off).toFixed(2)}×`.padStart(10);

function waitRow(label: string, compute: number[], off: number[], on: number[]): string {
  const [c, a, b] = [compute, off, on].map((v) => percentile(v, 50));
  return `${label.padEnd(44)}${ms(c, 10)}${ms(a, 10)}${ms(b, 10)}${ratio(b, a)}`;
}

const WAIT_HEADER = `${''.padEnd(44)}${'work'.padStart(10)}${'hold off'.padStart(10)}${'hold on'.padStart(10)}${'on/off'.padStart(10)}`;

/**
 * Faces found on the hard set (face-service/test/face-set.ts) at full size, at the app's upload
 * size and in black and white, by the earlier one-pass detector and by the current one, each
 * beside its detection time (POST to final status, p50 of SET_RUNS runs, hold off).
 */
async function hardSet(before: Instance, after: Instance): Promise<void> {
  const photos = await faceSet();
  console.log(
    `\nfaces found on the hard set (person's count; before = the one-pass detector, FACE_DETECTOR=single; p50 of ${SET_RUNS} runs)`,
  );
  const head = VARIANTS.map((v) => `${v} b/a`.padStart(13)).join('');
  console.log(
    `${'photo'.padEnd(22)}${'faces'.padStart(6)}${head}${'ms before'.padStart(11)}${'ms after'.padStart(10)}`,
  );
  const found = { before: 0, after: 0, all: 0 };
  const extra = { before: 0, after: 0 };
  const times = { before: [] as number[], after: [] as number[] };
  for (const p of photos) {
    const cells: string[] = [];
    const ms = { before: [] as number[], after: [] as number[] };
    for (const v of VARIANTS) {
      const data = await variant(p, v);
      const counts: Record<'before' | 'after', number> = { before: 0, after: 0 };
      for (const [mode, inst] of [
        ['before', before],
        ['after', after],
      ] as const) {
        const key = await upload(inst.url, data);
        for (let i = 0; i < SET_RUNS; i++) {
          const t0 = performance.now();
          counts[mode] = (await detect(inst.url, key)).length;
          ms[mode].push(performance.now() - t0);
        }
        found[mode] += Math.min(counts[mode], p.faces);
        extra[mode] += Math.max(0, counts[mode] - p.faces);
      }
      found.all += p.faces;
      cells.push(`${counts.before} / ${counts.after}`.padStart(13));
    }
    const [b, a] = [percentile(ms.before, 50), percentile(ms.after, 50)];
    times.before.push(b);
    times.after.push(a);
    console.log(
      `${p.name.padEnd(22)}${String(p.faces).padStart(6)}${cells.join('')}${`${b.toFixed(0)}`.padStart(11)}${`${a.toFixed(0)}`.padStart(10)}`,
    );
  }
  const mean = (v: number[]) => v.reduce((x, y) => x + y, 0) / v.length;
  console.log(
    `  faces found: before ${found.before} of ${found.all} (${extra.before} too many), after ${found.after} of ${found.all} (${extra.after} too many); ` +
      `detection p50 per photo, mean over the set: before ${mean(times.before).toFixed(0)} ms, after ${mean(times.after).toFixed(0)} ms (max ${Math.max(...times.after).toFixed(0)} ms)`,
  );
}

async function main() {
  const byFile = new Map(
    readdirSync(photoDir)
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => [f, readFileSync(path.join(photoDir, f))]),
  );
  console.log(`face service benchmark: photos from ${photoDir}, ${os.cpus().length} CPUs`);
  await tapSection(byFile);
  if (process.env.BENCH_TAP_ONLY) return;
  const off = await startService(['--status-hold-ms', '0']);
  const on = await startService([]);
  const url = off.url;
  try {
    const single = await startService(['--status-hold-ms', '0'], { FACE_DETECTOR: 'single' });
    try {
      await hardSet(single, off);
    } finally {
      await stopService(single);
    }
    const photos = readdirSync(photoDir)
      .filter((f) => f.endsWith('.jpg'))
      .sort()
      .map((f) => ({ name: f, data: readFileSync(path.join(photoDir, f)) }));
    console.log(
      `face service benchmark: photos from ${photoDir}, ${os.cpus().length} CPUs; ` +
        `hold off at ${off.url}, default hold at ${on.url}`,
    );

    console.log(
      `\ndetection, POST to final status (hold off, ${RUNS_PER_PHOTO} runs each, polled every ${POLL_MS} ms)`,
    );
    console.log(
      `${'photo'.padEnd(26)}${'faces'.padStart(6)}${'p50'.padStart(8)}${'p95'.padStart(8)}`,
    );
    const keys = new Map<string, { off: string; on: string }>();
    const faceCount = new Map<string, number>();
    for (const p of photos) {
      const key = { off: await upload(off.url, p.data), on: await upload(on.url, p.data) };
      keys.set(p.name, key);
      await detect(off.url, key.off); // warm-up
      await detect(on.url, key.on);
      const times: number[] = [];
      let faces = 0;
      for (let i = 0; i < RUNS_PER_PHOTO; i++) {
        const t0 = performance.now();
        faces = (await detect(url, key.off)).length;
        times.push(performance.now() - t0);
      }
      faceCount.set(p.name, faces);
      console.log(
        `${p.name.padEnd(26)}${String(faces).padStart(6)}${ms(percentile(times, 50))}${ms(percentile(times, 95))}`,
      );
    }

    const mixed = photos.map((p) => keys.get(p.name)!.off);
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
      `\n${CONCURRENT} concurrent detections, ${CONCURRENT_ROUNDS} rounds over the photos (hold off)`,
    );
    console.log(`  throughput            ${(detections / seconds).toFixed(1)} detections/s`);
    console.log(
      `  status poll latency   p50 ${percentile(polls, 50).toFixed(1)} ms, p95 ${percentile(polls, 95).toFixed(1)} ms, max ${Math.max(...polls).toFixed(1)} ms (${polls.length} polls; goal p95 ≤ 50 ms)`,
    );

    const pair = photos.find((p) => p.name === 'two-faces.jpg') ?? photos[0];
    const times: number[] = [];
    for (let i = 0; i < GENERATION_RUNS; i++) {
      // Fresh face keys each run, so that no earlier result is reused.
      const [dad, mom] = faceKeys(url, await detect(url, await upload(url, pair.data)));
      const { baby, teen } = await generateRounds(
        url,
        { dad, mom, isGirl: i % 2 === 1 },
        () => POLL_MS,
      );
      times.push(baby + teen);
    }
    console.log(
      `\ngeneration of all six images (gen-baby then gen-teen, ${pair.name}, ${GENERATION_RUNS} runs, hold off)`,
    );
    console.log(
      `  p50 ${percentile(times, 50).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (goal < 2000 ms)`,
    );

    // What the app's user waits. Off and on take turns, run by run, so that both see the same machine.
    console.log(
      `\nwhat the user waits, polled as the app polls (p50; work = the same request polled every 10 ms, hold off)`,
    );
    console.log(
      `detection, from the detect request to the faces (${WAIT_RUNS_PER_PHOTO} runs each)`,
    );
    console.log(WAIT_HEADER);
    const byGroup = {
      one: { off: [] as number[], on: [] as number[] },
      many: { off: [] as number[], on: [] as number[] },
    };
    for (const p of photos) {
      const key = keys.get(p.name)!;
      const waits = { off: [] as number[], on: [] as number[] };
      const worked: number[] = [];
      for (let i = 0; i < WAIT_RUNS_PER_PHOTO; i++) {
        const t = performance.now();
        await detect(off.url, key.off);
        worked.push(performance.now() - t);
        for (const mode of i % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
          const base = mode === 'off' ? off.url : on.url;
          const start = performance.now();
          await detect(base, key[mode], [], APP_WAIT_MS.detect);
          waits[mode].push(performance.now() - start);
        }
      }
      const faces = faceCount.get(p.name)!;
      const group = faces === 1 ? byGroup.one : faces > 1 ? byGroup.many : null;
      if (group) {
        group.off.push(percentile(waits.off, 50));
        group.on.push(percentile(waits.on, 50));
      }
      console.log(
        waitRow(`${p.name} (${faces} face${faces === 1 ? '' : 's'})`, worked, waits.off, waits.on),
      );
    }
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    for (const [name, g] of [
      ['one-face photos', byGroup.one],
      ['many-face photos', byGroup.many],
    ] as const) {
      if (g.off.length) {
        console.log(
          `  ${name}: user waits ${mean(g.off).toFixed(0)} → ${mean(g.on).toFixed(0)} ms, ${(mean(g.on) / mean(g.off)).toFixed(2)}×`,
        );
      }
    }

    console.log(
      `\ngeneration rounds, from the POST to its results (p50 of ${WAIT_GENERATION_RUNS} runs, fresh faces each run)`,
    );
    console.log(WAIT_HEADER);
    const byName = new Map(photos.map((p) => [p.name, p.data]));
    const groups = [
      { label: 'one-face parents', dad: 'one-face-astronaut.jpg', mom: 'one-face-grey.jpg' },
      { label: 'many-face parents', dad: 'three-faces.jpg', mom: 'two-faces.jpg' },
    ].filter((g) => byName.has(g.dad) && byName.has(g.mom));
    for (const g of groups) {
      const photoKeys = {
        off: {
          dad: await upload(off.url, byName.get(g.dad)!),
          mom: await upload(off.url, byName.get(g.mom)!),
        },
        on: {
          dad: await upload(on.url, byName.get(g.dad)!),
          mom: await upload(on.url, byName.get(g.mom)!),
        },
      };
      // Fresh face keys per run, so that no earlier result is reused.
      const parents = async (base: string, k: { dad: string; mom: string }, isGirl: boolean) => {
        const [dad] = faceKeys(base, await detect(base, k.dad));
        const [mom] = faceKeys(base, await detect(base, k.mom));
        return { dad, mom, isGirl };
      };
      const baby = { work: [] as number[], off: [] as number[], on: [] as number[] };
      const teen = { work: [] as number[], off: [] as number[], on: [] as number[] };
      for (let i = 0; i < WAIT_GENERATION_RUNS; i++) {
        const isGirl = i % 2 === 1;
        const measured = await generateRounds(
          off.url,
          await parents(off.url, photoKeys.off, isGirl),
          () => POLL_MS,
        );
        baby.work.push(measured.baby);
        teen.work.push(measured.teen);
        for (const mode of i % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
          const base = mode === 'off' ? off.url : on.url;
          const r = await generateRounds(
            base,
            await parents(base, photoKeys[mode], isGirl),
            (e) => APP_WAIT_MS[e],
          );
          baby[mode].push(r.baby);
          teen[mode].push(r.teen);
        }
      }
      console.log(waitRow(`${g.label}: gen-baby (first three)`, baby.work, baby.off, baby.on));
      console.log(waitRow(`${g.label}: gen-teen (last three)`, teen.work, teen.off, teen.on));
    }
  } finally {
    await Promise.all([stopService(off), stopService(on)]);
  }
}

await main();
