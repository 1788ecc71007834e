// Compression benchmark, in Chromium, of the web build's compressImage against
// a bare canvas resize + toBlob('image/jpeg', 0.8) to the same size.
//   npx tsx bench/compress/run.ts [runs]
// Photos are made from the e2e fixtures with ImageMagick into bench/out/compress/.
// Goal: time ≤ 1.2× and bytes ≤ 1.0× of the bare canvas, dimensions exact.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../../e2e/lib/harness';
import { startStaticServer } from '../../e2e/lib/static_server.mjs';
import type { CaseResult, Sample } from './page';

const root = path.resolve(__dirname, '..', '..');
const out = path.join(root, 'bench', 'out', 'compress');
const fixtures = path.join(root, 'e2e', 'fixtures');
const RUNS = Number(process.argv[2] ?? 15);

// Sizes worked out by hand: bounded to 1400 × 1400, then the height rule (f
// from the bounded height, halves away from zero).
const CASES = [
  { name: '4032x3024', from: 'three-faces.jpg', size: '4032x3024', expect: [1120, 840] },
  { name: '1400x1400', from: 'two-faces.jpg', size: '1400x1400', expect: [1120, 1120] },
  { name: '900x600', from: 'no-face-rocket.jpg', size: '900x600', expect: [900, 600] },
] as const;

interface Bench {
  runCase(url: string, width: number, height: number, runs: number): Promise<CaseResult>;
  rejects(url: string): Promise<boolean>;
}

function makePhotos(): void {
  mkdirSync(out, { recursive: true });
  for (const c of CASES) {
    execFileSync('convert', [
      path.join(fixtures, c.from),
      '-resize',
      `${c.size}!`,
      '-quality',
      '92',
      path.join(out, `${c.name}.jpg`),
    ]);
  }
  execFileSync('cp', [path.join(fixtures, 'truncated.jpg'), path.join(out, 'truncated.jpg')]);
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

const describe = (samples: Sample[]) => ({
  ms: median(samples.map((s) => s.ms)),
  bytes: median(samples.map((s) => s.bytes)),
  dims: [...new Set(samples.map((s) => `${s.width}x${s.height}`))].join(','),
});

async function main(): Promise<void> {
  makePhotos();
  await bundlePage();
  const server = (await startStaticServer(out, 0)) as { url: string; close(): Promise<void> };
  const browser = await launchBrowser();
  let failed = false;
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => 'bench' in window);

    console.log(`median of ${RUNS} runs each, after 2 warm-up runs; ${await browser.version()}`);
    console.log(
      'photo       output      app ms  canvas ms  time ×   app bytes  canvas bytes  bytes ×  goal',
    );
    for (const c of CASES) {
      const [w, h] = c.expect;
      const url = `${server.url}/${c.name}.jpg`;
      const result = await page.evaluate(
        ([u, width, height, runs]) =>
          (window as unknown as { bench: Bench }).bench.runCase(u, width, height, runs),
        [url, w, h, RUNS] as const,
      );
      const app = describe(result.app);
      const canvas = describe(result.canvas);
      const time = app.ms / canvas.ms;
      const bytes = app.bytes / canvas.bytes;
      const exact = app.dims === `${w}x${h}`;
      const met = exact && time <= 1.2 && bytes <= 1.0;
      failed ||= !exact;
      console.log(
        [
          c.name.padEnd(11),
          app.dims.padEnd(10),
          app.ms.toFixed(1).padStart(7),
          canvas.ms.toFixed(1).padStart(10),
          time.toFixed(2).padStart(8),
          String(app.bytes).padStart(11),
          String(canvas.bytes).padStart(13),
          bytes.toFixed(3).padStart(8),
          met ? ' met' : exact ? ' MISSED' : ' WRONG SIZE',
        ].join(' '),
      );
    }
    const refused = await page.evaluate(
      (u) => (window as unknown as { bench: Bench }).bench.rejects(u),
      `${server.url}/truncated.jpg`,
    );
    console.log(`truncated JPEG refused: ${refused ? 'yes' : 'NO'}`);
    failed ||= !refused;
  } finally {
    await browser.close();
    await server.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();
