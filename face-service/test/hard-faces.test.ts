/*
 * Detects faces over HTTP with a real two-worker service and checks two things: how many faces
 * each photo of the set yields in each variant, and what quality mark the face records carry. The
 * service and the photo set are made once, before the tests, and shared by them. Each test turns a
 * photo into a variant, uploads it and runs a detection. The counting tests need only the length
 * of the list of face URLs; the quality tests follow those URLs to the JSON records in the
 * service's data folder.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { POOR_QUALITY, type QualityReason } from '../src/detect/quality.ts';
import { faceSet, variant, VARIANTS, type SetPhoto } from './face-set.ts';
import { detect, startTestService, upload, type TestService } from './helpers.ts';

let svc: TestService;
let photos: SetPhoto[];

before(async () => {
  svc = await startTestService({ workers: 2 });
  photos = await faceSet();
});
after(() => svc.close());

interface Mark {
  quality?: number;
  qualityReasons?: QualityReason[];
}

/**
 * Detection gives only URLs, so the mark is read from disk: a URL ending in "/abc.jpg" leads to
 * records/face-abc.json. The marks keep the order of the URLs, and one unreadable record rejects
 * the whole call.
 */
async function marks(urls: string[]): Promise<Mark[]> {
  return Promise.all(
    urls.map(async (url) => {
      const id = url.split('/').pop()!.replace('.jpg', '');
      const file = path.join(svc.dataDir, 'records', `face-${id}.json`);
      const { quality, qualityReasons } = JSON.parse(await readFile(file, 'utf8')) as Mark;
      return { quality, qualityReasons };
    }),
  );
}

async function facesOn(photo: SetPhoto, v: (typeof VARIANTS)[number]): Promise<string[]> {
  return detect(svc.url, await upload(svc.url, await variant(photo, v)));
}

describe('faces a person picks at once', () => {
  // Covered mouths, turned and tilted heads, small faces in a group, photos with none; each as
  // made, as the app uploads it and in black and white. Exact counts: a face found twice fails too.
  for (const v of VARIANTS) {
    test(`${v}: every face on the set, each once, and none on photos without one`, async () => {
      // One photo at a time, so that no detection waits behind the others of the set.
      const found: number[] = [];
      for (const p of photos) found.push((await facesOn(p, v)).length);
      // Comparing whole name-to-count objects makes one failure show every photo that is off, not
      // just the first.
      assert.deepEqual(
        Object.fromEntries(photos.map((p, i) => [p.name, found[i]])),
        Object.fromEntries(photos.map((p) => [p.name, p.faces])),
      );
    });
  }
});

describe('the quality mark in the face record', () => {
  const byName = (name: string) => photos.find((p) => p.name === name)!;

  test('faces seen well carry a high mark and no reasons', async () => {
    for (const m of await marks(await facesOn(byName('three-women'), 'full'))) {
      assert.ok(m.quality !== undefined && m.quality >= 0.9, JSON.stringify(m));
      assert.deepEqual(m.qualityReasons, []);
    }
  });

  test('small faces in a group, uploaded, are marked too poorly seen, for being small', async () => {
    const found = await marks(await facesOn(byName('six-far-off'), 'upload'));
    assert.equal(found.length, 6);
    for (const m of found) {
      assert.ok(m.quality !== undefined && m.quality < POOR_QUALITY, JSON.stringify(m));
      // Only the first reason is fixed here; others may follow it.
      assert.equal(m.qualityReasons?.[0], 'small');
    }
  });

  test('a face enlarged from a small original is marked for its lack of detail', async () => {
    const [m] = await marks(await facesOn(byName('astronaut-enlarged'), 'upload'));
    assert.ok(m.quality !== undefined && m.quality < POOR_QUALITY, JSON.stringify(m));
    assert.equal(m.qualityReasons?.[0], 'blurred');
  });

  test('a small face in three-quarter view is marked for size and turn', async () => {
    const [m] = await marks(await facesOn(byName('one-three-quarter'), 'upload'));
    assert.ok(m.quality !== undefined && m.quality < POOR_QUALITY, JSON.stringify(m));
    // Sorted, so the order of the two reasons does not matter; a record without reasons fails the
    // comparison as an empty list.
    assert.deepEqual([...(m.qualityReasons ?? [])].sort(), ['small', 'turned']);
  });
});
