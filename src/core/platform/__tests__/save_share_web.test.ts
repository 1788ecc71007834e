/*
 * Drives the browser versions of saving and sharing over a fake page, then checks the MIME lookup
 * they rely on for file types. A PNG is put into the in-memory file store before each test; the
 * code under test then either passes it to navigator.share or clicks a download anchor, and the
 * fakes record which. Sharing must also let go of the stored blob, whether it ends in a sheet, a
 * download or an error.
 */
import { blobFor, putBlob } from '@/core/platform/files';
import { saveToGallery } from '@/core/platform/gallery/index.web';
import { mimeFor } from '@/core/utils/mime';
import { shareFile } from '@/core/platform/share/index.web';

// The browser builds pick the .web twins; so do these tests.
jest.mock('@/core/platform/files', () => jest.requireActual('@/core/platform/files/index.web'));
jest.mock('@/core/platform/download', () =>
  jest.requireActual('@/core/platform/download/index.web'),
);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const PATH = 'memory://tmp/baby_1700000000000.png';

let downloads: { name: string; href: string }[];
let nav: { canShare?: jest.Mock; share?: jest.Mock };

/** Just enough of a page for a download: anchors that record their click. */
function fakePage() {
  const anchor = () => {
    const a = {
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      // The name and address are read at click time, because downloadBlob fills them in after it
      // has created the anchor.
      click: () => downloads.push({ name: a.download, href: a.href }),
      remove: () => undefined,
    };
    return a;
  };
  Object.assign(globalThis, {
    document: { createElement: anchor, body: { appendChild: () => undefined } },
  });
  // Some runtimes expose navigator through a getter alone, where a plain assignment would throw.
  // It must stay configurable, or defining it again for the next test would fail.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

beforeEach(async () => {
  // downloadBlob revokes its address after 60 seconds; with fake timers no real timer outlives the
  // test.
  jest.useFakeTimers();
  downloads = [];
  // This must come before fakePage(), which installs this very object as navigator. Tests then add
  // canShare and share to it; assigning a new object to nav inside a test would go unseen.
  nav = {};
  fakePage();
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kivora/1');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  await putBlob(PATH, new Blob([PNG], { type: 'image/png' }));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('saving in the browser downloads the PNG under the save name, and says it was downloaded', async () => {
  await expect(saveToGallery(PNG, 'baby_age_1700000000000')).resolves.toBe('downloaded');
  expect(downloads).toEqual([{ name: 'baby_age_1700000000000.png', href: 'blob:kivora/1' }]);
  // Storing a blob creates no object address, so the first recorded call is the download's own.
  const blob = (URL.createObjectURL as jest.Mock).mock.calls[0][0] as Blob;
  expect(blob.type).toBe('image/png');
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
});

describe('sharing in the browser', () => {
  it('hands the file, the title and the text to the Web Share API where files can be shared', async () => {
    nav.canShare = jest.fn(() => true);
    nav.share = jest.fn(async () => undefined);
    await expect(shareFile(PATH, 'Kivora', 'text')).resolves.toBe('sheet');
    const data = nav.share.mock.calls[0][0] as { files: File[]; title: string; text: string };
    expect(data.title).toBe('Kivora');
    expect(data.text).toBe('text');
    expect(data.files.map((f) => [f.name, f.type])).toEqual([
      ['baby_1700000000000.png', 'image/png'],
    ]);
    expect(downloads).toEqual([]);
    // The sheet has its copy: the page holds the PNG no longer.
    expect(blobFor(PATH)).toBeUndefined();
  });

  it.each([
    ['without the Web Share API', () => undefined],
    ['when files cannot be shared', () => (nav.canShare = jest.fn(() => false))],
    [
      'when the browser no longer allows it',
      () => {
        nav.canShare = jest.fn(() => true);
        nav.share = jest.fn(async () => {
          throw new DOMException('late', 'NotAllowedError');
        });
      },
    ],
  ])('falls back to a download %s', async (_, setUp) => {
    setUp();
    await expect(shareFile(PATH, 'Kivora', 'text')).resolves.toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual(['baby_1700000000000.png']);
    expect(blobFor(PATH)).toBeUndefined();
  });

  it('a sheet the user closes is no failure; any other error is', async () => {
    nav.canShare = jest.fn(() => true);
    nav.share = jest.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await expect(shareFile(PATH, 'Kivora', 'text')).resolves.toBe('sheet');
    nav.share = jest.fn(async () => {
      throw new DOMException('broken', 'DataError');
    });
    // Each share is of a file of its own; the last one's is gone.
    await putBlob(PATH, new Blob([PNG], { type: 'image/png' }));
    // An error other than a closed sheet or a refused permission reaches the caller and starts no
    // download, yet the file is still released.
    await expect(shareFile(PATH, 'Kivora', 'text')).rejects.toThrow('broken');
    expect(blobFor(PATH)).toBeUndefined();
    expect(downloads).toEqual([]);
  });

  it('fails when the file is not there', async () => {
    await expect(shareFile('memory://tmp/none.png', 'Kivora', 'text')).rejects.toThrow();
  });
});

// The extension is matched whatever its case, and a missing or unknown one gives the generic
// binary type. The dot in 'dir.v2/file' belongs to the folder.
it.each([
  ['memory://tmp/baby_1.png', 'image/png'],
  ['a.JPG', 'image/jpeg'],
  ['noextension', 'application/octet-stream'],
  ['dir.v2/file', 'application/octet-stream'],
  ['x.unknown', 'application/octet-stream'],
])('the MIME type of %s is %s', (name, type) => {
  expect(mimeFor(name)).toBe(type);
});
