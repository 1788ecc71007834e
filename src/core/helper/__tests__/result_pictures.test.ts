/** @jest-environment node */
import { KeptResults } from '@/core/helper/kept_results';
import { ResultPictures } from '@/core/helper/result_pictures';
import { installNodeFetch, ScriptedServer } from '@/core/repo/testing/scripted_server';
import { memoryKeptFiles } from '@/test_support/kept_store';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const picture = { status: 200, body: JPEG, headers: { 'Content-Type': 'image/jpeg' } };

let server: ScriptedServer;
beforeAll(async () => {
  installNodeFetch();
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** Local addresses that say which bytes they hold, and which were released. */
function addresses() {
  const released: string[] = [];
  let n = 0;
  const toLocal = (bytes: Uint8Array) => {
    const url = `local://${++n}/${bytes.length}`;
    return { url, release: () => released.push(url) };
  };
  return { toLocal, released };
}

describe('result pictures', () => {
  it('the screen and History together fetch each picture once', async () => {
    const ages = [0, 5, 10];
    for (const age of ages) server.reply('GET', `/storage/results/r-${age}.jpg`, picture);
    const urls = ages.map((age) => `${server.storageUrl}results/r-${age}.jpg`);
    const pictures = new ResultPictures(addresses());
    const kept = new KeptResults({
      files: memoryKeptFiles(),
      // KeptResults takes its bytes from the same ResultPictures the screen uses. With its default
      // fetcher it would send requests of its own, and the counts at the end would rise above one.
      fetchImage: (url) => pictures.bytes(url),
    });

    // The screen shows them, the strip and the big view twice over, then History keeps them.
    const shown = await Promise.all([...urls, ...urls].map((u) => pictures.localUrl(u)));
    expect(shown.slice(0, 3)).toEqual(shown.slice(3));
    expect(shown.every((u) => u?.startsWith('local://'))).toBe(true);
    expect(pictures.shown(urls[0])).toBe(shown[0]);
    // Keeping asks for five images: the father's, the mother's and the three ages. Two of the
    // addresses repeat, and none of the five may cause a new request.
    const id = await kept.keep({
      dadUrl: urls[0],
      momUrl: urls[1],
      likeDad: true,
      images: urls.map((url, i) => ({ url, age: ages[i] })),
    });
    expect(id).toBeDefined();

    for (const age of ages) {
      expect(server.requestsTo('GET', `/storage/results/r-${age}.jpg`)).toHaveLength(1);
    }
  });

  it('a failed fetch is not held: the next ask fetches again', async () => {
    // The answers are used in order: the first request gets the 503, the second the picture.
    server.reply('GET', '/storage/results/x.jpg', { status: 503 }, picture);
    const pictures = new ResultPictures(addresses());
    const url = `${server.storageUrl}results/x.jpg`;

    await expect(pictures.localUrl(url)).resolves.toBeUndefined();
    expect(pictures.shown(url)).toBeUndefined();
    await expect(pictures.localUrl(url)).resolves.toMatch(/^local:/);
    expect(server.requestsTo('GET', '/storage/results/x.jpg')).toHaveLength(2);
  });

  it('holds only the latest pictures and releases the addresses of the ones it lets go', async () => {
    const { toLocal, released } = addresses();
    // With room for two, the asks a, b, a, c leave a and c held. If age were counted from the
    // first fetch instead of the last ask, a would be dropped.
    const pictures = new ResultPictures({ toLocal, held: 2 });
    const url = (name: string) => `${server.storageUrl}results/${name}.jpg`;
    for (const name of ['a', 'b', 'c'])
      server.reply('GET', `/storage/results/${name}.jpg`, picture);

    const a = await pictures.localUrl(url('a'));
    await pictures.localUrl(url('b'));
    // Asked again, "a" is the latest: "b" goes first.
    await pictures.localUrl(url('a'));
    await pictures.localUrl(url('c'));
    // A timer turn lets promise callbacks that are already queued run first, so a release made in
    // one of them is recorded before the checks.
    await new Promise((r) => setTimeout(r, 0));

    expect(pictures.shown(url('a'))).toBe(a);
    expect(pictures.shown(url('b'))).toBeUndefined();
    // Exactly one release is expected, and the next check shows it was not the address still on
    // show.
    expect(released).toHaveLength(1);
    expect(released[0]).not.toBe(a);
  });
});
