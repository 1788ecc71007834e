/*
 * Runs ImageUtil against a fake picker and a fake image manipulator, with the file reads and
 * writes going through the app's own files module. A photo written by photo() is handed out by a
 * picker mock, decoded when a fake context renders, and saved again in the same JSON form, so a
 * test can read the output size back with decode. The fakes and the tests share saveCalls and
 * saveFailures, which beforeEach resets together with the mocks. The first group enters through
 * getImageFrom; the second calls compressImage directly to pin sizes, file names, retries and
 * failures.
 */
import { readFileSync } from 'node:fs';

import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { ImageUtil } from '@/core/helper/ImageUtil';
import { logger } from '@/core/utils/logger';
import * as files from '@/core/platform/files';
import { readFileBytes, tempDirectory, writeFileBytes } from '@/core/platform/files';

import { fixture as fixturePath } from '../../../../e2e/lib/fixtures';

// The real module is spread in first because the tests still read its constants, such as
// CameraType.back; just the two launch functions are replaced, so no picker opens.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/*
 * A stand-in for the platform compressor working on the in-memory file system:
 * a "photo" is a file holding {"w":…,"h":…}; anything else does not decode.
 */
type Dims = { w: number; h: number };
const saveCalls: { size: Dims; options: unknown }[] = [];
/**
 * How many of the next saveAsync calls are to fail. Each failure counts it down, so 4 means four
 * rejections and then a success.
 */
let saveFailures = 0;
let savedCount = 0;

function decode(bytes: Uint8Array): Dims {
  const dims = JSON.parse(new TextDecoder().decode(bytes)) as Dims;
  // Written as a negated "greater than zero" so that a missing dimension is refused too: undefined
  // > 0 is false, whereas a test for <= 0 would let it through.
  if (!(dims.w > 0 && dims.h > 0)) throw new Error('not an image');
  return dims;
}

function imageRef(dims: Dims) {
  return {
    width: dims.w,
    height: dims.h,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: unknown) => {
      // Recorded before the failure check, so that failed attempts count as well; the retry test
      // relies on this to see five calls.
      saveCalls.push({ size: dims, options });
      if (saveFailures > 0) {
        saveFailures -= 1;
        throw new Error('out of memory');
      }
      // savedCount runs on across tests, so no two saves share a path and an earlier output can't
      // be mistaken for a later one.
      const uri = `${tempDirectory()}/manipulated-${++savedCount}.jpg`;
      await writeFileBytes(uri, new TextEncoder().encode(JSON.stringify(dims)));
      return { uri, width: dims.w, height: dims.h };
    }),
  };
}

type FakeContext = {
  resize: jest.Mock;
  renderAsync: jest.Mock;
  release: jest.Mock;
};

/**
 * Nothing is loaded until renderAsync, so a missing or undecodable file rejects there and not when
 * the context is made. A resize replaces the pending load altogether: rendering then gives the
 * requested size without reading the source, and the last resize wins.
 */
function fakeContext(load: () => Promise<Dims>): FakeContext {
  let pending = load;
  const context: FakeContext = {
    resize: jest.fn((size: { width: number; height: number }) => {
      pending = async () => ({ w: size.width, h: size.height });
      return context;
    }),
    renderAsync: jest.fn(async () => imageRef(await pending())),
    release: jest.fn(),
  };
  return context;
}

beforeEach(() => {
  saveCalls.length = 0;
  saveFailures = 0;
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  // The reset also drops one-time implementations a test queued but did not use up, which would
  // otherwise answer the first calls of the next test.
  manipulate.mockReset();
  // A string is a file path and is decoded from the file's content; an image reference carries its
  // own size, so that is taken as it stands.
  manipulate.mockImplementation((source: string | { width: number; height: number }) =>
    typeof source === 'string'
      ? fakeContext(async () => decode(await readFileBytes(source)))
      : fakeContext(async () => ({ w: source.width, h: source.height })),
  );
  gallery.mockReset();
  camera.mockReset();
});

afterEach(() => jest.restoreAllMocks());

let photoCount = 0;
/**
 * Gives every photo a path of its own. compressPicked lets go of the picked file, so a path used
 * for one pick can't serve for a second.
 */
async function photo(content: Uint8Array | Dims): Promise<string> {
  const path = `${tempDirectory()}/picked-${++photoCount}.jpg`;
  const bytes =
    content instanceof Uint8Array ? content : new TextEncoder().encode(JSON.stringify(content));
  await writeFileBytes(path, bytes);
  return path;
}

/**
 * The 1 × 1 size differs on purpose from every photo used here, so an expected output such as 840
 * × 1120 can only come from decoding the file, not from what the picker reported.
 */
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1, height: 1 }] });
const NAME =
  /^file:\/\/\/mock\/cache\/kivora_image_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.jpeg$/;

describe('ImageUtil.getImageFrom', () => {
  it('picks from the gallery with the fixed options and writes a scaled JPEG at quality 80', async () => {
    gallery.mockResolvedValue(picked(await photo({ w: 1050, h: 1400 })));

    const path = await ImageUtil.getImageFrom('gallery');

    expect(gallery).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 0.5,
        cameraType: ImagePicker.CameraType.back,
        exif: true,
        allowsMultipleSelection: false,
      }),
    );
    expect(path).toMatch(NAME);
    expect(decode(await readFileBytes(path))).toEqual({ w: 840, h: 1120 });
    // The whole list is compared, so a second encoding would fail the test. The 0.8 here is the
    // encoder's setting and is separate from the 0.5 given to the picker.
    expect(saveCalls).toEqual([
      { size: { w: 840, h: 1120 }, options: { format: 'jpeg', compress: 0.8 } },
    ]);
  });

  it('takes a photo with the camera; a small one keeps its size but is still re-encoded', async () => {
    camera.mockResolvedValue(picked(await photo({ w: 899, h: 600 })));

    const path = await ImageUtil.getImageFrom('camera');

    expect(gallery).not.toHaveBeenCalled();
    expect(decode(await readFileBytes(path))).toEqual({ w: 899, h: 600 });
    expect(saveCalls).toHaveLength(1);
  });

  it.each([
    ['the user cancels', () => gallery.mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => gallery.mockRejectedValue(new Error('no access'))],
    ['the picker answers nothing', () => gallery.mockResolvedValue(undefined)],
  ])('gives "" and writes nothing when %s', async (_, arrange) => {
    arrange();
    // A pick without a photo ends as an empty path, even when the picker rejects. getImageFrom
    // returns on that path before compressPicked, which is why the manipulator is never reached.
    await expect(ImageUtil.getImageFrom('gallery')).resolves.toBe('');
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('lets go of the picked photo once compressed, or once compression failed', async () => {
    // The spy still calls the real releaseFile, so the existence checks at the end see its actual
    // effect on the files.
    const release = jest.spyOn(files, 'releaseFile');
    const good = await photo({ w: 800, h: 600 });
    const bad = await photo(new TextEncoder().encode('plain text'));
    gallery.mockResolvedValueOnce(picked(good)).mockResolvedValueOnce(picked(bad));

    const path = await ImageUtil.getImageFrom('gallery');
    expect(release.mock.calls).toEqual([[good]]);
    await expect(ImageUtil.getImageFrom('gallery')).rejects.toThrow();
    // The calls add up over both picks. The second entry comes from the finally block in
    // compressPicked, which runs although the compression rejected.
    expect(release.mock.calls).toEqual([[good], [bad]]);
    // The compressed copy is what goes on to the upload.
    expect(release).not.toHaveBeenCalledWith(path);
    // Let go of on a phone means gone from it; the compressed copy is still there.
    expect([new File(good).exists, new File(bad).exists, new File(path).exists]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('opens no picker for a source that is neither camera nor gallery', async () => {
    await expect(ImageUtil.getImageFrom('')).resolves.toBe('');
    expect(gallery).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
  });

  it('writes a new file for every compression', async () => {
    // Each pick is a new copy, as the picker hands out.
    gallery.mockImplementation(async () => picked(await photo({ w: 500, h: 500 })));
    const first = await ImageUtil.getImageFrom('gallery');
    const second = await ImageUtil.getImageFrom('gallery');
    expect(second).not.toBe(first);
    // Both files must exist at the end: a second pick may neither overwrite nor remove the first
    // result.
    expect(new File(first).exists && new File(second).exists).toBe(true);
  });
});

describe('ImageUtil.compressImage', () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(fixturePath(name)));

  it('carries the source over and names the file after the current local time', async () => {
    const path = await photo({ w: 4032, h: 3024 });
    // Months count from zero, so 6 is July and appears as 07; the 12 milliseconds are padded to
    // 012. Building the date from local parts keeps the expected name the same in every time zone.
    jest.spyOn(Date, 'now').mockReturnValue(new Date(2031, 6, 8, 9, 10, 11, 12).getTime());

    const record = await ImageUtil.compressImage({ path, type: 'camera' });

    expect(record).toEqual({
      path: `${tempDirectory()}/kivora_image_2031-07-08 09:10:11.012.jpeg`,
      type: 'camera',
    });
    expect(decode(await readFileBytes(record.path))).toEqual({ w: 1120, h: 840 });
  });

  // Bounded to 1400 × 1400 first, then scaled by the factor of the bounded height.
  it.each`
    kind                            | w       | h       | outW    | outH
    ${'camera, landscape'}          | ${4032} | ${3024} | ${1120} | ${840}
    ${'camera, portrait (upright)'} | ${3024} | ${4032} | ${840}  | ${1120}
    ${'phone screenshot'}           | ${1170} | ${2532} | ${518}  | ${1120}
    ${'wide panorama'}              | ${8000} | ${2000} | ${1400} | ${350}
    ${'photo at the bound'}         | ${1400} | ${1050} | ${1120} | ${840}
    ${'small photo'}                | ${640}  | ${480}  | ${640}  | ${480}
  `('a $kind photo of $w×$h is uploaded at $outW×$outH', async ({ w, h, outW, outH }) => {
    // For the screenshot, 1170 × 2532 is bounded to about 647 × 1400, and the factor 0.8 then
    // gives 518 × 1120. The panorama is bounded to 1400 × 350 and, being so low, is not scaled
    // further although it is 1400 wide.
    const record = await ImageUtil.compressImage({ path: await photo({ w, h }), type: 'camera' });
    expect(decode(await readFileBytes(record.path))).toEqual({ w: outW, h: outH });
    // One resize of the decoded photo, straight to the upload size.
    expect(saveCalls).toEqual([
      { size: { w: outW, h: outH }, options: { format: 'jpeg', compress: 0.8 } },
    ]);
  });

  it('tries the encoder again, up to five times in all', async () => {
    const path = await photo({ w: 800, h: 800 });
    // Four failures leave the fifth and last attempt to succeed; five, as set below, use up every
    // attempt, and the encoder's own error reaches the caller.
    saveFailures = 4;
    await expect(ImageUtil.compressImage({ path, type: 'gallery' })).resolves.toBeDefined();
    expect(saveCalls).toHaveLength(5);

    saveCalls.length = 0;
    saveFailures = 5;
    // The same path can be compressed again because compressImage leaves its source in place;
    // letting go of it is the work of compressPicked.
    await expect(ImageUtil.compressImage({ path, type: 'gallery' })).rejects.toThrow(
      'out of memory',
    );
    expect(saveCalls).toHaveLength(5);
  });

  it.each([
    ['the picked file is missing', async () => `${tempDirectory()}/gone.jpg`],
    ['the file is no image', async () => photo(new TextEncoder().encode('plain text'))],
    // Phone decoders would paint the lower part grey and carry on.
    ['the JPEG is cut off', async () => photo(fixture('truncated.jpg'))],
  ])('fails when %s, through getImageFrom too', async (_, makePath) => {
    const path = await makePath();
    await expect(ImageUtil.compressImage({ path, type: 'gallery' })).rejects.toThrow();
    gallery.mockResolvedValue(picked(path));
    await expect(ImageUtil.getImageFrom('gallery')).rejects.toThrow();
    // Covers both calls above: the failure must come before the encoder is reached, so that no
    // retry is spent on a source that can't be read.
    expect(saveCalls).toHaveLength(0);
  });

  it('fails when the compressed file cannot be decoded', async () => {
    const path = await photo({ w: 800, h: 800 });
    // The one-time implementations are used up in call order: the picked file, then the image at
    // its upload size (800 × 800 becomes 720 × 720), then the written JPEG being opened again as a
    // check. An added or dropped manipulate call would shift them.
    manipulate.mockImplementationOnce((source: string) =>
      fakeContext(async () => decode(await readFileBytes(source))),
    );
    manipulate.mockImplementationOnce(() => fakeContext(async () => ({ w: 720, h: 720 })));
    manipulate.mockImplementationOnce(() =>
      fakeContext(async () => {
        throw new Error('corrupt output');
      }),
    );
    await expect(ImageUtil.compressImage({ path, type: 'gallery' })).rejects.toThrow(
      'corrupt output',
    );
  });
});
