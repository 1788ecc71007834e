// Starts a face service from a given folder and talks to it the way the app does: signed upload,
// detection, then gen-baby and gen-teen, each task polled until it settles.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

type Json = Record<string, unknown>;

// The app's own JSON content type and its polling limits (35 status requests, 600/700/800 ms
// apart). The benchmark polls faster so that the time it reports is the service's, and it gives
// up where the app would.
const JSON_TYPE = 'application/json; charset=utf-8';
const POLL_MS = 25;
const APP_STATUS_REQUESTS = 35;
const APP_WAIT_MS = { detect: 600, 'gen-baby': 700, 'gen-teen': 800 } as const;

export const AGES = [0, 5, 10, 15, 20, 25] as const;
export type Age = (typeof AGES)[number];

export interface RunningService {
  origin: string;
  storageBase: string;
  dir: string;
  /** Branch, commit and whether the tree has changes, when the folder is in a git checkout. */
  revision: string;
  stop(): Promise<void>;
}

function revisionOf(dir: string): string {
  const git = (...args: string[]) =>
    spawnSync('git', ['-C', dir, ...args], { encoding: 'utf8' }).stdout?.trim() ?? '';
  const commit = git('rev-parse', '--short', 'HEAD');
  if (!commit) return 'not a git checkout';
  const branch = git('rev-parse', '--abbrev-ref', 'HEAD');
  const dirty = git('status', '--porcelain', '--', '.') ? ', uncommitted changes' : '';
  return `${branch} @ ${commit}${dirty}`;
}

export async function startService(dir: string, port: number): Promise<RunningService> {
  if (!existsSync(path.join(dir, 'src', 'main.ts'))) {
    throw new Error(`${dir} is not a face service folder (no src/main.ts)`);
  }
  if (!existsSync(path.join(dir, 'node_modules'))) {
    throw new Error(`${dir} has no node_modules; run npm ci there first`);
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'likeness-bench-'));
  // Only the flags decide where it listens and keeps its data.
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('FACE_')) delete env[name];
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data-dir',
      dataDir,
    ],
    { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /face service listening on (\S+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`face service in ${dir} exited with ${code}\n${stderr.trim()}`)),
    );
  });
  // Request log lines are not needed; keep the pipe drained.
  child.stdout!.resume();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    origin,
    storageBase: `${origin}/storage/`,
    dir,
    revision: revisionOf(dir),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, body: Json): Promise<Json> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Accept: '*/*', 'Content-Type': JSON_TYPE },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${new URL(url).pathname}: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Json;
}

function taskIdOf(answer: Json, what: string): string {
  if (typeof answer.task_id !== 'string') throw new Error(`${what}: no task id`);
  return answer.task_id;
}

/** Polls a task until it is no longer pending, or as long as the app would wait. */
async function settle(url: string, endpoint: keyof typeof APP_WAIT_MS): Promise<Json> {
  const deadline = performance.now() + APP_STATUS_REQUESTS * APP_WAIT_MS[endpoint];
  for (;;) {
    const res = await fetch(url, { headers: { Accept: '*/*' } });
    if (!res.ok) throw new Error(`${endpoint} status: ${res.status}`);
    const state = (await res.json()) as Json;
    if (state.url !== 'pending' && state.status !== 'pending') return state;
    if (performance.now() > deadline)
      throw new Error(`${endpoint}: still pending where the app gives up`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

export class ServiceClient {
  constructor(private readonly service: RunningService) {}

  private keyOf(url: string): string {
    return url.split(this.service.storageBase).join('');
  }

  async upload(fileName: string, photo: Buffer): Promise<string> {
    const { origin } = this.service;
    const signed = await post(`${origin}/get-signed-url`, { fileName, contentType: 'image/jpeg' });
    if (typeof signed.signedUrl !== 'string' || typeof signed.key_name !== 'string') {
      throw new Error('get-signed-url: answer without signedUrl and key_name');
    }
    const res = await fetch(signed.signedUrl, {
      method: 'PUT',
      headers: { Accept: '*/*', 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(photo),
    });
    if (!res.ok) throw new Error(`upload of ${fileName}: ${res.status}`);
    return signed.key_name;
  }

  /** The face crops' storage keys, left to right as the app offers them. */
  async detect(photoKey: string): Promise<string[]> {
    const { origin } = this.service;
    const id = taskIdOf(await post(`${origin}/api/detect-faces`, { photo: photoKey }), 'detect');
    const done = await settle(`${origin}/api/detect-faces/${id}`, 'detect');
    if (!Array.isArray(done.faces)) throw new Error(`detect: ${JSON.stringify(done)}`);
    return done.faces.map((u) => this.keyOf(String(u)));
  }

  async fetchObject(keyOrUrl: string): Promise<Buffer> {
    const url = keyOrUrl.startsWith('http') ? keyOrUrl : this.service.storageBase + keyOrUrl;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`GET ${new URL(url).pathname}: ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  /**
   * Both rounds the app makes for one child. Times are from the POST to the answer that
   * carries the results.
   */
  async generate(
    dad: string,
    mom: string,
    isGirl: boolean,
  ): Promise<{ urls: Map<Age, string>; babyMs: number; teenMs: number }> {
    const { origin } = this.service;
    const urls = new Map<Age, string>();

    let t0 = performance.now();
    const babyId = taskIdOf(
      await post(`${origin}/api/gen-baby`, { dad, mom, isGirl, device: 'app' }),
      'gen-baby',
    );
    const baby = await settle(`${origin}/api/gen-baby/${babyId}`, 'gen-baby');
    const babyMs = performance.now() - t0;
    const babyResults = resultsOf(baby, 'gen-baby');
    for (const age of [0, 5, 10] as const) urls.set(age, stringMember(babyResults, `url_${age}`));
    const teen = stringMember(babyResults, 'key_10');

    t0 = performance.now();
    const teenId = taskIdOf(
      await post(`${origin}/api/gen-teen`, { dad, mom, isGirl, teen }),
      'gen-teen',
    );
    const done = await settle(`${origin}/api/gen-teen/${teenId}`, 'gen-teen');
    const teenMs = performance.now() - t0;
    const teenResults = resultsOf(done, 'gen-teen');
    for (const age of [15, 20, 25] as const) urls.set(age, stringMember(teenResults, `url_${age}`));
    return { urls, babyMs, teenMs };
  }
}

function resultsOf(state: Json, what: string): Json {
  if (state.status !== 'ok' || typeof state.results !== 'object' || state.results === null) {
    throw new Error(`${what}: ${JSON.stringify(state).slice(0, 200)}`);
  }
  return state.results as Json;
}

function stringMember(obj: Json, name: string): string {
  const v = obj[name];
  if (typeof v !== 'string') throw new Error(`results without ${name}`);
  return v;
}
