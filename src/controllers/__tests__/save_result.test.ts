/*
 * Drives runSave, runShare and resultImage with injected fakes for storing, writing, sharing and
 * fetching. Each save or share case hands over a picture source, a naming function, a recording
 * sink and an abort signal, then checks the outcome together with the exact order of messages.
 * Where timing matters, the test holds one step open with a promise it settles itself, and aborts
 * or inspects the sink in between.
 */
import {
  resultImage,
  runSave,
  runShare,
  type PictureSource,
  type SaveSink,
} from '@/controllers/save_result';
import { STORAGE_URL } from '@/core/utils/constants';

/** A sink that writes down what it heard, in order. */
function recorder() {
  const heard: string[] = [];
  const sink: SaveSink = {
    busy: (text) => heard.push(`busy:${text}`),
    idle: () => heard.push('idle'),
    say: (text) => heard.push(`say:${text}`),
  };
  return { heard, sink };
}

const PNG = { bytes: new Uint8Array([1, 2, 3]) };
const picture: PictureSource = async () => PNG;
const live = () => new AbortController().signal;

/** A promise and the means to settle it from the test. */
function deferred<T>() {
  // The executor runs synchronously, so `resolve` is set before the function returns; the `!`
  // tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a save', () => {
  it('names the picture once it is ready and hides its busy message before the outcome', async () => {
    const { heard, sink } = recorder();
    const save = jest.fn(async () => 'downloaded' as const);
    let named = false;
    const end = await runSave(
      async () => {
        // Still false while the picture is being made: the naming function sets it. A failed check
        // here only rejects the source, so it would surface as a wrong outcome below.
        expect(named).toBe(false);
        return { ...PNG, extension: 'jpg' };
      },
      () => ((named = true), 'baby_age_1'),
      sink,
      live(),
      { save },
    );
    expect(end).toBe('downloaded');
    expect(save).toHaveBeenCalledWith(PNG.bytes, 'baby_age_1', 'jpg');
    expect(heard).toEqual(['busy:msg.saving', 'idle', 'say:msg.save_downloaded']);
  });

  // The rows fail at different points: the source rejects, it resolves to undefined, or the save
  // rejects after a good picture. Each must give the same end and the same three messages.
  it.each<[string, PictureSource, () => Promise<never>]>([
    ['the picture cannot be made', () => Promise.reject(new Error('blank')), jest.fn()],
    ['there is no picture', async () => undefined, jest.fn()],
    ['the gallery refuses it', picture, () => Promise.reject(new Error('refused'))],
  ])('when %s: the failure, and nothing stays busy', async (_, source, save) => {
    const { heard, sink } = recorder();
    expect(await runSave(source, () => 'n', sink, live(), { save })).toBe('failed');
    expect(heard).toEqual(['busy:msg.saving', 'idle', 'say:msg.save_failed']);
  });

  it('once its view has gone, stores nothing more and says nothing more, but hides its busy message', async () => {
    const { heard, sink } = recorder();
    const ready = deferred<typeof PNG>();
    const save = jest.fn(async () => 'gallery' as const);
    const controller = new AbortController();
    const run = runSave(
      () => ready.promise,
      () => 'n',
      sink,
      controller.signal,
      { save },
    );
    // The source is still pending here, so the picture arrives with the signal already aborted and
    // the run has to notice that after its wait.
    controller.abort();
    ready.resolve(PNG);
    expect(await run).toBe('cancelled');
    expect(save).not.toHaveBeenCalled();
    expect(heard).toEqual(['busy:msg.saving', 'idle']);
  });
});

describe('a share', () => {
  it('hides its busy message as the sheet opens, and says nothing when the sheet closes', async () => {
    const { heard, sink } = recorder();
    const sheet = deferred<'sheet'>();
    const share = jest.fn(() => sheet.promise);
    // The path is built from the name, so '/tmp/baby_1.png' reaching `share` shows that the
    // written file is what gets shared.
    const write = jest.fn(async (_: Uint8Array, name: string) => `/tmp/${name}`);
    const run = runShare(picture, () => 'baby_1.png', sink, live(), { write, share });
    // Lets the queued promise steps run up to the open sheet. Awaiting `run` here would hang,
    // since the sheet is settled only further down.
    await new Promise((r) => setImmediate(r));
    expect(share).toHaveBeenCalledWith(
      '/tmp/baby_1.png',
      'Kivora',
      'AIが赤ちゃんの顔を予想！Kivora',
    );
    expect(heard).toEqual(['busy:msg.sharing', 'idle']);
    sheet.resolve('sheet');
    expect(await run).toBe('sheet');
    expect(heard).toEqual(['busy:msg.sharing', 'idle']);
  });

  it('once its view has gone before the sheet, opens none', async () => {
    const { heard, sink } = recorder();
    const ready = deferred<typeof PNG>();
    const share = jest.fn(async () => 'sheet' as const);
    const controller = new AbortController();
    const run = runShare(
      () => ready.promise,
      () => 'n',
      sink,
      controller.signal,
      {
        write: async () => '/tmp/n',
        share,
      },
    );
    controller.abort();
    ready.resolve(PNG);
    expect(await run).toBe('cancelled');
    expect(share).not.toHaveBeenCalled();
    expect(heard).toEqual(['busy:msg.sharing', 'idle']);
  });
});

describe("the viewer's picture", () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  it.each([
    [
      'a result image',
      STORAGE_URL + 'results/a.jpg',
      'image/jpeg',
      { bytes: JPEG, extension: 'jpg' },
    ],
    [
      'an image of a kind no gallery takes',
      STORAGE_URL + 'results/a.svg',
      'image/svg+xml',
      undefined,
    ],
    ['an address that is no result', 'javascript:alert(1)', 'image/jpeg', undefined],
  ])('%s gives %p', async (_, url, mime, expected) => {
    // The same bytes come back for each row, so the result turns on the address and the mime type.
    const fetchImage = jest.fn(async () => ({ bytes: JPEG, mime }));
    expect(await resultImage(url, fetchImage)()).toEqual(expected);
    // An address outside the storage must be turned down before any request is made, not after
    // looking at the answer.
    if (!url.startsWith(STORAGE_URL)) expect(fetchImage).not.toHaveBeenCalled();
  });
});
