/*
 * Checks how the service behaves in operation, over HTTP and in child processes: expiry, restarts,
 * shutdown, overload, large photos, failed writes, cross-origin answers and file modes. Tests that
 * need files of their own take a path inside one scratch folder, made before the first test and
 * removed after the last. A restart is played by closing one service and starting another on the
 * same data folder. Where a test needs a signal, a file size limit or a memory reading of its own,
 * it runs a separate Node process.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import sharp from 'sharp';
import { Sweeper } from '../src/store/sweeper.ts';
import {
  APP_ORIGIN,
  fixture,
  get,
  poll,
  post,
  put,
  signedUrl,
  startTestService,
  upload,
  type TestService,
} from './helpers.ts';

const photo = fixture('one-face-astronaut.jpg');
/**
 * Child processes run from here, so relative paths such as src/main.ts resolve wherever the test
 * run was started.
 */
const serviceDir = path.resolve(import.meta.dirname, '..');

/**
 * Assigned in the hook below, so freshDir works inside tests and hooks but not while a describe
 * body is being evaluated.
 */
let scratch: string;
before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'face-service-ops-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/**
 * Only builds the path and creates nothing. Names must differ between tests, or one would find the
 * files of another.
 */
const freshDir = (name: string) => path.join(scratch, name);

/** Every file under a folder, with paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  // The listing covers all depths, and parentPath is the folder that holds the entry, so nested
  // files come out as "tasks/x.json". A missing folder rejects instead of giving an empty list.
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

/**
 * Sets access and modification times into the past, so that a test of expiry need not wait. The
 * comparison is with the relative path, so only a file named secret at the top of the folder keeps
 * its times.
 */
async function ageEverything(dir: string, seconds: number): Promise<void> {
  const then = new Date(Date.now() - seconds * 1000);
  for (const file of await filesUnder(dir)) {
    if (file === 'secret') continue;
    await utimes(path.join(dir, file), then, then);
  }
}

/**
 * Returns once the task is accepted, not when it is finished; callers poll for the result.
 */
async function startDetect(base: string, key: string): Promise<string> {
  const a = await post(`${base}/api/detect-faces`, { photo: key });
  assert.equal(a.status, 200, a.text);
  return (a.json as { task_id: string }).task_id;
}

describe('retention', () => {
  test('what is past the retention is deleted at start and answers 404; newer things stay', async () => {
    const dataDir = freshDir('retention');
    // Without a secret passed in, the service keeps one in the data folder. The second start has
    // to pick up that same secret for the URL signed here to hold.
    const first = await startTestService({ dataDir, retentionSeconds: 3600, secret: undefined });
    const signed = await signedUrl(first.url);
    const oldKey = await upload(first.url, photo);
    const oldTask = await startDetect(first.url, oldKey);
    // The url field stays "pending" until the task is finished, and poll returns the answers it
    // saw, so the last one carries the faces.
    const [oldFace] = (
      await poll(`${first.url}/api/detect-faces/${oldTask}`, (j) => j.url !== 'pending')
    ).at(-1)!.faces as string[];
    // Files are aged only after the close, when the first service no longer writes to them. 7200
    // seconds is twice the retention of 3600, so all that was aged is past it.
    await first.close();
    await ageEverything(dataDir, 7200);

    const second = await startTestService({ dataDir, retentionSeconds: 3600, secret: undefined });
    try {
      const newKey = await upload(second.url, photo);
      // One each of an uploaded photo, a face picture made from it and a task record. The face URL
      // is absolute and names the first service, so only its path is used.
      for (const p of [
        `/storage/${oldKey}`,
        new URL(oldFace).pathname,
        `/api/detect-faces/${oldTask}`,
      ]) {
        assert.equal((await get(`${second.url}${p}`)).status, 404, p);
      }
      assert.equal((await get(`${second.url}/storage/${newKey}`)).status, 200);
      // The secret is no stored object: signed URLs keep working across the sweep.
      assert.ok((await filesUnder(dataDir)).includes('secret'));
      // Only the address is swapped; path and query stay as the first service signed them.
      assert.equal((await put(signed.signedUrl.replace(first.url, second.url), photo)).status, 200);
    } finally {
      await second.close();
    }
  });

  test('the sweeper runs at start and then every interval, with the retention as its cut-off', async () => {
    // Date is mocked along with setInterval, so each cut-off is an exact number.
    mock.timers.enable({ apis: ['setInterval', 'Date'], now: 1_000_000 });
    try {
      const cutoffs: number[] = [];
      const sweeper = new Sweeper(60_000, async (olderThan) => {
        cutoffs.push(olderThan);
        return 0;
      });
      await sweeper.start();
      // The first sweep is finished by the time start resolves: 1,000,000 - 60,000 = 940,000.
      assert.deepEqual(cutoffs, [1_000_000 - 60_000]);
      mock.timers.tick(sweeper.intervalMs);
      await sweeper.stop();
      // Three more intervals after the stop must add no cut-off, so the list below ends at the one
      // sweep from the tick before it.
      mock.timers.tick(sweeper.intervalMs * 3);
      assert.deepEqual(cutoffs, [940_000, 940_000 + sweeper.intervalMs]);
    } finally {
      // Later tests poll and wait in real time, so the real timers have to come back even after a
      // failure.
      mock.timers.reset();
    }
  });
});

describe('restart without loss', () => {
  test('finished tasks answer as before and cut-off ones run again after a restart', async () => {
    const dataDir = freshDir('restart');
    const first = await startTestService({ dataDir });
    const key = await upload(first.url, fixture('two-faces.jpg'));
    const done = await startDetect(first.url, key);
    const answer = (
      await poll(`${first.url}/api/detect-faces/${done}`, (j) => j.url !== 'pending')
    ).at(-1);
    // Closing does not wait: this one is cut off mid-way.
    const cut = await startDetect(first.url, key);
    await first.close();

    const second = await startTestService({ dataDir });
    try {
      const again = await get(`${second.url}/api/detect-faces/${done}`);
      // Answers hold absolute URLs, so the old address is replaced by the new one before
      // comparing.
      assert.deepEqual(
        again.json,
        JSON.parse(JSON.stringify(answer).replaceAll(first.url, second.url)),
      );
      // Accepted by the first service but answered by the second, which must still find both faces
      // in the photo.
      const seen = await poll(`${second.url}/api/detect-faces/${cut}`, (j) => j.url !== 'pending');
      assert.equal((seen.at(-1)!.faces as string[]).length, 2);
    } finally {
      await second.close();
    }
  });

  test('SIGTERM refuses new tasks, finishes the running ones, then exits', async () => {
    const dataDir = freshDir('sigterm');
    // A real process is needed to receive the signal and to exit. Port 0 lets the system pick a
    // free port, which is then read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        FACE_PORT: '0',
        FACE_DATA_DIR: dataDir,
        FACE_WORKERS: '1',
        // The grace is a bound, not what the test waits for: the running tasks' ends are, however
        // long a busy machine takes. Status answers come at once, so "pending" below is the state
        // just after the requests, not after a hold that a fast machine might fill.
        FACE_SHUTDOWN_GRACE: '3600',
        FACE_STATUS_HOLD_MS: '0',
        FACE_EARLY_ROUND: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, which is searched for progress and serves as the message
    // when a check fails.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.stderr.on('data', (c: Buffer) => (out += c));
    // Registered right after the spawn so the exit cannot be missed. The code is null if a signal
    // ended the process, which would fail the check for 0 below.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // Searches all output so far, as a line may arrive in pieces. The collecting listener was
        // added earlier and runs first, so out already includes this chunk.
        child.stdout.on('data', () => {
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Fails at once with the output if the child dies before listening. After a resolve the
        // reject has no effect.
        child.on('exit', () => reject(new Error(out)));
      });
      const photos = await Promise.all(
        ['one-face-astronaut.jpg', 'one-face-grey.jpg', 'two-faces.jpg'].map((f) =>
          upload(base, fixture(f)),
        ),
      );
      // Parents given as whole photos: each generation first looks for their faces, and one
      // thread runs them in turn, so they are still at work when the signal comes.
      const ids: string[] = [];
      for (const [dad, mom] of [
        [photos[0], photos[1]],
        [photos[0], photos[2]],
        [photos[2], photos[0]],
      ]) {
        const started = await post(`${base}/api/gen-baby`, { dad, mom, isGirl: true, device: 'x' });
        assert.equal(started.status, 200, started.text);
        ids.push((started.json as { task_id: string }).task_id);
      }
      const last = await get(`${base}/api/gen-baby/${ids[2]}`);
      assert.deepEqual(last.json, { status: 'pending' }, 'still at work when the signal comes');
      child.kill('SIGTERM');
      // kill only sends the signal. Posting before the child reports that it is stopping could
      // still get a task accepted.
      await new Promise<void>((resolve) => {
        const check = () => (/stopping/.test(out) ? resolve() : setTimeout(check, 10));
        check();
      });
      const refused = await post(`${base}/api/detect-faces`, { photo: photos[0] });
      assert.equal(refused.status, 503);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // The task files are read only after the exit, so what they hold is what the process left
      // behind.
      assert.equal(await exited, 0, out);
      for (const id of ids) {
        const file = path.join(dataDir, 'tasks', `${id}.json`);
        assert.equal(JSON.parse(await readFile(file, 'utf8')).state, 'done', out);
      }
      // Clients that poll on meanwhile get their answers from the next start.
      const next = await startTestService({ dataDir, secret: undefined });
      try {
        for (const id of ids) {
          const a = await get(`${next.url}/api/gen-baby/${id}`);
          assert.equal((a.json as { status: string }).status, 'ok');
        }
      } finally {
        await next.close();
      }
    } finally {
      // Ends the child if a step above threw; once it has exited this does nothing.
      child.kill('SIGKILL');
    }
  });
});

describe('uploads, admission and decode cost', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ queueCapacity: 3, workers: 1 });
  });
  after(() => svc.close());

  test('of two different uploads sent at once to one fresh URL only the first wins', async () => {
    const other = fixture('one-face-grey.jpg');
    // Which upload wins depends on timing, so the race is run five times, each on a new URL.
    for (let round = 0; round < 5; round++) {
      const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
      const answers = await Promise.all([put(url, photo), put(url, other)]);
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 409], `round ${round}`);
      const stored = Buffer.from(await (await fetch(`${svc.url}/storage/${key}`)).arrayBuffer());
      // Promise.all keeps the order of the calls, so answers[0] belongs to photo whichever
      // finished first.
      const winner = answers[0].status === 200 ? photo : other;
      assert.ok(stored.equals(winner), 'the stored object is the one that got 200');
      // The winner sending again is a retry, not a conflict.
      assert.equal((await put(url, winner)).status, 200);
    }
  });

  test('beyond the queue capacity new tasks are refused at once with 503 and Retry-After', async () => {
    const key = await upload(svc.url, fixture('three-faces.jpg'));
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(`${svc.url}/api/detect-faces`, { photo: key })),
    );
    const accepted = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 503);
    // Any status other than 200 or 503 would make the sum fall short of 20.
    assert.equal(accepted.length + refused.length, 20);
    // The running task counts too: one worker and a capacity of 3 must not add up to 4 accepted.
    assert.ok(accepted.length >= 1 && accepted.length <= 3, `${accepted.length} accepted`);
    for (const a of refused) assert.ok(Number(a.headers.get('retry-after')) > 0);
    // Once they are done there is room again.
    for (const a of accepted) {
      const id = (a.json as { task_id: string }).task_id;
      await poll(`${svc.url}/api/detect-faces/${id}`, (j) => j.url !== 'pending');
    }
    assert.equal((await post(`${svc.url}/api/detect-faces`, { photo: key })).status, 200);
  });

  test('a photo above the pixel cap is refused from its header with 413', async () => {
    // 60 million pixels of one colour: a small file that would cost 180 MB to decode.
    const huge = await sharp({
      create: { width: 10_000, height: 6_000, channels: 3, background: '#808080' },
    })
      .jpeg({ quality: 50 })
      .toBuffer();
    const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
    assert.equal((await put(url, huge)).status, 413);
    // A refused upload must leave nothing stored under its key.
    assert.equal((await get(`${svc.url}/storage/${key}`)).status, 404);
  });

  test('checking a large photo keeps its memory small', async () => {
    // 40 million pixels, under the cap: decoded whole that is 120 MB of pixels.
    const file = path.join(scratch, 'large.jpg');
    await sharp({ create: { width: 8_000, height: 5_000, channels: 3, background: '#4060a0' } })
      .jpeg({ quality: 60 })
      .toFile(file);
    // Runs in its own process so that the test runner's memory does not blur the reading.
    // JSON.stringify turns the path into a quoted literal that is valid inside the script.
    const script = `
      import { readFileSync } from 'node:fs';
      import { checkJpeg } from './src/images.ts';
      const data = readFileSync(${JSON.stringify(file)});
      const before = process.memoryUsage.rss();
      // Sampled: the high-water mark of the OS counts the parent's memory from before the fork.
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
      const result = await checkJpeg(data, 50_000_000);
      clearInterval(timer);
      console.log(JSON.stringify({ result, before, peak: Math.max(peak, process.memoryUsage.rss()) }));
    `;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: serviceDir,
        encoding: 'utf8',
      },
    );
    assert.equal(run.status, 0, run.stderr);
    // Only the last line of output is parsed, so anything printed before it does no harm.
    const { result, before, peak } = JSON.parse(run.stdout.trim().split('\n').at(-1)!);
    assert.equal(result, 'ok');
    // Bytes to megabytes. The limit of 50 is well below the 120 that a whole decode would add.
    const grewMb = (peak - before) / 1024 / 1024;
    assert.ok(grewMb < 50, `the check took ${grewMb.toFixed(0)} MB`);
  });
});

describe('disk full', () => {
  test('a failed write leaves no partial file behind', async () => {
    const dataDir = freshDir('full');
    // Files beyond 64 KiB fail with EFBIG, as they would on a full disk.
    const script = `
      import { FileStore } from './src/store/storage.ts';
      const store = new FileStore(${JSON.stringify(dataDir)});
      await store.init();
      const data = Buffer.alloc(200_000, 7);
      const out = [];
      for (const write of [() => store.write('results/abc.jpg', data), () => store.create('photos/def.jpg', data)]) {
        try { await write(); out.push('written'); } catch (err) { out.push(err.code); }
      }
      console.log(JSON.stringify(out));
    `;
    // Bash counts the limit in blocks of 1024 bytes, so 64 is 65,536 and the 200,000 byte writes
    // exceed it. The script is passed as $0 and needs no shell escaping, and exec makes the exit
    // status that of Node.
    const run = spawnSync(
      'bash',
      [
        '-c',
        `ulimit -f 64; exec "${process.execPath}" --import tsx --input-type=module -e "$0"`,
        script,
      ],
      { cwd: serviceDir, encoding: 'utf8' },
    );
    assert.equal(run.status, 0, run.stderr);
    assert.deepEqual(JSON.parse(run.stdout.trim().split('\n').at(-1)!), ['EFBIG', 'EFBIG']);
    // Files at any depth and under any name are listed, so a leftover temporary file would show up
    // as well.
    assert.deepEqual(await filesUnder(path.join(dataDir, 'objects')), []);
  });
});

describe('origins', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({
      allowedOrigins: [APP_ORIGIN, 'http://127.0.0.1:8081', 'https://app.example'],
    });
  });
  after(() => svc.close());

  // Origins are compared with their port, hence the case for 8082. Browsers send the literal text
  // "null" for pages without an origin of their own, so it must not pass as a missing header.
  const cases: [string, string | undefined, boolean][] = [
    ['the dev server', APP_ORIGIN, true],
    ['the dev server by address', 'http://127.0.0.1:8081', true],
    ['an origin from the setting', 'https://app.example', true],
    ['another site', 'https://evil.example', false],
    ['another port of the dev host', 'http://localhost:8082', false],
    ['a page opened from a file', 'null', false],
  ];
  // Tests are registered before the hook has run, so svc may be read only inside the test body.
  for (const [name, origin, allowed] of cases) {
    test(`${name}: ${allowed ? 'allowed' : 'refused'}`, async () => {
      const headers: Record<string, string> = origin ? { Origin: origin } : {};
      const plain = await fetch(`${svc.url}/health`, { headers });
      assert.equal(plain.headers.get('access-control-allow-origin'), allowed ? origin : null);
      // Required for refused origins too, since a cache must not give one origin's answer to
      // another.
      assert.match(plain.headers.get('vary') ?? '', /Origin/);
      // A preflight as a browser would send it, including the request for private network access,
      // which must be granted to allowed origins only.
      const pre = await fetch(`${svc.url}/api/detect-faces`, {
        method: 'OPTIONS',
        headers: {
          ...headers,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
      assert.equal(pre.status, allowed ? 204 : 403);
      assert.equal(pre.headers.get('access-control-allow-origin'), allowed ? origin : null);
      assert.equal(
        pre.headers.get('access-control-allow-private-network'),
        allowed ? 'true' : null,
      );
    });
  }
});

describe('data folder', () => {
  test('is created private, and an existing one is made private', async () => {
    // The parent folder does not exist yet either, so the service has to create both levels.
    const fresh = freshDir('private/new');
    const existing = freshDir('private/old');
    await mkdir(existing, { recursive: true });
    // The mode is set explicitly because the one mkdir gives depends on the umask.
    await chmod(existing, 0o755);
    for (const dataDir of [fresh, existing]) {
      const svc = await startTestService({ dataDir, secret: undefined });
      try {
        // The mask drops the file type bits and leaves the permissions: 0o700 for the folder,
        // 0o600 for the secret.
        assert.equal((await stat(dataDir)).mode & 0o777, 0o700, dataDir);
        assert.equal((await stat(path.join(dataDir, 'secret'))).mode & 0o777, 0o600);
      } finally {
        await svc.close();
      }
    }
  });
});
