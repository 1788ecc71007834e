/*
 * Runs real detection and rendering jobs through worker pools and checks how threads are replaced,
 * shared and queued for. One pool with a single thread serves several tests and also finds the
 * parent face for the morphs; tests that need another mix of threads build their own pool and
 * close it. The shared pool's count of replaced threads carries over between tests, so the idle
 * test expects to start from zero.
 */
import assert from 'node:assert/strict';
import { after, before, mock, test } from 'node:test';
import { decodeRgb } from '../src/images.ts';
import { renderMorph } from '../src/morph/render.ts';
import { WorkerPool } from '../src/workers/pool.ts';
import { fixture } from './helpers.ts';

/**
 * Long enough that real time rarely matters in the idle tests, which move a mocked clock instead.
 */
const IDLE_MS = 5_000;
let pool: WorkerPool;
let image: Awaited<ReturnType<typeof decodeRgb>>;

before(async () => {
  image = await decodeRgb(fixture('one-face-grey.jpg'));
  pool = new WorkerPool(1, IDLE_MS);
  await pool.start();
});
after(() => pool.close());

/** The astronaut's face as a parent, found by the shared pool. */
async function astronaut() {
  // The mesh, iris and depth are copied into Float64Array for the morph jobs, and the decoded
  // photo is returned too so that a caller can send more detections of it. The shared pool must
  // have started.
  const jpeg = fixture('one-face-astronaut.jpg');
  const photo = await decodeRgb(jpeg);
  const [face] = await pool.run({
    kind: 'detect',
    rgb: photo.data,
    width: photo.width,
    height: photo.height,
  });
  const parent = {
    jpeg,
    mesh: Float64Array.from(face.mesh),
    iris: Float64Array.from(face.iris),
    depth: Float64Array.from(face.depth),
  };
  return { parent, photo };
}

/**
 * Each job gets its own copy of the pixels, so the shared image stays usable whatever becomes of
 * the buffer that was sent.
 */
const detectOnce = () =>
  pool.run({ kind: 'detect', rgb: image.data.slice(), width: image.width, height: image.height });

test('a thread that rested after work is replaced by a fresh one, and work goes on', async () => {
  // Mocked before the job runs, so the rest period that begins when it ends is counted on the fake
  // clock.
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    assert.equal((await detectOnce()).length, 1);
    mock.timers.tick(IDLE_MS - 1);
    assert.equal(pool.recycled, 0, 'not before its time');
    mock.timers.tick(1);
    assert.equal(pool.recycled, 1);
    // The replacement has run nothing, so its rest costs nothing to keep.
    mock.timers.tick(IDLE_MS * 3);
    assert.equal(pool.recycled, 1);
  } finally {
    // Real timers must be back before the next job and for the tests that follow.
    mock.timers.reset();
  }
  assert.equal((await detectOnce()).length, 1, 'a job sent meanwhile waits for the new thread');
});

test('a render-only thread is not replaced when it rests: it holds no detection heap', async () => {
  // The third argument adds threads that only render: here one that detects and one that does not.
  const two = new WorkerPool(1, IDLE_MS, 1);
  try {
    await two.start();
    const { parent } = await astronaut();
    // Turned on only after the parent was found, so the shared pool's own rest after that
    // detection runs on the real clock and the ticks below do not touch it.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      // One parent, one picture: both jobs go to the render-only thread.
      const [image] = await two.run({
        kind: 'morph',
        dad: parent,
        mom: parent,
        likeMother: false,
        ages: [5],
      });
      // A length above 1000 bytes shows that a picture was really rendered, so the thread did rest
      // after work.
      assert.ok(image.length > 1000);
      mock.timers.tick(IDLE_MS * 3);
      assert.equal(two.recycled, 0);
    } finally {
      mock.timers.reset();
    }
  } finally {
    await two.close();
  }
});

// The tests are registered while the file loads, before the shared image is decoded, so the image
// is read only inside the test body. Both waits expect the same outcome: one face found.
for (const [when, wait] of [
  ['before the warm-up begins', 0],
  ['while it runs', 700],
] as const) {
  test(`a fresh thread warms its render path; a job sent ${when} still runs`, async () => {
    const fresh = new WorkerPool(1, IDLE_MS);
    try {
      await fresh.start();
      // Real time passes here, since the warm-up happens in another thread.
      await new Promise((r) => setTimeout(r, wait));
      const rgb = image.data.slice();
      const found = await fresh.run({
        kind: 'detect',
        rgb,
        width: image.width,
        height: image.height,
      });
      assert.equal(found.length, 1);
    } finally {
      await fresh.close();
    }
  });
}

test('a morph is shared out among idle threads, render-only ones too, and gives the same pictures in age order', async () => {
  // One thread that detects and two that only render.
  const three = new WorkerPool(1, IDLE_MS, 2);
  try {
    await three.start();
    const { parent, photo } = await astronaut();
    // The const assertion makes the ages read-only, so each call below spreads them into a fresh
    // array.
    const job = {
      kind: 'morph',
      dad: parent,
      mom: parent,
      likeMother: true,
      ages: [0, 10, 25],
    } as const;
    // Detections sent beside it all reach the thread that detects.
    const detections = Array.from({ length: 3 }, () =>
      three.run({
        kind: 'detect',
        rgb: photo.data.slice(),
        width: photo.width,
        height: photo.height,
      }),
    );
    // Sent while the three detections are still pending, so the pool has to place both kinds of
    // work at once.
    const shared = await three.run({ ...job, ages: [...job.ages] });
    for (const found of await Promise.all(detections)) assert.equal(found.length, 1);
    // Prepared once in the pool and handed over, the parents give what this thread's own give.
    const here = await renderMorph({ ...job, ages: [...job.ages] });
    assert.equal(shared.length, 3);
    // Compared byte for byte and by position, so a picture returned in order of completion instead
    // of age would fail.
    shared.forEach((image, i) =>
      assert.ok(Buffer.from(image).equals(here[i]), `age ${job.ages[i]}`),
    );
  } finally {
    await three.close();
  }
});

test('background work waits behind other jobs, joins them once asked for, and is dropped when cancelled', async () => {
  const order: string[] = [];
  // Records how each job ended and turns a rejection into an entry, so Promise.all below waits for
  // all five instead of stopping at the cancelled one.
  const tagged = (name: string, options = {}) =>
    pool
      .run(
        { kind: 'detect', rgb: image.data.slice(), width: image.width, height: image.height },
        options,
      )
      .then(
        () => order.push(name),
        (err: Error) => order.push(`${name}: ${err.message}`),
      );
  const asked = new AbortController();
  const cancel = new AbortController();
  // One thread: the first job holds it while the others queue.
  const all = [
    tagged('first'),
    tagged('early', { background: true }),
    tagged('dropped', { background: true, signal: cancel.signal }),
    tagged('asked', { background: true, asked: asked.signal }),
    tagged('normal'),
  ];
  // This signal does not cancel: it lifts the job out of the background. It joins the queue at its
  // end, so it runs after normal although it was sent earlier.
  asked.abort();
  cancel.abort();
  await Promise.all(all);
  // The cancelled job is rejected at once, while first still holds the thread. The early job was
  // sent second but stays in the background, so it comes last.
  assert.deepEqual(order, ['dropped: job was cancelled', 'first', 'normal', 'asked', 'early']);
  assert.equal(pool.queued, 0);
});
