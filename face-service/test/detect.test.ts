/*
 * Runs face detection end to end over HTTP: photos are uploaded to a real service, detection tasks
 * are started and polled, and the crop URLs that come back are fetched or traced to their JSON
 * records on disk. The tests share one service with two workers, started before the first test and
 * closed after the last. Tests of geometry compare the recorded mesh with the recorded crop box,
 * while the last test loads the service with more photos than it has workers.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { bounds, type Box } from '../src/detect/faces.ts';
import {
  detect,
  fixture,
  get,
  poll,
  post,
  startTestService,
  upload,
  type TestService,
  APP_ORIGIN,
  fetchObject,
} from './helpers.ts';

/**
 * Set in `before`, so read it only inside test bodies or helpers they call, not while the tests
 * are being registered.
 */
let svc: TestService;

/** What the service keeps beside a face crop: its landmarks and where it was cut. */
async function faceRecord(url: string): Promise<{ mesh: number[]; crop: Box }> {
  // A URL ending in `/abc.jpg` gives the id `abc`, and so the record `records/face-abc.json` in
  // the service's own data folder.
  const id = url.split('/').pop()!.replace('.jpg', '');
  const file = path.join(svc.dataDir, 'records', `face-${id}.json`);
  return JSON.parse(await readFile(file, 'utf8')) as { mesh: number[]; crop: Box };
}
before(async () => {
  svc = await startTestService({ workers: 2 });
});
after(() => svc.close());

describe('face detection', () => {
  const photos: [string, number][] = [
    ['one-face-astronaut.jpg', 1],
    ['one-face-grey.jpg', 1],
    ['two-faces.jpg', 2],
    ['three-faces.jpg', 3],
    ['no-face-coffee.jpg', 0],
    ['no-face-rocket.jpg', 0],
  ];
  for (const [name, count] of photos) {
    test(`${name}: ${count} face(s), each a square JPEG crop served under the storage base`, async () => {
      const faces = await detect(svc.url, await upload(svc.url, fixture(name)));
      assert.equal(faces.length, count, JSON.stringify(faces));
      // For a photo with no faces this loop does not run, so the empty list is the whole check.
      for (const url of faces) {
        assert.ok(url.startsWith(`${svc.url}/storage/faces/`), url);
        const res = await fetchObject(url);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        assert.equal(meta.format, 'jpeg');
        assert.equal(meta.width, meta.height);
        assert.ok(meta.width >= 256 && meta.width <= 512, String(meta.width));
      }
    });
  }

  test('faces are listed from left to right', async () => {
    const faces = await detect(svc.url, await upload(svc.url, fixture('three-faces.jpg')));
    const centres = [];
    for (const url of faces) {
      const b = bounds((await faceRecord(url)).mesh);
      centres.push((b.minX + b.maxX) / 2);
    }
    // `sort` works in place, so it gets a copy; sorting `centres` itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(
      centres,
      [...centres].sort((a, b) => a - b),
    );
  });

  test('the crop holds the whole face mesh with a margin, not the loose detector box', async () => {
    for (const name of ['one-face-astronaut.jpg', 'two-faces.jpg', 'three-faces.jpg']) {
      for (const url of await detect(svc.url, await upload(svc.url, fixture(name)))) {
        const { mesh, crop } = await faceRecord(url);
        const b = bounds(mesh);
        const side = Math.max(b.maxX - b.minX, b.maxY - b.minY);
        assert.ok(crop.left <= b.minX && crop.left + crop.width >= b.maxX, `${name} x`);
        assert.ok(crop.top <= b.minY && crop.top + crop.height >= b.maxY, `${name} y`);
        // The limit scales with the mesh's longer side: a mesh 100 wide and 140 high allows a crop
        // up to 224 wide.
        assert.ok(crop.width <= 1.6 * side, `${name}: crop ${crop.width} for a face of ${side}`);
      }
    }
  });

  test('polls answer while detections run', async () => {
    const keys = await Promise.all(
      Array.from({ length: 4 }, () => upload(svc.url, fixture('three-faces.jpg'))),
    );
    // `Promise.all` keeps the order of `keys`, so `ids[3]` belongs to the fourth upload whichever
    // post is answered first.
    const ids = await Promise.all(
      keys.map(async (k) => {
        const a = await post(`${svc.url}/api/detect-faces`, { photo: k });
        return (a.json as { task_id: string }).task_id;
      }),
    );
    // Two workers, four photos: the last one waits its turn.
    const first = await get(`${svc.url}/api/detect-faces/${ids[3]}`);
    assert.deepEqual(first.json, { url: 'pending' });
    const done = await Promise.all(
      ids.map((id) => poll(`${svc.url}/api/detect-faces/${id}`, (j) => j.url !== 'pending')),
    );
    const faces = done.map((seen) => seen[seen.length - 1].faces as string[]);
    assert.deepEqual(
      faces.map((f) => f.length),
      [3, 3, 3, 3],
    );
    // Four tasks with three faces each give 12 URLs; one shared between tasks would shrink the
    // set.
    assert.equal(new Set(faces.flat()).size, 12, 'every task has its own crops');
  });
});
