// Compression benchmark, in Chromium, of the web build's compressImage against
// other ways of doing the same job (same size, JPEG quality 0.8):
//   canvas  decode at full size, draw scaled onto a canvas, toBlob
//   resize  createImageBitmap(blob, { resizeWidth, resizeHeight, resizeQuality: 'high' }),
//           draw unscaled, toBlob
//   worker  the same in a worker with an OffscreenCanvas and convertToBlob
//   npx tsx bench/compress/run.ts [runs]
// The photos are made here with ImageMagick into bench/out/compress/ (kept
// between runs): noisy 12- and 8-megapixel camera-like photos of 3–5 MB, one
// portrait and one stored sideways with an EXIF orientation, each with a
// reference resize (ImageMagick, Lanczos) to judge the pictures by luma PSNR.
// "blocked ms" is main-thread time in long tasks during a run (what would
// stall the busy ring). A way that gives the app's bytes in every run is the
// app's own method by another name, so it is not compared against; beside the
// browser's ways there is an independent one, ImageMagick (its own decoder,
// Lanczos resize and encoder at quality 80, timed as a process from Node).
// Goal: the app's time ≤ 1.2× of the fastest independent way, dimensions
// exact, truncated JPEGs refused; its bytes and PSNR are printed beside that
// way's and beside ImageMagick's.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../../e2e/lib/harness';
import { startStaticServer } from '../../e2e/lib/static_server.mjs';
import type { CaseResult, Sample } from './page';
import { WAYS, type Way } from './ways';

const root = path.resolve(__dirname, '..', '..');
const out = path.join(root, 'bench', 'out', 'compress');
// The shared test photos; the corrupt JPEG is the browser tests' own.
const fixtures = path.join(root, 'face-service', 'test', 'fixtures');
const ownFixtures = path.join(root, 'e2e', 'fixtures');
const RUNS = Number(process.argv[2] ?? 9);

interface Case {
  name: string;
  /** Stored size (before any EXIF turn). */
  stored: [number, number];
  seed: number;
  /** EXIF orientation to write (6: turn 90° clockwise to show). */
  orientation?: number;
  /** Sizes worked out by hand: bounded to 1400 × 1400, then the height rule (f from the bounded height). */
  expect: [number, number];
}

const CASES: Case[] = [
  { name: '12mp-landscape', stored: [4032, 3024], seed: 1, expect: [1120, 840] },
  { name: '12mp-portrait', stored: [3024, 4032], seed: 2, expect: [840, 1120] },
  { name: '12mp-exif-turned', stored: [4032, 3024], seed: 3, orientation: 6, expect: [840, 1120] },
  { name: '8mp-landscape', stored: [3264, 2448], seed: 4, expect: [1120, 840] },
];

/** A minimal EXIF block (APP1) holding only an orientation tag. */
function exifOrientation(value: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    value,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A camera-like photo: a soft background with the fixture photos placed on
 * it at their own size (never enlarged), then sensor-like noise all over.
 */
function makePhoto(c: Case, file: string): void {
  const [w, h] = c.stored;
  const places = [
    ['three-faces.jpg', 0.03, 0.06],
    ['two-faces.jpg', 0.6, 0.1],
    ['one-face-astronaut.jpg', 0.1, 0.62],
    ['no-face-rocket.jpg', 0.35, 0.7],
    ['no-face-coffee.jpg', 0.7, 0.72],
  ] as const;
  const args = ['-seed', String(c.seed), '-size', `${w >> 2}x${h >> 2}`, 'plasma:steelblue-wheat'];
  args.push('-resize', `${w}x${h}!`);
  for (const [name, x, y] of places) {
    args.push(path.join(fixtures, name), '-geometry', `+${Math.round(x * w)}+${Math.round(y * h)}`);
    args.push('-composite');
  }
  args.push('-attenuate', '0.25', '+noise', 'Gaussian', '-strip', '-quality', '90', file);
  execFileSync('convert', args);
  if (c.orientation) {
    const jpeg = readFileSync(file);
    writeFileSync(
      file,
      Buffer.concat([jpeg.subarray(0, 2), exifOrientation(c.orientation), jpeg.subarray(2)]),
    );
  }
}

function makePhotos(): void {
  mkdirSync(out, { recursive: true });
  for (const c of CASES) {
    const file = path.join(out, `${c.name}.jpg`);
    if (!existsSync(file)) makePhoto(c, file);
    const reference = path.join(out, `${c.name}.${c.expect.join('x')}.ref.png`);
    if (!existsSync(reference)) {
      const [w, h] = c.expect;
      execFileSync('convert', [file, '-auto-orient', '-resize', `${w}x${h}!`, reference]);
    }
  }
  const big = readFileSync(path.join(out, `${CASES[0].name}.jpg`));
  writeFileSync(path.join(out, 'truncated-12mp.jpg'), big.subarray(0, big.length >> 1));
  execFileSync('cp', [path.join(ownFixtures, 'truncated.jpg'), path.join(out, 'truncated.jpg')]);
}

async function bundlePage(): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'page.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    outfile: path.join(out, 'page.js'),
    alias: { '@': path.join(root, 'src') },
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><body><script src="page.js"></script></body></html>',
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The independent way: ImageMagick resizes and encodes; luma PSNR against the reference. */
function viaMagick(
  file: string,
  reference: string,
  [w, h]: [number, number],
  runs: number,
): { ms: number; bytes: number; dims: string; psnr: number } {
  const times: number[] = [];
  let jpeg = Buffer.alloc(0);
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    jpeg = execFileSync('convert', [
      file,
      '-auto-orient',
      '-resize',
      `${w}x${h}!`,
      '-quality',
      '80',
      'jpg:-',
    ]);
    // The first run warms the file cache, as the page's warm-up rounds do.
    if (i > 0) times.push(performance.now() - t0);
  }
  const outFile = path.join(out, 'magick-out.jpg');
  writeFileSync(outFile, jpeg);
  const dims = execFileSync('identify', ['-format', '%wx%h', outFile]).toString().trim();
  const gray = (src: string, name: string) => {
    const f = path.join(out, name);
    execFileSync('convert', [src, '-colorspace', 'Rec601Luma', f]);
    return f;
  };
  const res = spawnSync('compare', [
    '-metric',
    'PSNR',
    gray(reference, 'magick-ref-luma.png'),
    gray(outFile, 'magick-out-luma.png'),
    'null:',
  ]);
  const psnr = Number.parseFloat(res.stderr.toString());
  return { ms: median(times), bytes: jpeg.length, dims, psnr };
}

const describe = (samples: Sample[]) => ({
  ms: median(samples.map((s) => s.ms)),
  blocked: median(samples.map((s) => s.blockedMs)),
  bytes: median(samples.map((s) => s.bytes)),
  dims: [...new Set(samples.map((s) => `${s.width}x${s.height}`))].join(','),
});

interface Bench {
  runCase(
    url: string,
    ref: string,
    width: number,
    height: number,
    runs: number,
  ): Promise<CaseResult>;
  rejects(url: string): Promise<boolean>;
}

async function main(): Promise<void> {
  makePhotos();
  await bundlePage();
  const server = (await startStaticServer(out, Number(process.env.BENCH_PORT ?? 0))) as {
    url: string;
    close(): Promise<void>;
  };
  const browser = await launchBrowser();
  let failed = false;
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => 'bench' in window);

    console.log(`median of ${RUNS} runs each, after 2 warm-up rounds; ${await browser.version()}`);
    console.log(
      'photo             MB   output     way        ms    ×app  blocked ms     bytes  PSNR dB',
    );
    for (const c of CASES) {
      const [w, h] = c.expect;
      const mb = readFileSync(path.join(out, `${c.name}.jpg`)).length / 1e6;
      const result = await page.evaluate(
        ([u, ref, width, height, runs]) =>
          (window as unknown as { bench: Bench }).bench.runCase(u, ref, width, height, runs),
        [
          `${server.url}/${c.name}.jpg`,
          `${server.url}/${c.name}.${c.expect.join('x')}.ref.png`,
          w,
          h,
          RUNS,
        ] as const,
      );
      const figures = Object.fromEntries(
        WAYS.map((way) => [way, describe(result.samples[way])]),
      ) as Record<Way, ReturnType<typeof describe>>;
      const app = figures.app;
      // A way with the app's bytes in every run is the app's method: not an independent one.
      const same = (way: Way) =>
        result.samples[way].length === result.samples.app.length &&
        result.samples[way].every((x, i) => x.bytes === result.samples.app[i].bytes);
      const others = WAYS.filter((way) => way !== 'app' && !same(way));
      const magick = viaMagick(
        path.join(out, `${c.name}.jpg`),
        path.join(out, `${c.name}.${c.expect.join('x')}.ref.png`),
        c.expect,
        RUNS,
      );
      const independent: Record<string, { ms: number; bytes: number; psnr: number }> = {
        ...Object.fromEntries(
          others.map((way) => [way, { ...figures[way], psnr: result.psnr[way] }]),
        ),
        magick,
      };
      const fastest = Object.keys(independent).reduce((a, b) =>
        independent[b].ms < independent[a].ms ? b : a,
      );
      for (const way of WAYS) {
        const f = figures[way];
        console.log(
          [
            (way === 'app' ? c.name : '').padEnd(16),
            (way === 'app' ? mb.toFixed(1) : '').padStart(4),
            f.dims.padEnd(10),
            way.padEnd(7),
            f.ms.toFixed(1).padStart(6),
            (f.ms / app.ms).toFixed(2).padStart(8),
            f.blocked.toFixed(0).padStart(11),
            String(f.bytes).padStart(9),
            result.psnr[way].toFixed(2).padStart(9),
          ].join(' '),
        );
      }
      console.log(
        [
          ''.padEnd(16),
          ''.padStart(4),
          magick.dims.padEnd(10),
          'magick'.padEnd(7),
          magick.ms.toFixed(1).padStart(6),
          (magick.ms / app.ms).toFixed(2).padStart(8),
          '-'.padStart(11),
          String(magick.bytes).padStart(9),
          magick.psnr.toFixed(2).padStart(9),
        ].join(' '),
      );
      const mine = WAYS.filter((way) => way !== 'app' && same(way));
      if (mine.length) console.log(`  the app's own method, not compared: ${mine.join(', ')}`);
      const exact = app.dims === `${w}x${h}`;
      const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(2)}`;
      const against = (name: string) => {
        const o = independent[name];
        return (
          `time ${(app.ms / o.ms).toFixed(2)}×, bytes ${(app.bytes / o.bytes).toFixed(3)}×, ` +
          `PSNR ${signed(result.psnr.app - o.psnr)} dB`
        );
      };
      const met = exact && app.ms / independent[fastest].ms <= 1.2;
      failed ||= !exact;
      console.log(
        `  app against the fastest independent way (${fastest}): ${against(fastest)}: ` +
          `${met ? 'met' : exact ? 'MISSED' : 'WRONG SIZE'}`,
      );
      if (fastest !== 'magick') console.log(`  app against ImageMagick: ${against('magick')}`);
    }
    for (const name of ['truncated.jpg', 'truncated-12mp.jpg']) {
      const refused = await page.evaluate(
        (u) => (window as unknown as { bench: Bench }).bench.rejects(u),
        `${server.url}/${name}`,
      );
      console.log(`${name} refused: ${refused ? 'yes' : 'NO'}`);
      failed ||= !refused;
    }
  } finally {
    await browser.close();
    await server.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();
