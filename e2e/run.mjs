// Builds the web app against a local face service with scenario control,
// serves both on 127.0.0.1, and runs the browser tests one file at a time.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer } from './lib/static_server.mjs';

const root = new URL('..', import.meta.url).pathname;
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 18790);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const distDir = join(root, process.env.E2E_DIST ?? 'dist-e2e');
const appPort = Number(process.env.E2E_APP_PORT ?? 18791);

function run(cmd, args, env) {
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${res.status})`);
}

// Node 20's test runner takes no globs.
function allTests() {
  const dir = join(root, 'e2e', 'tests');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('e2e', 'tests', f));
}

function mkdirTmp(dir) {
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up within ${ms} ms`);
}

if (!process.env.E2E_SKIP_BUILD) {
  console.log('e2e: building the web app');
  // --clear: the bundler's cache does not notice changed EXPO_PUBLIC_* settings.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'], {
    CI: '1',
    // A bundler cache of its own, so builds with other settings never share one.
    TMPDIR: mkdirTmp(join(tmpdir(), `kivora-metro-${process.env.E2E_DIST ?? 'dist-e2e'}`)),
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_FACE_SERVICE_URL: serviceUrl,
    EXPO_PUBLIC_STORAGE_URL: `${serviceUrl}/storage/`,
    EXPO_PUBLIC_PROBE_URL: `${serviceUrl}/health`,
    EXPO_PUBLIC_WEB_URL: 'https://kivora.app',
    // Lets a test force a failed start (src/main.ts).
    KIVORA_TEST_HOOKS: '1',
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
const serviceLog = join(mkdirTmp(join(root, 'e2e', 'artifacts')), 'face-service.log');
console.log(`e2e: face service log in ${serviceLog}`);
const service = spawn('npm', ['--prefix', 'face-service', 'start', '--silent'], {
  cwd: root,
  // The service logs a line per request; keep it out of the test report.
  stdio: ['ignore', openSync(serviceLog, 'w'), openSync(serviceLog, 'a')],
  env: {
    ...process.env,
    FACE_PORT: String(servicePort),
    FACE_HOST: '127.0.0.1',
    FACE_SCENARIO: '1',
    FACE_DATA_DIR: dataDir,
    FACE_QUIET: '1',
    // The served build is a web origin of its own: the service answers browsers only there.
    FACE_ALLOWED_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
  },
  detached: true,
});
const web = await startStaticServer(distDir, appPort);

let code = 1;
try {
  await waitFor(`${serviceUrl}/health`, 60_000).catch((e) => {
    console.error(readFileSync(serviceLog, 'utf8').slice(-4000));
    throw e;
  });
  const files = process.argv.slice(2);
  // Asynchronous, so this process keeps serving the app while the tests run.
  const tests = spawn(
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...(files.length ? files : allTests())],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: web.url, E2E_SERVICE_URL: serviceUrl },
    },
  );
  code = await new Promise((resolve) => tests.on('close', (status) => resolve(status ?? 1)));
} finally {
  await web.close();
  try {
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
