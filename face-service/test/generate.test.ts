/*
 * Runs both generation rounds over HTTP with real rendering and checks the pictures, their
 * repeatability and the refusal of bad requests. One service and one pair of parents, set up
 * before the first test, serve most tests; where fresh keys or planted files matter, a second
 * service is started. Bad input shows in two ways: a refused request answers 400, while a photo in
 * which no face is found lets the task start and then fail.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  detect,
  fixture,
  poll,
  post,
  startTestService,
  upload,
  type TestService,
  APP_ORIGIN,
  fetchObject,
} from './helpers.ts';

/**
 * Filled in by the before hook, so code that runs while the tests are being declared must not read
 * these three.
 */
let svc: TestService;
let dad: string;
let mom: string;

/**
 * A function and not a constant, because the service has no address until the before hook has run.
 */
const storage = () => `${svc.url}/storage/`;
const strip = (url: string) => url.replace(storage(), '');

before(async () => {
  svc = await startTestService({ workers: 2 });
  // The first face found becomes the father and the second the mother; the addresses are cut down
  // to the bare keys that the requests take.
  [dad, mom] = (await detect(svc.url, await upload(svc.url, fixture('two-faces.jpg')))).map(strip);
});
after(() => svc.close());

/**
 * Starts a round, waits for its end and insists on success, so a test that expects a failure has
 * to post and poll by itself. The default base is read at each call, when the service is already
 * up.
 */
async function generation(
  endpoint: 'gen-baby' | 'gen-teen',
  body: Record<string, unknown>,
  base = svc.url,
) {
  const a = await post(`${base}/api/${endpoint}`, body);
  assert.equal(a.status, 200, a.text);
  const id = (a.json as { task_id: string }).task_id;
  const seen = await poll(`${base}/api/${endpoint}/${id}`, (j) => j.status !== 'pending');
  const last = seen[seen.length - 1];
  assert.equal(last.status, 'ok', JSON.stringify(last));
  return last.results as Record<string, string>;
}

/** The two parents of the two-face photo, detected on another service. */
async function parentsOn(other: { url: string }): Promise<string[]> {
  const faces = await detect(other.url, await upload(other.url, fixture('two-faces.jpg')));
  return faces.map((u) => u.replace(`${other.url}/storage/`, ''));
}

/**
 * Each picture fetched this way is also checked for the header that lets the app's own origin read
 * it.
 */
async function fetchImage(url: string): Promise<Buffer> {
  const res = await fetchObject(url);
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
  return Buffer.from(await res.arrayBuffer());
}

describe('generation', () => {
  test('gen-baby then gen-teen with its key give the six ages', async () => {
    const first = await generation('gen-baby', { dad, mom, isGirl: false, device: 'app' });
    // Object.keys keeps the order of the answer, so this fixes the order of the fields as well as
    // their names.
    assert.deepEqual(Object.keys(first), ['url_0', 'url_5', 'url_10', 'key_10']);
    // The second round must present the key that the first one gave out for the same parents and
    // likeness.
    const second = await generation('gen-teen', { dad, mom, isGirl: false, teen: first.key_10 });
    assert.deepEqual(Object.keys(second), ['url_15', 'url_20', 'url_25']);

    const images = [];
    for (const url of [
      first.url_0,
      first.url_5,
      first.url_10,
      second.url_15,
      second.url_20,
      second.url_25,
    ]) {
      assert.ok(url.startsWith(storage()), url);
      const data = await fetchImage(url);
      const meta = await sharp(data).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 512, 512]);
      // A Set compares buffers by identity, so six equal pictures would still count as six; as
      // base64 text they are compared by content.
      images.push(data.toString('base64'));
    }
    assert.equal(new Set(images).size, 6, 'every age looks different');
  });

  test('full URLs under the storage base are accepted as parents', async () => {
    const byKey = await generation('gen-baby', { dad, mom, isGirl: true, device: 'app' });
    const byUrl = await generation('gen-baby', {
      dad: storage() + dad,
      mom: storage() + mom,
      isGirl: true,
      device: 'app',
    });
    // The whole answers are compared, key_10 included: both spellings of a parent must lead to the
    // same round.
    assert.deepEqual(byUrl, byKey);
  });

  test('the likeness choice changes the result', async () => {
    const likeDad = await generation('gen-baby', { dad, mom, isGirl: false, device: 'app' });
    const likeMom = await generation('gen-baby', { dad, mom, isGirl: true, device: 'app' });
    const a = await fetchImage(likeDad.url_5);
    const b = await fetchImage(likeMom.url_5);
    assert.notDeepEqual(a, b);
  });

  test('the same inputs give the same bytes, also on another service with its own data', async () => {
    const first = await generation('gen-baby', { dad, mom, isGirl: false, device: 'app' });
    const other = await startTestService();
    try {
      const [d, m] = await parentsOn(other);
      // The parents have other keys here, so equal pictures must come from equal photo content and
      // not from the names of the objects.
      assert.notEqual(d, dad, 'fresh keys on the other service');
      const results = await generation(
        'gen-baby',
        { dad: d, mom: m, isGirl: false, device: 'app' },
        other.url,
      );
      for (const name of ['url_0', 'url_5', 'url_10']) {
        assert.deepEqual(await fetchImage(results[name]), await fetchImage(first[name]), name);
      }
    } finally {
      await other.close();
    }
  });

  test('results of the earlier morph are not reused', async () => {
    const other = await startTestService();
    try {
      const [d, m] = await parentsOn(other);
      // Where the earlier morph versions kept this round's pictures.
      const olds = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9'].map((v) =>
        createHash('sha256').update(`${v}\n${d}\n${m}\nfalse`).digest('hex').slice(0, 32),
      );
      // A photo that no rendering would produce, so a reused file can be told from a fresh picture
      // by its bytes.
      const stale = fixture('one-face-grey.jpg');
      // Nine old ids with three ages each plant 27 files in the place where results are kept.
      for (const old of olds) {
        for (const age of [0, 5, 10]) {
          await writeFile(
            path.join(other.dataDir, 'objects', 'results', `${old}-${age}.jpg`),
            stale,
          );
        }
      }
      const results = await generation(
        'gen-baby',
        { dad: d, mom: m, isGirl: false, device: 'app' },
        other.url,
      );
      for (const name of ['url_0', 'url_5', 'url_10']) {
        // Two separate signs of reuse are ruled out: an address that contains an old id, and a new
        // address that serves the old bytes.
        for (const old of olds) assert.ok(!results[name].includes(old), `${name} is a new object`);
        assert.notDeepEqual(await fetchImage(results[name]), stale, name);
      }
    } finally {
      await other.close();
    }
  });

  test('a photo key without a stored face is searched for its face', async () => {
    const photo = await upload(svc.url, fixture('one-face-astronaut.jpg'));
    // The father is given as a photo key and the mother as a face key, so the two forms also work
    // together in one request.
    const results = await generation('gen-baby', { dad: photo, mom, isGirl: false, device: 'app' });
    assert.ok(results.url_0);
  });

  test('a parent without any face makes the task fail', async () => {
    const photo = await upload(svc.url, fixture('no-face-coffee.jpg'));
    const a = await post(`${svc.url}/api/gen-baby`, {
      dad: photo,
      mom,
      isGirl: false,
      device: 'app',
    });
    const id = (a.json as { task_id: string }).task_id;
    const seen = await poll(`${svc.url}/api/gen-baby/${id}`, (j) => j.status !== 'pending');
    // The request itself is accepted, since the missing face comes to light when the task searches
    // the photo; the failure is therefore read by polling.
    assert.equal(seen[seen.length - 1].status, 'failed');
  });
});

describe('generation refusals', () => {
  let key: string;
  before(async () => {
    // A valid key from a real first round, which the cases below use with the wrong parents or the
    // wrong likeness.
    key = (await generation('gen-baby', { dad, mom, isGirl: false, device: 'app' })).key_10;
  });

  // The bodies are functions because this table is built while the tests are declared, before the
  // hooks have set the parents and the key. The case of other parents merely swaps father and
  // mother, so the key is bound to their roles too.
  const teenCases: [string, () => Record<string, unknown>][] = [
    ['empty key', () => ({ dad, mom, isGirl: false, teen: '' })],
    ['made-up key', () => ({ dad, mom, isGirl: false, teen: 'f'.repeat(32) })],
    ['not a key', () => ({ dad, mom, isGirl: false, teen: '../../secret' })],
    ['key of other parents', () => ({ dad: mom, mom: dad, isGirl: false, teen: key })],
    ['key of the other likeness', () => ({ dad, mom, isGirl: true, teen: key })],
    ['no key', () => ({ dad, mom, isGirl: false })],
  ];
  for (const [name, body] of teenCases) {
    test(`gen-teen: ${name} → 400`, async () => {
      assert.equal((await post(`${svc.url}/api/gen-teen`, body())).status, 400);
    });
  }

  // Each body departs from a valid one in a single point, so the 400 can be traced to it. The
  // unknown face has a well-formed key with no object behind it, and is refused at once instead of
  // failing later as a task.
  const babyCases: [string, () => Record<string, unknown>][] = [
    ['no dad', () => ({ mom, isGirl: false, device: 'app' })],
    ['isGirl as text', () => ({ dad, mom, isGirl: 'true', device: 'app' })],
    ['no device', () => ({ dad, mom, isGirl: false })],
    [
      'unknown face',
      () => ({ dad: `faces/${'0'.repeat(32)}.jpg`, mom, isGirl: false, device: 'app' }),
    ],
    ['path trick', () => ({ dad: 'faces/../../secret', mom, isGirl: false, device: 'app' })],
    [
      'URL on another host',
      () => ({ dad: `http://x.example/storage/${dad}`, mom, isGirl: false, device: 'app' }),
    ],
  ];
  for (const [name, body] of babyCases) {
    test(`gen-baby: ${name} → 400`, async () => {
      assert.equal((await post(`${svc.url}/api/gen-baby`, body())).status, 400);
    });
  }
});
