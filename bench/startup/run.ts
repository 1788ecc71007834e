// Start-up benchmark of the web build against a bare app of the same versions.
//   npm run bench:startup -- [runs]       (median of `runs`, default 10)
// Builds the web export of this worktree and, in a temporary directory, a bare
// app (one route that renders a text) from the same installed packages; with
// BENCH_BEFORE=<git ref> it also builds that revision of the app, so the taps
// are compared with the code before a change. Serves every build on loopback
// and drives Debian's Chromium at 390×844, runs interleaved, each in a fresh
// profile, with and without 4× CPU throttling (CDP Emulation.setCPUThrottlingRate).
// Prints raw and gzip -9 sizes of the entry bundle (every script index.html
// loads up front), navigation start → first text, navigation start → the
// splash complete as a user sees it (logo decoded, terms and Start there and
// no longer fading in; for the bare app, its one text), tap Start → home first
// frame and tap generate → result first frame.
// Goals: entry gzip ≤ 1.4× and raw ≤ 1.5× of the bare app, complete splash ≤ 1.3×,
// taps ≤ 1.1× of BENCH_BEFORE.
// Saves the splash, home and result screens of each build in bench/out/startup/.
// Ports: BENCH_SERVICE_PORT (stand-in face service, compiled into the builds),
// BENCH_APP_PORT (first of three consecutive ports for the builds).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { byId, launchBrowser, newPhone, pickPhoto } from '../../e2e/lib/harness';
import { startStaticServer } from '../../e2e/lib/static_server.mjs';
import { startStandInService } from '../capture/stand_in_service';
import { breakdown } from './breakdown';

const ROOT = join(__dirname, '..', '..');
const RUNS = Number(process.argv[2] ?? 10);
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 18824);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 18825);
const BEFORE = process.env.BENCH_BEFORE;
const THROTTLE = 4;

interface Build {
  name: string;
  dir: string;
  url?: string;
  /** Whether it is this app (has the start and generate buttons). */
  app: boolean;
}

function cacheDir(project: string): string {
  const dir = join(tmpdir(), `kivora-metro-bench-${project.replace(/\W+/g, '_')}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function exportWeb(cwd: string, out: string, serviceUrl: string): void {
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps', '--clear'],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // A bundler cache of its own for each project.
        TMPDIR: cacheDir(cwd),
        EXPO_PUBLIC_FACE_SERVICE_URL: serviceUrl,
        EXPO_PUBLIC_STORAGE_URL: `${serviceUrl}/storage/`,
        EXPO_PUBLIC_PROBE_URL: `${serviceUrl}/health`,
      },
    },
  );
  if (res.status !== 0) throw new Error(`web export in ${cwd} failed (${res.status})`);
}

/**
 * A project outside the repo that uses the repo's installed packages: its
 * node_modules is a link, and Metro is told to watch and resolve the real folder.
 */
function linkPackages(dir: string): void {
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const own = existsSync(join(dir, 'metro.config.js'));
  if (own) renameSync(join(dir, 'metro.config.js'), join(dir, 'metro.config.own.js'));
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { realpathSync } = require('fs');
const path = require('path');
const modules = realpathSync(path.join(__dirname, 'node_modules'));
const config = ${own ? "require('./metro.config.own.js')" : "require('expo/metro-config').getDefaultConfig(__dirname)"};
config.watchFolders = [...(config.watchFolders ?? []), modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
  );
}

/** The bare app: expo-router with one route that renders a text. */
function makeBare(dir: string): void {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const keep = ['expo', 'expo-router', 'react', 'react-dom', 'react-native', 'react-native-web'];
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'bare',
      private: true,
      main: 'expo-router/entry',
      dependencies: Object.fromEntries(keep.map((k) => [k, pkg.dependencies[k]])),
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello</Text>
    </View>
  );
}
`,
  );
  linkPackages(dir);
}

/** A revision of this app, as committed, beside the worktree. */
function makeRevision(dir: string, ref: string): void {
  const tar = execFileSync('git', ['archive', ref], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  linkPackages(dir);
}

/** The scripts index.html loads before anything runs: the entry and any chunk it needs up front. */
function entryFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) =>
    join(dist, m[1]),
  );
  if (files.length === 0) throw new Error(`no entry script in ${dist}/index.html`);
  return files;
}

function sizes(dist: string) {
  const entry = Buffer.concat(entryFiles(dist).map((f) => readFileSync(f)));
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f)));
  return {
    raw: entry.length,
    gzip: gzipSync(entry, { level: 9 }).length,
    chunks: all.length,
    allRaw: all.reduce((n, b) => n + b.length, 0),
  };
}

// In the page from its first byte: the first frame after a text of the app
// appears; the first frame in which the splash is complete as a user sees it
// (the logo's picture decoded, the Start button and the terms sentence there,
// none of them still fading in, the fonts loaded); and after a tap, the first
// frame after a given screen appears.
// Plain JavaScript: the TypeScript loader would add helpers the page lacks.
const PROBE = `(() => {
  const probe = { text: 0, complete: 0, tap: 0, screen: 0, want: '', tapId: '' };
  window.probe = probe;
  const shown = (el) => {
    for (let n = el; n && n !== document.documentElement; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.99) return false;
    }
    return true;
  };
  const splashComplete = () => {
    const logo = document.querySelector('[data-testid="logo"]');
    const img = logo && logo.querySelector('img');
    const start = document.querySelector('[data-testid="start-button"]');
    const terms = document.querySelector('[data-testid="terms-sentence"]');
    if (!img || !img.complete || !img.naturalWidth) return false;
    if (!start || !start.textContent.trim() || !terms || !terms.textContent.trim()) return false;
    if (document.fonts && document.fonts.status !== 'loaded') return false;
    return shown(logo) && shown(start) && shown(terms);
  };
  const watch = () => {
    if (probe.complete) return;
    if (splashComplete()) probe.complete = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const inRoot = (n) => !!document.getElementById('root')?.contains(n);
  const hasText = (n) => {
    if (n.nodeType === Node.TEXT_NODE) return !!n.textContent.trim() && inRoot(n);
    if (n.nodeType !== Node.ELEMENT_NODE || !inRoot(n)) return false;
    const walk = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode(); t; t = walk.nextNode()) if (t.textContent.trim()) return true;
    return false;
  };
  const frame = (set) => requestAnimationFrame(() => set(performance.now()));
  new MutationObserver((records) => {
    if (!probe.text && records.some((r) => [...r.addedNodes].some(hasText))) {
      probe.text = -1;
      frame((t) => (probe.text = t));
    }
    if (probe.want && probe.tap && !probe.screen &&
        document.querySelector('[data-testid="' + probe.want + '"]')) {
      probe.screen = -1;
      frame((t) => (probe.screen = t));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('pointerup', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    if (probe.tapId && el && el.closest('[data-testid="' + probe.tapId + '"]')) {
      probe.tap = performance.now();
    }
  }, true);
})();`;

type Probe = { text: number; complete: number; tap: number; screen: number };

async function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { probe: Probe }).probe);
}

async function expectTap(page: Page, tapId: string, want: string): Promise<void> {
  await page.evaluate(
    ([t, s]) => {
      const p = (window as unknown as { probe: Record<string, unknown> }).probe;
      Object.assign(p, { tapId: t, want: s, tap: 0, screen: 0 });
    },
    [tapId, want],
  );
}

async function tapToScreen(page: Page, tapId: string, want: string): Promise<number> {
  await expectTap(page, tapId, want);
  await byId(page, tapId).tap();
  await page.waitForFunction(
    () => (window as unknown as { probe: Probe }).probe.screen > 0,
    undefined,
    { timeout: 60_000 },
  );
  const p = await readProbe(page);
  return p.screen - p.tap;
}

interface Sample {
  text: number;
  /** The splash complete as a user sees it (the bare app: its text). */
  complete: number;
  home?: number;
  result?: number;
}

/** One cold start in a fresh profile; with `flow`, also the two taps. */
async function once(browser: Browser, build: Build, rate: number, flow: boolean): Promise<Sample> {
  const context = await newPhone(browser, 'ja-JP');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(PROBE);
    await page.goto(build.url ?? '', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { probe: Probe }).probe.text > 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const sample: Sample = { text: (await readProbe(page)).text, complete: 0 };
    if (build.app) {
      await page.waitForFunction(
        () => (window as unknown as { probe: Probe }).probe.complete > 0,
        undefined,
        { timeout: 60_000 },
      );
      sample.complete = (await readProbe(page)).complete;
    } else {
      // The bare app's one text is all it shows: complete when it appears.
      sample.complete = sample.text;
    }
    if (!flow || !build.app) return sample;
    await byId(page, 'start-button').waitFor({ timeout: 60_000 });
    sample.home = await tapToScreen(page, 'start-button', 'home');
    await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
    await byId(page, 'face-dad').waitFor({ timeout: 60_000 });
    await pickPhoto(page, 'mom', 'one-face-grey.jpg');
    await byId(page, 'face-mom').waitFor({ timeout: 60_000 });
    sample.result = await tapToScreen(page, 'gen-button', 'result-screen');
    return sample;
  } finally {
    await context.close();
  }
}

/** The first screens and the result screen of a build as PNGs, to compare builds by eye. */
async function screens(browser: Browser, build: Build, dir: string): Promise<string[]> {
  const context = await newPhone(browser, 'ja-JP');
  const shots: string[] = [];
  try {
    const page = await context.newPage();
    const shot = async (name: string) => {
      // Past the 1.2 s fade-ins.
      await page.waitForTimeout(1500);
      const file = join(dir, `${build.name.replace(/\W+/g, '_')}-${name}.png`);
      await page.screenshot({ path: file });
      shots.push(file);
    };
    await page.goto(build.url ?? '');
    await byId(page, 'start-button').waitFor({ timeout: 60_000 });
    await shot('splash');
    await byId(page, 'start-button').tap();
    await byId(page, 'home').waitFor({ timeout: 60_000 });
    await shot('home');
    await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
    await byId(page, 'face-dad').waitFor({ timeout: 60_000 });
    await pickPhoto(page, 'mom', 'one-face-grey.jpg');
    await byId(page, 'face-mom').waitFor({ timeout: 60_000 });
    await shot('home-parents');
    await byId(page, 'gen-button').tap();
    await byId(page, 'strip-item-5').first().waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    await shot('result');
  } finally {
    await context.close();
  }
  return shots;
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const verdict = (r: number, goal: number) => (r <= goal ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kivora-bench-startup-'));
  const service = await startStandInService(SERVICE_PORT);
  const builds: Build[] = [{ name: 'Kivora', dir: join(work, 'app-dist'), app: true }];
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    console.log('bench: building the web app');
    exportWeb(ROOT, builds[0].dir, service.url);
    if (BEFORE) {
      console.log(`bench: building ${BEFORE}`);
      const src = join(work, 'before');
      mkdirSync(src);
      makeRevision(src, BEFORE);
      exportWeb(src, join(work, 'before-dist'), service.url);
      builds.push({ name: `before (${BEFORE})`, dir: join(work, 'before-dist'), app: true });
    }
    console.log('bench: building the bare app');
    const bare = join(work, 'bare');
    mkdirSync(bare);
    makeBare(bare);
    exportWeb(bare, join(work, 'bare-dist'), service.url);
    builds.push({ name: 'bare app', dir: join(work, 'bare-dist'), app: false });
    for (const [i, b] of builds.entries()) {
      const s = (await startStaticServer(b.dir, APP_PORT + i)) as {
        url: string;
        close(): Promise<void>;
      };
      servers.push(s);
      b.url = s.url;
    }

    browser = await launchBrowser();
    console.log(
      `${await browser.version()}; median of ${RUNS} interleaved runs, fresh profile each`,
    );
    const samples = new Map<string, Sample[]>();
    const key = (b: Build, rate: number, flow: boolean) =>
      `${b.name}@${rate}${flow ? '+flow' : ''}`;
    // Warm the browser and the servers once.
    for (const b of builds) await once(browser, b, 1, false);
    for (let i = 0; i < RUNS; i++) {
      for (const rate of [1, THROTTLE]) {
        // Alternate which build goes first.
        const order = i % 2 ? [...builds].reverse() : builds;
        for (const b of order) {
          const k = key(b, rate, false);
          samples.set(k, [...(samples.get(k) ?? []), await once(browser, b, rate, false)]);
        }
      }
    }
    for (let i = 0; i < RUNS; i++) {
      for (const rate of [1, THROTTLE]) {
        const order = (i % 2 ? [...builds].reverse() : builds).filter((b) => b.app);
        for (const b of order) {
          const k = key(b, rate, true);
          samples.set(k, [...(samples.get(k) ?? []), await once(browser, b, rate, true)]);
        }
      }
    }

    const app = builds[0];
    const before = BEFORE ? builds[1] : undefined;
    const size = new Map(builds.map((b) => [b.name, sizes(b.dir)]));
    const med = (b: Build, rate: number, flow: boolean, f: keyof Sample) =>
      median((samples.get(key(b, rate, flow)) ?? []).map((s) => s[f] ?? NaN));

    const head = ['figure', ...builds.map((b) => b.name), 'ratio to bare', 'goal', ''];
    const rows: string[][] = [];
    const row = (label: string, values: number[], fmt: (n: number) => string, goal?: number) => {
      const r = values[0] / values[values.length - 1];
      rows.push([
        label,
        ...values.map(fmt),
        ratio(values[0], values[values.length - 1]),
        goal ? `≤ ${goal}×` : '',
        goal ? verdict(r, goal) : '',
      ]);
    };
    row(
      'start-up JS, gzip -9',
      builds.map((b) => size.get(b.name)?.gzip ?? NaN),
      kb,
      1.4,
    );
    row(
      'start-up JS, raw',
      builds.map((b) => size.get(b.name)?.raw ?? NaN),
      kb,
      1.5,
    );
    row(
      'all JS, raw',
      builds.map((b) => size.get(b.name)?.allRaw ?? NaN),
      kb,
    );
    row(
      'JS files',
      builds.map((b) => size.get(b.name)?.chunks ?? NaN),
      String,
    );
    const ms = (n: number) => `${Math.round(n)} ms`;
    row(
      'nav start → first text',
      builds.map((b) => med(b, 1, false, 'text')),
      ms,
      1.3,
    );
    row(
      `same, CPU ${THROTTLE}× slower`,
      builds.map((b) => med(b, THROTTLE, false, 'text')),
      ms,
    );
    row(
      'nav start → splash complete (logo, terms, Start)',
      builds.map((b) => med(b, 1, false, 'complete')),
      ms,
      1.3,
    );
    row(
      `same, CPU ${THROTTLE}× slower`,
      builds.map((b) => med(b, THROTTLE, false, 'complete')),
      ms,
      1.3,
    );
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    for (const r of [head, ...rows]) console.log(r.map((v, c) => v.padEnd(widths[c])).join('  '));

    console.log('\ntaps, first frame of the next screen (median)');
    for (const [label, f] of [
      ['tap Start → home', 'home'],
      ['tap generate → result', 'result'],
    ] as const) {
      for (const rate of [1, THROTTLE]) {
        const now = med(app, rate, true, f);
        const was = before ? med(before, rate, true, f) : NaN;
        const tail = before
          ? `  before ${ms(was)}  ${ratio(now, was)}  goal ≤ 1.1×  ${verdict(now / was, 1.1)}`
          : '';
        console.log(`${label.padEnd(24)} CPU ${rate}×  ${ms(now).padStart(7)}${tail}`);
      }
    }

    const shotDir = join(ROOT, 'bench', 'out', 'startup');
    mkdirSync(shotDir, { recursive: true });
    for (const b of builds.filter((x) => x.app)) await screens(browser, b, shotDir);
    console.log(`\nscreens of each build in ${shotDir}`);

    const parts = new Map<string, number>();
    for (const file of entryFiles(app.dir)) {
      if (!existsSync(`${file}.map`)) continue;
      for (const [k, v] of breakdown(file, `${file}.map`)) parts.set(k, (parts.get(k) ?? 0) + v);
    }
    const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `\nlargest parts of ${app.name}'s start-up scripts:`,
      top.map(([k, v]) => `${k} ${kb(v)}`).join(', '),
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
