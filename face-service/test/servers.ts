// Real servers for the tests of the shared queue and the object store, on free loopback ports.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

export const serviceDir = path.resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Why the Redis tests cannot run here, or null when they can. */
export function redisMissing(): string | null {
  const found = spawnSync('redis-server', ['--version'], { encoding: 'utf8' });
  return found.status === 0 ? null : 'redis-server is not installed (apt-get install redis-server)';
}

/** A child process, its output so far, and a way to wait for a line of it. */
export interface Child {
  process: ChildProcess;
  output(): string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export function startChild(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Child {
  const child = spawn(cmd, args, {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const listeners = new Set<() => void>();
  const add = (c: Buffer) => {
    out += c;
    for (const l of listeners) l();
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  let gone = false;
  void exited.then(() => {
    gone = true;
    for (const l of listeners) l();
  });
  return {
    process: child,
    output: () => out,
    exited,
    waitFor: (pattern, timeoutMs = 60_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => done(new Error(`no ${pattern} within ${timeoutMs} ms:\n${out}`)),
          timeoutMs,
        );
        const check = () => {
          const m = pattern.exec(out);
          if (m) done(null, m);
          else if (gone) done(new Error(`exited before ${pattern}:\n${out}`));
        };
        const done = (err: Error | null, m?: RegExpExecArray) => {
          clearTimeout(timer);
          listeners.delete(check);
          if (err) reject(err);
          else resolve(m as RegExpExecArray);
        };
        listeners.add(check);
        check();
      }),
    stop: async (signal = 'SIGTERM') => {
      if (!gone) child.kill(signal);
      return exited;
    },
  };
}

/** A throwaway redis-server: nothing saved, loopback only; `port` to start one again where it was. */
export async function startRedis(
  port?: number,
): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  port ??= await freePort();
  const child = startChild('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await child.waitFor(/Ready to accept connections/, 10_000);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      await child.stop('SIGKILL');
    },
  };
}

/** `npm run worker` as a child process, named so that jobs show who ran them. */
export async function startQueueWorker(name: string, env: NodeJS.ProcessEnv): Promise<Child> {
  const child = startChild(process.execPath, ['--import', 'tsx', 'src/worker-main.ts'], {
    FACE_WORKER_NAME: name,
    FACE_WORKERS: '1',
    ...env,
  });
  await child.waitFor(/face worker \S+ working the queue/);
  return child;
}

/** The S3 test server in its own process (s3server-child.ts), on a free loopback port. */
export async function startS3Server(
  directory: string,
  bucket: string,
): Promise<{ endpoint: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = startChild(process.execPath, [
    '--openssl-legacy-provider',
    '--import',
    'tsx',
    'test/s3server-child.ts',
    String(port),
    directory,
    bucket,
  ]);
  await child.waitFor(/s3 test server ready/, 30_000);
  return {
    endpoint: `http://127.0.0.1:${port}`,
    stop: async () => {
      await child.stop('SIGTERM');
    },
  };
}
