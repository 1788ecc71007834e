/*
 * Runs KeptResults over both storage layers, phone files and browser IndexedDB, with the same set
 * of tests for each. Before each of these tests the storage is emptied, the layer's module is
 * loaded afresh and the clock is set back; open() then makes stores that share the storage but not
 * their memory, which stands for a restart or a second page. Failures are produced by copying the
 * layer and overriding single functions, while the plain layer shows what was really stored. The
 * last group uses the browser layer alone, with a lent lock manager.
 */
import 'fake-indexeddb/auto';

import { Directory, Paths } from 'expo-file-system';
import { IDBFactory } from 'fake-indexeddb';

import { INDEX_FILE, KeptResults, type KeptSource } from '@/core/helper/kept_results';
import type { KeptFiles } from '@/core/platform/kept_files/types';
import type { ImageBytes } from '@/core/repo/kept_image_api';
import { logger } from '@/core/utils/logger';

/**
 * One storage layer under test. reset empties the storage behind it and load gives a new instance
 * of its module, so reset has to come first.
 */
type Layer = { name: string; load: () => KeptFiles; reset: () => void };

// The real layers: expo-file-system over its in-memory test file system, and
// idb-keyval over an in-memory IndexedDB.
const LAYERS: Layer[] = [
  {
    name: 'phone files',
    // isolateModules gives the module a registry of its own, so state held at module level does
    // not pass from one test to the next. Its callback returns nothing, hence the variable outside
    // it.
    load: () => {
      let mod: KeptFiles | undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        mod = require('@/core/platform/kept_files/index') as KeptFiles;
      });
      return mod!;
    },
    reset: () => {
      const dir = new Directory(Paths.document, 'kept');
      if (dir.exists) dir.delete();
    },
  },
  {
    name: 'browser IndexedDB',
    // Loading anew matters here because reset swaps the whole IndexedDB factory: a module instance
    // from an earlier test could still hold a database of the old one.
    load: () => {
      let mod: KeptFiles | undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        mod = require('@/core/platform/kept_files/index.web') as KeptFiles;
      });
      return mod!;
    },
    reset: () => {
      globalThis.indexedDB = new IDBFactory();
      // The test environment's URL is the phones' one, which has no object URLs.
      let n = 0;
      // The counter makes each object URL distinct. restoreAllMocks removes these spies after
      // every test, so reset must set them up again each time.
      jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
      jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    },
  },
];

const jpeg = (n: number): ImageBytes => ({
  bytes: new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]),
  mime: 'image/jpeg',
});

/** Every address gives a small image of its own, unless it is listed as failing. */
function fetcher(failing: Set<string> = new Set()) {
  const asked: string[] = [];
  const fetchImage = async (url: string) => {
    asked.push(url);
    // A failed fetch is an undefined result, not a rejection.
    return failing.has(url) ? undefined : jpeg(url.length);
  };
  return { fetchImage, asked };
}

/**
 * A first round: two parents and three ages, so five files beside the index. The file counts in
 * the tests rest on this.
 */
const FIRST: KeptSource = {
  dadUrl: 'http://s/dad.jpg',
  momUrl: 'http://s/mom.jpg',
  likeDad: false,
  images: [
    { age: 0, url: 'http://s/0.jpg' },
    { age: 5, url: 'http://s/5.jpg' },
    { age: 10, url: 'http://s/10.jpg' },
  ],
};
const TEEN: KeptSource['images'] = [
  { age: 15, url: 'http://s/15.jpg' },
  { age: 20, url: 'http://s/20.jpg' },
  { age: 25, url: 'http://s/25.jpg' },
];

beforeEach(() => jest.spyOn(logger, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe.each(LAYERS)('kept results on $name', (layer) => {
  let files: KeptFiles;
  let clock: number;
  // Reads the variable at call time, so moving clock on also affects stores that are already open.
  const now = () => clock;
  // Each call gives a store that has loaded nothing yet. Checking through a new one proves what
  // was written, not what the writing store remembers.
  const open = (options: { cap?: number; failing?: Set<string>; on?: KeptFiles } = {}) =>
    new KeptResults({
      files: options.on ?? files,
      fetchImage: fetcher(options.failing).fetchImage,
      cap: options.cap,
      now,
    });

  beforeEach(() => {
    layer.reset();
    files = layer.load();
    clock = 1_700_000_000_000;
  });

  it('keeps a first round and reads it back, from a new store too', async () => {
    const id = await open().keep(FIRST);
    expect(id).toBeDefined();

    const again = open();
    const entries = await again.load();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id, date: clock, likeDad: false });
    expect(entries[0].images.map((i) => i.age)).toEqual([0, 5, 10]);
    const view = await again.view(id!);
    expect(view?.images).toHaveLength(3);
    expect(view?.dadUrl).toBeTruthy();
    // An exact list: the index, two parents and three images. A leftover temporary file would fail
    // it.
    expect((await files.listFiles()).sort()).toEqual(
      [INDEX_FILE, ...filesOfEntry(entries[0])].sort(),
    );
  });

  it('adds the second round to the same entry', async () => {
    const store = open();
    const id = (await store.keep(FIRST))!;
    expect(await store.addImages(id, TEEN)).toBe(true);
    const [entry] = await open().load();
    expect(entry.id).toBe(id);
    expect(entry.images.map((i) => i.age)).toEqual([0, 5, 10, 15, 20, 25]);
  });

  it('lists newest first and drops the oldest beyond the cap, with its files', async () => {
    const store = open({ cap: 2 });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Moving the clock gives the entries distinct dates, which the newest-first order and the
      // choice of the oldest entry depend on.
      clock += 1000;
      ids.push((await store.keep(FIRST))!);
    }
    const entries = await open({ cap: 2 }).load();
    expect(entries.map((e) => e.id)).toEqual([ids[2], ids[1]]);
    const names = await files.listFiles();
    // File names begin with their entry's id, so this finds any file the dropped entry left
    // behind.
    expect(names.some((n) => n.startsWith(ids[0]))).toBe(false);
  });

  it('deletes one entry with its files, and then all', async () => {
    const store = open();
    const a = (await store.keep(FIRST))!;
    clock += 1;
    const b = (await store.keep(FIRST))!;
    expect(await store.remove(a)).toBe(true);
    expect((await open().load()).map((e) => e.id)).toEqual([b]);
    expect((await files.listFiles()).some((n) => n.startsWith(a))).toBe(false);

    expect(await store.removeAll()).toBe(true);
    expect(await open().load()).toEqual([]);
    expect(await files.listFiles()).toEqual([]);
  });

  it('deletes all it ever wrote: indexes set aside, the files they name, a write cut short', async () => {
    await open().keep(FIRST);
    // Cuts the index short, so the next store sets it aside and starts a new one. The first
    // entry's five files are then named by the set-aside index alone, and removeAll must still
    // find them.
    await files.writeText(INDEX_FILE, '{"version":1,"entries":[');
    clock += 1;
    const store = open();
    await store.keep(FIRST);
    await files.writeFile('stray-age5.jpg', new Uint8Array([1]), 'image/jpeg');
    // The state of an index write that was interrupted, which removeAll has to clear as well.
    await files.writeText(INDEX_FILE + '.next', '{}');
    expect((await files.listFiles()).filter((n) => n.startsWith('index-set-aside-'))).toHaveLength(
      1,
    );

    expect(await store.removeAll()).toBe(true);
    expect(await files.listFiles()).toEqual([]);
    expect(await open().load()).toEqual([]);
    expect(await open().keep(FIRST)).toBeDefined();
  });

  it('keeps the entries another page of the app wrote since it read the index', async () => {
    const tabA = open();
    const tabB = open();
    await tabA.load();
    await tabB.load();
    // Both pages loaded an empty list, so tabB's memory lacks this entry. Its own keep must read
    // the index again before writing, or it would overwrite the index without a.
    const a = await tabA.keep(FIRST);
    clock += 1;
    const b = await tabB.keep(FIRST);
    expect((await open().load()).map((e) => e.id)).toEqual([b, a]);

    // A deletion in one page holds in the other.
    expect(await tabA.remove(b!)).toBe(true);
    clock += 1;
    // tabB still remembers b, which tabA has deleted. Writing from memory would bring it back; the
    // expected list is c and a.
    const c = await tabB.keep(FIRST);
    expect((await open().load()).map((e) => e.id)).toEqual([c, a]);
    expect(await tabB.addImages(b!, TEEN)).toBe(false);
    expect((await files.listFiles()).some((n) => n.startsWith(b!))).toBe(false);
  });

  it('keeps both when two pages write at the same time under the shared lock', async () => {
    let held: Promise<unknown> = Promise.resolve();
    const locked: KeptFiles = {
      ...files,
      exclusive: (work) => {
        // Queues work behind the previous holder whether that one succeeded or failed. Without the
        // queue both stores could read the same empty index, and the later write would lose the
        // other's entry.
        const run = held.then(work, work);
        held = run.catch(() => undefined);
        return run;
      },
    };
    const [a, b] = await Promise.all([
      open({ on: locked }).keep(FIRST),
      open({ on: locked }).keep(FIRST),
    ]);
    const ids = (await open().load()).map((e) => e.id);
    // The clock stands still, so both entries have the same date and their order is not fixed; the
    // ids are sorted before comparing.
    expect(ids.sort()).toEqual([a, b].sort());
  });

  it('leaves an unreadable index in place until it could be set aside (full disk)', async () => {
    const damaged = '{"version":1,"entries":[{"id":';
    await files.writeText(INDEX_FILE, damaged);
    const full: KeptFiles = {
      ...files,
      // Fails just the copy to a set-aside name; every other write goes through. A store that went
      // on regardless would overwrite the one remaining copy of the damaged index.
      writeText: async (name, text) => {
        if (name.startsWith('index-set-aside-')) throw new Error('No space left on device');
        return files.writeText(name, text);
      },
    };
    const store = open({ on: full });
    expect(await store.load()).toEqual([]);
    expect(await store.keep(FIRST)).toBeUndefined();
    expect(await store.removeAll()).toBe(false);
    expect(await files.readText(INDEX_FILE)).toBe(damaged);
    // The refused keep must leave no image files behind either.
    expect((await files.listFiles()).filter((n) => n !== INDEX_FILE)).toEqual([]);

    // With room again, the next write sets it aside first.
    const id = await open().keep(FIRST);
    expect(id).toBeDefined();
    const aside = (await files.listFiles()).find((n) => n.startsWith('index-set-aside-'));
    expect(await files.readText(aside!)).toBe(damaged);
  });

  it.each([
    ['not JSON', '{"version":1,"entries":[{"id":'],
    ['from a newer version', JSON.stringify({ version: 2, entries: [] })],
    ['of another shape', JSON.stringify({ version: 1, entries: [{ id: 3 }] })],
    [
      'naming files outside the store',
      JSON.stringify({
        version: 1,
        entries: [
          { id: 'x', date: 1, likeDad: true, dad: '../prefs.json', mom: 'm.jpg', images: [] },
        ],
      }),
    ],
  ])('sets an index that is %s aside and starts a new one', async (_, text) => {
    // Leaves five files that the replaced index no longer names. They must survive, since the
    // set-aside index may still be the only record of them.
    const kept = await open().keep(FIRST);
    await files.writeText(INDEX_FILE, text);

    const store = open();
    expect(await store.load()).toEqual([]);
    const names = await files.listFiles();
    const aside = names.find((n) => n.startsWith('index-set-aside-'));
    expect(aside).toBeDefined();
    expect(await files.readText(aside!)).toBe(text);
    // The files the old index named are left where they are.
    expect(names.filter((n) => n.startsWith(kept!))).toHaveLength(5);

    const id = await store.keep(FIRST);
    expect((await open().load()).map((e) => e.id)).toEqual([id]);
  });

  it('writes nothing over an index it cannot read at all, and reads it once it can', async () => {
    const id = await open().keep(FIRST);
    let broken = true;
    const flaky: KeptFiles = {
      ...files,
      readText: async (name) => {
        // A read that throws says nothing about the content, unlike text that can't be parsed. The
        // index may be intact, so it must be neither overwritten nor set aside.
        if (broken) throw new Error('I/O error');
        return files.readText(name);
      },
    };
    const store = open({ on: flaky });
    expect(await store.load()).toEqual([]);
    // loaded turns true even after a failed read, so whoever waits for it is not left waiting.
    expect(store.getSnapshot()).toEqual({ loaded: true, entries: [] });
    expect(await store.keep(FIRST)).toBeUndefined();
    expect(await store.removeAll()).toBe(false);
    broken = false;
    // The same store is asked again: a failed read must not be remembered as an empty index.
    expect((await store.load()).map((e) => e.id)).toEqual([id]);
    expect((await files.listFiles()).some((n) => n.startsWith('index-set-aside-'))).toBe(false);
  });

  it('leaves no entry and no file when an image cannot be fetched', async () => {
    const store = open({ failing: new Set(['http://s/5.jpg']) });
    expect(await store.keep(FIRST)).toBeUndefined();
    expect(await open().load()).toEqual([]);
    // The other addresses do give images, so this also shows that nothing fetched for a failed
    // round stays stored.
    expect(await files.listFiles()).toEqual([]);
  });

  it.each([
    ['the third image', (name: string) => name.endsWith('-age5.jpg')],
    ['the index', (name: string) => name === INDEX_FILE],
  ])('keeps the index as it was when writing %s fails (full disk)', async (_, fails) => {
    const first = (await open().keep(FIRST))!;
    const before = (await files.listFiles()).sort();
    const full: KeptFiles = {
      ...files,
      // Images are written with writeFile and the index with writeText, so both carry the check
      // and one wrapper serves both rows. When the index fails, the images already written have to
      // be removed again.
      writeFile: async (name, bytes, mime) => {
        if (fails(name)) throw new Error('No space left on device');
        return files.writeFile(name, bytes, mime);
      },
      writeText: async (name, text) => {
        if (fails(name)) throw new Error('No space left on device');
        return files.writeText(name, text);
      },
    };
    const store = open({ on: full });
    expect(await store.keep(FIRST)).toBeUndefined();
    expect((await open().load()).map((e) => e.id)).toEqual([first]);
    expect((await files.listFiles()).sort()).toEqual(before);
    // The store goes on working once there is room again.
    expect(await open().keep(FIRST)).toBeDefined();
  });

  it('keeps the first round when the second cannot be written', async () => {
    const store = open();
    const id = (await store.keep(FIRST))!;
    const full: KeptFiles = {
      ...files,
      writeFile: async (name, bytes, mime) => {
        // Fails on the middle image of the second round. The age 15 file written for that round
        // must go, while the entry keeps ages 0, 5 and 10.
        if (name.endsWith('-age20.jpg')) throw new Error('No space left on device');
        return files.writeFile(name, bytes, mime);
      },
    };
    expect(await open({ on: full }).addImages(id, TEEN)).toBe(false);
    const [entry] = await open().load();
    expect(entry.images.map((i) => i.age)).toEqual([0, 5, 10]);
    expect((await files.listFiles()).some((n) => n.includes('-age15'))).toBe(false);
  });
});

describe('kept results in two browser pages at once', () => {
  // The tests run without a browser's navigator: one is lent for the test.
  afterEach(() => {
    // Deleting works because the tests define the property as configurable.
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('runs each operation under the Web Lock, so that both keep their entry', async () => {
    // The per-layer beforeEach does not cover this group, so the browser layer is reset and loaded
    // by hand.
    LAYERS[1].reset();
    const files = LAYERS[1].load();
    // A lock manager as the browser's: one holder of a name at a time.
    const asked: string[] = [];
    let held: Promise<unknown> = Promise.resolve();
    // Resolves with the result of work, as the browser's lock request does. held swallows
    // failures, so one failed operation does not block the next.
    const request = (name: string, work: () => Promise<unknown>) => {
      asked.push(name);
      const run = held.then(work);
      held = run.catch(() => undefined);
      return run;
    };
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { locks: { request } },
    });
    const page = () => new KeptResults({ files, fetchImage: fetcher().fetchImage });

    const [a, b] = await Promise.all([page().keep(FIRST), page().keep(FIRST)]);
    expect((await page().load()).map((e) => e.id).sort()).toEqual([a, b].sort());
    // Two keeps and one load make three operations, each asking for the lock. The single name
    // checked next is what makes the pages exclude one another.
    expect(asked.length).toBeGreaterThanOrEqual(3);
    expect(new Set(asked)).toEqual(new Set(['kivora-kept']));
  });

  it('still keeps and deletes when the page is refused the lock', async () => {
    LAYERS[1].reset();
    const files = LAYERS[1].load();
    // Rejects without ever running work, so the layer has to run the operation itself, without the
    // lock.
    const request = () => Promise.reject(new DOMException('refused', 'SecurityError'));
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { locks: { request } },
    });
    const store = new KeptResults({ files, fetchImage: fetcher().fetchImage });
    const id = await store.keep(FIRST);
    expect((await store.load()).map((e) => e.id)).toEqual([id]);
    expect(await store.removeAll()).toBe(true);
    expect(await files.listFiles()).toEqual([]);
  });
});

/**
 * Lists an entry's files without the index: two parents plus one per image, so five after a first
 * round.
 */
function filesOfEntry(entry: { dad: string; mom: string; images: { file: string }[] }) {
  return [entry.dad, entry.mom, ...entry.images.map((i) => i.file)];
}
