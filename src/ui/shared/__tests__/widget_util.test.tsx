/*
 * Checks how the saved picture is made: its size in pixels, its layout, its off-screen capture and
 * the decoding of base64 text into bytes. WidgetUtil.widgetToImage gives a tree to the mounted
 * CaptureHost, which waits for the images and then calls captureRef, here a mock that answers a
 * prepared PNG. The capture tests drive that path by firing image events and moving a fake clock.
 * Faces, liked parent and ages sit in a shared model that is filled again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Image as ExpoImage } from 'expo-image';
import { Dimensions, Image, Platform, Text } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { Gender } from '@/core/utils/enum';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { assetSource } from '@/ui/shared/assets';
import { CaptureHost, CaptureImage, IMAGE_WAIT_MS, MOUNT_WAIT_MS } from '@/ui/shared/capture_host';
import { captureUnits } from '@/core/platform/capture/units';
import { decodeBase64, WidgetUtil } from '@/ui/shared/widget_util';
import { capturedBytes, capturedPng } from '@/test_support/captured_png';
import { setUpScreenTests } from '@/test_support/screen_setup';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

const captured = captureRef as jest.MockedFunction<typeof captureRef>;
const model = LocatorService.actionProvider;
const S = 'https://storage.test/';
const SIX = ['a0', 'a5', 'a10', 'a15', 'a20', 'a25'].map((k) => S + k);
// The first eight bytes of every PNG file.
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Long enough for the frame the capture waits for once the images are in. */
const FRAME_MS = 20;

/**
 * Starts a capture and lets the host draw the tree, so the settle delay runs
 * from here. The promise comes wrapped: awaiting it is the test's business.
 */
async function startCapture(tree: ReactNode): Promise<{ png: Promise<Uint8Array> }> {
  let png!: Promise<Uint8Array>;
  await act(async () => {
    // The assignment happens while act runs its callback, so png is set by the time act has been
    // awaited.
    png = WidgetUtil.widgetToImage(<>{tree}</>);
    // A picture that fails to draw rejects within this act, before the test can listen.
    png.catch(() => undefined);
  });
  // Returning the bare promise from an async function would make the caller wait for the whole
  // capture, leaving no chance to fire image events in between.
  return { png };
}

/** The address an image element shows, whichever image draws it. */
const sourceUri = (node: { props: { source?: unknown } }): unknown =>
  ([node.props.source].flat()[0] as { uri?: string } | undefined)?.uri;

/**
 * Payloads for the load and error events. Tests fire clones, so a change made to one event cannot
 * reach the next.
 */
const loaded = { nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1 } } };
const failed = { nativeEvent: { error: 'unreachable' } };

setUpScreenTests();

beforeEach(() => {
  model.clearFaces();
  model.updateFaces([S + 'dad.jpg'], Gender.dad);
  model.updateFaces([S + 'mom.jpg'], Gender.mom);
  model.likeDad = true;
  model.ages = I18n.t('result.ages').split(',');
  // The reset also drops an answer that a single test has set, such as a rejection, before the
  // normal one is put back.
  captured.mockReset().mockImplementation(async () => capturedPng());
});

// One test switches the language; without this, later tests would build their ages and captions in
// English.
afterEach(() => I18n.changeLanguage('ja'));

describe('the size of the picture', () => {
  // The width is kept and the height follows at about 1.718 times. The last row is the tight one:
  // 1170 × 1856 / 1080 is 2010.67, yet 2010 is expected, so scaling the first row's height and
  // rounding would be one pixel off.
  it.each([
    [1080, 1080, 1856],
    [720, 720, 1237],
    [780, 780, 1340],
    [1170, 1170, 2010],
  ])('a window %i pixels wide gives %i × %i', (physical, width, height) => {
    expect(WidgetUtil.captureSize(physical)).toEqual({ width, height });
  });

  it('is asked of the capture from the window in physical pixels', async () => {
    jest.useFakeTimers();
    // A window 360 wide at scale 3 has 1080 physical pixels, which leads to the first row of the
    // table above, 1080 × 1856.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 360, height: 780, scale: 3, fontScale: 1 });
    render(<CaptureHost />);
    const { png } = await startCapture(<Text>picture</Text>);
    // This tree holds no image, so the frame is the only thing to wait for.
    await act(async () => jest.advanceTimersByTime(FRAME_MS));
    await expect(png).resolves.toEqual(new Uint8Array(capturedBytes()));
    expect(captured).toHaveBeenCalledWith(expect.anything(), {
      format: 'png',
      result: 'base64',
      ...captureUnits({ width: 1080, height: 1856 }),
    });
  });
});

describe('the composed picture', () => {
  // The anchored pattern counts the cells alone and leaves out longer test IDs that start the same
  // way.
  const cellsOf = (row: number) =>
    within(screen.getByTestId(`picture-row-${row}`)).queryAllByTestId(/^picture-cell-\d+$/);

  it('lays six results out in two rows of three, each with its caption', () => {
    render(WidgetUtil.buildResultPicture(SIX, model.ages, I18n.t));
    expect(cellsOf(0)).toHaveLength(3);
    expect(cellsOf(1)).toHaveLength(3);
    SIX.forEach((url, i) => {
      const cell = within(screen.getByTestId(`picture-cell-${i}`));
      // The image carries the test ID of its surrounding view with '-image' added, so cell 0 is
      // looked up as picture-image-0-image.
      expect(sourceUri(cell.getByTestId(`picture-image-${i}-image`))).toBe(url);
      expect(cell.getByText(model.ages[i])).toBeOnTheScreen();
    });
  });

  it('draws every photo with an image its platform can capture', () => {
    render(WidgetUtil.buildResultPicture(SIX, model.ages, I18n.t));
    // Only addresses under S count as photos, which leaves out bundled images such as the logo.
    const photos = (nodes: { props: { source?: unknown } }[]) =>
      nodes.map(sourceUri).filter((u) => typeof u === 'string' && u.startsWith(S));
    const expo = photos(screen.UNSAFE_queryAllByType(ExpoImage));
    const native = photos(screen.UNSAFE_queryAllByType(Image));
    // Android's capture cannot draw the hardware bitmaps expo-image's loader gives.
    const [readable, other] = Platform.OS === 'android' ? [native, expo] : [expo, native];
    // Six results and the two parents' faces. Both lists are sorted because their order in the
    // tree does not matter here.
    expect(readable.sort()).toEqual([...SIX, S + 'dad.jpg', S + 'mom.jpg'].sort());
    expect(other).toEqual([]);
  });

  it('lays three results out in one row; an empty result keeps its caption only', () => {
    // The empty address in the middle still takes up its place, so the third result keeps the
    // third caption.
    render(WidgetUtil.buildResultPicture([S + 'a0', '', S + 'a10'], model.ages, I18n.t));
    expect(cellsOf(0)).toHaveLength(3);
    expect(screen.queryByTestId('picture-row-1')).toBeNull();
    const empty = within(screen.getByTestId('picture-cell-1'));
    expect(empty.queryByTestId('picture-image-1')).toBeNull();
    expect(empty.getByText(model.ages[1])).toBeOnTheScreen();
  });

  it.each([
    [true, 'picture-like-dad', 'picture-like-mom'],
    [false, 'picture-like-mom', 'picture-like-dad'],
  ])('with likeDad %s the radio %s is on', (likeDad, on, off) => {
    model.likeDad = likeDad;
    render(WidgetUtil.buildResultPicture(SIX, model.ages, I18n.t));
    expect(screen.getByTestId(on)).toBeChecked();
    expect(screen.getByTestId(off)).not.toBeChecked();
  });

  it.each(['ja', 'en'])('speaks the current language (%s), at text scale 1', async (code) => {
    await I18n.changeLanguage(code);
    // Split again after the switch, since model.ages was filled in the language that was set
    // before it.
    const ages = I18n.t('result.ages').split(',');
    render(WidgetUtil.buildResultPicture(SIX, ages, I18n.t));
    const picture = within(screen.getByTestId('result-picture'));
    for (const text of [
      I18n.t('result.baby'),
      I18n.t('result.dad'),
      I18n.t('result.mom'),
      I18n.t('choose_photo.like_dad'),
      I18n.t('choose_photo.like_mom'),
      ages[5],
    ]) {
      // With this prop false, the device's font size setting cannot enlarge the text of the
      // picture.
      expect(picture.getByText(text)).toHaveProp('allowFontScaling', false);
    }
    expect(picture.getByText(I18n.t('splash.copyRight'))).toBeOnTheScreen();
    // The translation of 'logo' is itself an asset path, so the language decides which bundled
    // image is drawn.
    expect(screen.getByTestId('picture-logo').props.source).toBe(assetSource(I18n.t('logo')));
  });
});

describe('the off-screen capture', () => {
  // The third image has an empty address and gets no event in any test, so a capture that waited
  // for it would never start.
  function twoImages() {
    return (
      <>
        <CaptureImage url={S + 'a0'} testID="p0" />
        <CaptureImage url={S + 'a5'} testID="p1" />
        <CaptureImage url="" testID="p2" />
      </>
    );
  }

  beforeEach(() => jest.useFakeTimers());

  const image = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });

  it('captures one frame after the last image has loaded or failed, with no fixed wait', async () => {
    render(<CaptureHost />);
    const { png } = await startCapture(twoImages());
    // All but one second of the limit passes with both images open. The two steps of 20 ms below
    // fit into what is left, so the limit does not cut in.
    await act(async () => jest.advanceTimersByTime(IMAGE_WAIT_MS - 1000));
    expect(captured).not.toHaveBeenCalled();

    fireEvent(image('p0-image'), 'load', structuredClone(loaded));
    await act(async () => jest.advanceTimersByTime(FRAME_MS));
    expect(captured).not.toHaveBeenCalled();
    fireEvent(image('p1-image'), 'error', structuredClone(failed));
    // An empty async act lets the promise steps after the last event run, so the wait for the
    // frame is set up before the clock moves.
    await act(async () => undefined);
    await act(async () => jest.advanceTimersByTime(FRAME_MS));
    expect(captured).toHaveBeenCalledTimes(1);
    await expect(png).resolves.toEqual(new Uint8Array(capturedBytes()));
    // The tree is gone from the host once captured.
    expect(screen.queryByTestId('p0')).toBeNull();
  });

  it('is drawn whole when captured: images without fade or placeholder, a failed one marked', async () => {
    // Filled from inside the capture mock, because the tree is taken out of the host once the
    // capture is over.
    let seen: { loading: number; errors: number; fades: unknown[] } | undefined;
    captured.mockImplementation(async () => {
      const hidden = { includeHiddenElements: true };
      seen = {
        loading: screen.queryAllByText('loading', hidden).length,
        errors: screen.queryAllByTestId('image-error', hidden).length,
        fades: [
          ...screen.UNSAFE_queryAllByType(ExpoImage).map((n) => n.props.transition ?? null),
          ...screen.UNSAFE_queryAllByType(Image).map((n) => n.props.fadeDuration ?? null),
        ],
      };
      return capturedPng();
    });
    render(<CaptureHost />);
    const { png } = await startCapture(twoImages());
    fireEvent(image('p0-image'), 'load', structuredClone(loaded));
    fireEvent(image('p1-image'), 'error', structuredClone(failed));
    await act(async () => undefined);
    await act(async () => jest.advanceTimersByTime(FRAME_MS));
    await png;
    // The one error is p1. There are two fade values and not three because p2, without an address,
    // draws no image. On Android, 0 turns off the native image's own fade-in; elsewhere null means
    // that expo-image was given no transition.
    expect(seen).toEqual({
      loading: 0,
      errors: 1,
      fades: [Platform.OS === 'android' ? 0 : null, Platform.OS === 'android' ? 0 : null],
    });
  });

  it('refuses the capture, drawing nothing, when an image has not answered within 10 s of the mount', async () => {
    render(<CaptureHost />);
    const { png } = await startCapture(twoImages());
    const refused = expect(png).rejects.toThrow(/never loaded/);
    // One open image is enough to refuse the whole picture: p0 has loaded, but p1 never answers.
    fireEvent(image('p0-image'), 'load', structuredClone(loaded));
    await act(async () => jest.advanceTimersByTime(IMAGE_WAIT_MS - 1));
    expect(captured).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    await refused;
    expect(captured).not.toHaveBeenCalled();
    expect(screen.queryByTestId('p0')).toBeNull();
  });

  it('fails, without touching the screen, when the picture cannot be drawn', async () => {
    function Broken(): ReactNode {
      throw new Error('cannot draw');
    }
    // React reports a render error through console.error; here the error is expected, so the
    // output is silenced.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <>
        <Text>screen</Text>
        <CaptureHost />
      </>,
    );
    const { png } = await startCapture(<Broken />);
    await expect(png).rejects.toThrow('cannot draw');
    // The text beside the host is still there, so the error stayed within the captured tree and
    // did not unmount the rest.
    expect(screen.getByText('screen')).toBeOnTheScreen();
    // Letting the full image limit pass shows that no late capture was left scheduled.
    await act(async () => jest.advanceTimersByTime(IMAGE_WAIT_MS));
    expect(captured).not.toHaveBeenCalled();
  });

  it('fails after a while when no host is mounted', async () => {
    const png = WidgetUtil.widgetToImage(<Text>picture</Text>);
    // Listening has to start before the clock moves: this call does not go through startCapture,
    // whose catch keeps an early rejection from counting as unhandled.
    const settled = expect(png).rejects.toThrow('No capture host');
    await act(async () => jest.advanceTimersByTime(MOUNT_WAIT_MS));
    await settled;
  });

  it('passes a capture failure on', async () => {
    captured.mockRejectedValue(new Error('no pixels'));
    render(<CaptureHost />);
    const { png } = await startCapture(<Text>picture</Text>);
    const settled = expect(png).rejects.toThrow('no pixels');
    await act(async () => jest.advanceTimersByTime(FRAME_MS));
    await settled;
  });
});

describe('decodeBase64', () => {
  // One '=' at the end means the last group of four characters holds two bytes, as in 'AP8=', and
  // two mean it holds one, as in 'BA=='. The line break between two groups adds no byte.
  it.each([
    ['', []],
    ['iVBORw0KGgo=', PNG_SIGNATURE],
    ['AP8=', [0, 255]],
    ['AQID\nBA==', [1, 2, 3, 4]],
  ])('%j', (text, bytes) => {
    // Spread into a plain array, because toEqual does not treat a typed array as equal to an
    // ordinary one.
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  it('refuses what is not base64', () => {
    // The asterisk is outside the base64 alphabet, and the text must be rejected rather than
    // decoded without it.
    expect(() => decodeBase64('a*b')).toThrow();
  });
});
