// Benchmark of the save flow on the web build: from the tap on the save button
// to the PNG handed to the browser, with six results whose images are cached.
//   node --import tsx bench/capture/run.ts [runs]
// Builds the web app against a stand-in face service that answers at once,
// serves it, and drives Debian's Chromium at 390×844, scale 2. Prints the PNG's
// size, the time from tap to file and the app's capture, and beside them an
// independent baseline: the same composed picture's boxes, images and words,
// read off its laid-out tree, drawn straight onto a canvas at the output size
// and encoded as PNG; the baseline's time covers laying out a copy of the tree,
// decoding its images, drawing and encoding. A run counts only when what it
// captured is complete: every image of the picture loaded when the capture
// began, and each image's box in the PNG matching the same box drawn by the
// baseline from the decoded images (a loading placeholder there does not).
// Goal: tap to file ≤ 1.3 s, with complete pictures.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { byId, launchBrowser, newPhone, pickPhoto } from '../../e2e/lib/harness';
import { startStaticServer } from '../../e2e/lib/static_server.mjs';
import { DEFINE_DRAW, RECORD_LAYERS } from './baseline';
import { startStandInService } from './stand_in_service';

const ROOT = join(__dirname, '..', '..');
const DIST = join(ROOT, 'dist-bench-capture');
const OUT = join(ROOT, 'bench', 'out');
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 18814);
const RUNS = Number(process.argv[2] ?? 8);
const GOAL_MS = 1300;
const SETTLE_MS = 1000;

interface Run {
  /** Images of the picture loaded when its capture began, of all. */
  images: { loaded: number; total: number };
  tapToFile: number;
  tapToCapture: number;
  capture: number;
  png: Buffer;
  name: string;
}

function build(serviceUrl: string): void {
  console.log('bench: building the web app');
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_FACE_SERVICE_URL: serviceUrl,
        EXPO_PUBLIC_STORAGE_URL: `${serviceUrl}/storage/`,
        EXPO_PUBLIC_PROBE_URL: `${serviceUrl}/health`,
      },
    },
  );
  if (res.status !== 0) throw new Error(`web export failed (${res.status})`);
}

/** Records, inside the page, the release of the tap and the moment a download is handed over. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { bench: { tap: number; file: number; name: string } };
    w.bench = { tap: 0, file: 0, name: '' };
    const button = document.querySelector('[data-testid="save-button"]');
    button?.addEventListener('pointerup', () => (w.bench.tap = performance.now()), true);
    const original = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) {
        w.bench.file = performance.now();
        w.bench.name = this.download;
      }
      original.call(this);
    };
  });
}

async function saveOnce(page: Page): Promise<Run> {
  await page.evaluate(() => {
    const w = window as unknown as { bench: { tap: number; file: number } };
    w.bench.tap = 0;
    w.bench.file = 0;
    performance.clearMarks();
  });
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await byId(page, 'save-button').tap();
  const file = await download;
  const png = readFileSync(await file.path());
  const t = await page.evaluate(() => {
    const w = window as unknown as { bench: { tap: number; file: number; name: string } };
    const [start] = performance.getEntriesByName('kivora-capture-start');
    const [end] = performance.getEntriesByName('kivora-capture-end');
    const images = (window as unknown as { benchImages?: { loaded: number; total: number } })
      .benchImages ?? { loaded: 0, total: 0 };
    return { ...w.bench, images, start: start?.startTime ?? NaN, end: end?.startTime ?? NaN };
  });
  // Let the success message go before the next tap.
  await page.waitForTimeout(4500);
  return {
    images: t.images,
    tapToFile: t.file - t.tap,
    tapToCapture: t.start - t.tap,
    capture: t.end - t.start,
    png,
    name: t.name,
  };
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (v: number) => `${Math.round(v)} ms`;

async function main(): Promise<void> {
  const service = await startStandInService(SERVICE_PORT);
  build(service.url);
  const web = await startStaticServer(DIST, 0);
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser, 'ja-JP');
    const page = await context.newPage();
    await page.goto(web.url);
    const start = byId(page, 'start-button');
    const home = byId(page, 'home');
    await start.or(home).first().waitFor({ timeout: 30_000 });
    if (await start.isVisible()) await start.click();
    await home.waitFor({ timeout: 15_000 });
    await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
    await byId(page, 'face-dad').waitFor({ timeout: 30_000 });
    await pickPhoto(page, 'mom', 'one-face-grey.jpg');
    await byId(page, 'face-mom').waitFor({ timeout: 30_000 });
    await byId(page, 'gen-button').click();
    await byId(page, 'strip-item-5').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    await page.waitForTimeout(1500);
    await instrument(page);

    // One save first, so the browser holds every image and the capture code is
    // warm; it also records the picture's layers for the baseline, and every
    // save records how many of the picture's images had loaded.
    await page.evaluate(RECORD_LAYERS);
    const warm = await saveOnce(page);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await saveOnce(page));

    const { width: pw, height: ph } = pngSize(runs[0].png);
    await page.evaluate(DEFINE_DRAW);
    const base = await page.evaluate(
      ([w, h, n]) =>
        (
          window as unknown as {
            benchDraw(
              w: number,
              h: number,
              n: number,
            ): Promise<{
              times: number[];
              png: string;
              layers: number;
              skipped: string[];
              boxes: { x: number; y: number; w: number; h: number }[];
            }>;
          }
        ).benchDraw(w, h, n),
      [pw, ph, RUNS] as const,
    );

    // What each run captured, box by box, against the baseline's drawing of the decoded images.
    const diffs: number[][] = [];
    for (const run of runs) {
      diffs.push(
        await page.evaluate(
          ([a, b, boxes, scale]) =>
            (
              window as unknown as {
                benchCompare(
                  a: string,
                  b: string,
                  boxes: unknown,
                  scale: number,
                ): Promise<number[]>;
              }
            ).benchCompare(a, b, boxes, scale),
          [
            `data:image/png;base64,${run.png.toString('base64')}`,
            base.png,
            base.boxes,
            pw / 390,
          ] as const,
        ),
      );
    }
    const MAX_DIFF = 20;
    const complete = runs.map(
      (r, i) =>
        r.images.total >= 6 &&
        r.images.loaded === r.images.total &&
        diffs[i].length >= 6 &&
        diffs[i].every((d) => d <= MAX_DIFF),
    );

    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'capture.png'), runs[0].png);
    const { width, height } = { width: pw, height: ph };
    const tapToFile = median(runs.map((r) => r.tapToFile));
    const capture = median(runs.map((r) => r.capture));
    const baseline = median(base.times);
    if (base.skipped.length > 0)
      console.log(`baseline left out undecodable images: ${base.skipped.join(', ')}`);
    writeFileSync(
      join(OUT, 'capture-baseline.png'),
      Buffer.from(base.png.replace(/^data:image\/png;base64,/, ''), 'base64'),
    );
    console.log(`PNG: ${width} × ${height} px, ${runs[0].png.length} bytes (${runs[0].name})`);
    console.log(`warm-up tap to file: ${ms(warm.tapToFile)}`);
    console.log(
      `tap to file, ${RUNS} runs: ${runs.map((r) => Math.round(r.tapToFile)).join(', ')}`,
    );
    console.log(
      `  median ${ms(tapToFile)}; tap to capture start ${ms(median(runs.map((r) => r.tapToCapture)))}`,
    );
    console.log(
      `app capture (html2canvas), median ${ms(capture)}; baseline (${base.layers} layers drawn ` +
        `straight at ${pw} × ${ph} and encoded), median ${ms(baseline)}: ${(capture / baseline).toFixed(2)}×`,
    );
    console.log(
      `tap to file against ${ms(SETTLE_MS)} settle + baseline = ${ms(SETTLE_MS + baseline)}: ` +
        `${(tapToFile / (SETTLE_MS + baseline)).toFixed(2)}×`,
    );
    console.log(
      `images loaded at capture start: ${runs.map((r) => `${r.images.loaded}/${r.images.total}`).join(', ')}`,
    );
    console.log(
      `largest difference of an image box (${base.boxes.length} boxes) from the baseline's (0–255, at most ${MAX_DIFF}): ` +
        diffs.map((d) => Math.max(...d).toFixed(1)).join(', '),
    );
    const allComplete = complete.every(Boolean);
    console.log(
      `complete pictures: ${complete.filter(Boolean).length} of ${runs.length} runs` +
        (allComplete ? '' : ' (a run with a missing image cannot meet the goal)'),
    );
    console.log(
      `goal ≤ ${ms(GOAL_MS)} with complete pictures: ${tapToFile <= GOAL_MS && allComplete ? 'met' : 'not met'}`,
    );
    console.log(`pictures written to ${join(OUT, 'capture.png')} and capture-baseline.png`);
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
