/*
 * Exercises the save and share buttons together with the real capture host and snack bar, while
 * the native capture, gallery and sharing modules are mocked. A press mounts a picture to be
 * captured, its images report that they have loaded, fake timers let a frame pass, and the flow
 * then writes a file and hands it on. The tests check that file, its name and the sequence of
 * messages. Shared variables record what the mocks saw, and beforeEach resets them along with the
 * one model that the tests use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { Image as ExpoImage } from 'expo-image';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import { Image, Platform, Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { Gender } from '@/core/utils/enum';
import { readFileBytes, tempDirectory } from '@/core/platform/files';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { CaptureHost, IMAGE_WAIT_MS } from '@/ui/shared/capture_host';
import { SnackBarHost, snackBars, SnackBarUtil, type SnackMessage } from '@/ui/shared/snack_bar';
import { WidgetUtil } from '@/ui/shared/widget_util';
import { SHARE_SUBJECT, SHARE_TEXT } from '@/controllers/save_result';
import * as gallery from '@/core/platform/gallery';
import * as shareSheet from '@/core/platform/share';
import { ActionButtons } from '@/ui/views/result/action_buttons';
import { capturedBytes, capturedPng } from '@/test_support/captured_png';
import { PhoneFrame } from '@/test_support/phone_frame';
import { setUpScreenTests } from '@/test_support/screen_setup';

// The factories give bare mocks without behaviour; beforeEach supplies the successful answers, and
// single tests override them.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

// Android shares the file through the sharing module, iOS through the system share API.
const android = Platform.OS === 'android';
/**
 * The two share calls differ in shape: the sharing module takes the path as its first argument,
 * the system API an object whose `url` holds it.
 */
const sharedPath = (call: unknown[]): unknown =>
  android ? call[0] : (call[0] as { url: string }).url;

const captured = captureRef as jest.MockedFunction<typeof captureRef>;
const permission = requestPermissionsAsync as jest.Mock;
const createAsset = Asset.create as jest.Mock;
const model = LocatorService.actionProvider;
const S = 'https://storage.test/';

/**
 * Collects each message text in the order it was requested, including those already replaced;
 * `onScreen` gives only the current one.
 */
let shown: string[];
/**
 * Clock reading at the moment of capture. File names carry it, so the expected paths can be built
 * only after a press has run.
 */
let capturedAt: number;
/**
 * The bytes are copied while the gallery mock runs, because the flow deletes the file afterwards.
 */
let handedToGallery: number[] | undefined;
let share: jest.SpyInstance;

function renderButtons() {
  render(
    <PhoneFrame>
      <ActionButtons />
      <CaptureHost />
      <SnackBarHost />
    </PhoneFrame>,
  );
}

/** Every image of the pictures being captured reports that it has loaded. */
function loadPictureImages() {
  // Both image components are searched, since the load event must reach every picture image
  // whichever of the two draws it.
  const nodes = [
    ...screen.UNSAFE_queryAllByType(ExpoImage),
    ...screen.UNSAFE_queryAllByType(Image),
  ];
  for (const node of nodes) {
    fireEvent(node, 'load', {
      nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1 } },
    });
  }
}

/**
 * Presses the button(s) and runs the flows to their end: the picture's images
 * load (unless `images` is 'never'), or the wait for them runs out.
 */
async function press(ids: ('save-button' | 'share-button')[], images: 'load' | 'never' = 'load') {
  // All presses share one act, so two ids start two flows before either is driven further; leaving
  // the async act also flushes pending promises.
  await act(async () => {
    for (const id of ids) fireEvent.press(screen.getByTestId(id));
  });
  // Has to follow the press, which is what mounts the picture; earlier there would be no picture
  // images to notify.
  if (images === 'load') act(() => loadPictureImages());
  await act(async () => undefined);
  // A frame to draw what has loaded, or the whole wait when nothing does.
  await act(async () => jest.advanceTimersByTime(images === 'load' ? 20 : IMAGE_WAIT_MS));
  // Lets the promise steps after the timer finish: capture, writing the file, handing it over and
  // the closing message.
  await act(async () => undefined);
}

/** Captures that give no picture, though they report success. */
const blankCaptures: [string, () => void][] = [
  ['the capture is all white', () => captured.mockResolvedValue(capturedPng('white'))],
  ['the capture is transparent', () => captured.mockResolvedValue(capturedPng('transparent'))],
  ['the capture is no PNG', () => captured.mockResolvedValue('iVBORw0KGgo=')],
];

const tap = (id: 'save-button' | 'share-button') => press([id]);

const t = (key: string) => I18n.t(key);
const onScreen = () => snackBars.current?.text;

setUpScreenTests({ fakeTimers: true });

beforeEach(() => {
  // A fixed start makes runs repeatable. Advancing the timers moves this clock too, which is why
  // the capture mock reads the time itself instead of relying on this number.
  jest.setSystemTime(1_700_000_000_000);
  // The model is shared by all the tests here, so parents, captions and results are set afresh
  // each time.
  model.clearFaces();
  model.updateFaces([S + 'dad.jpg'], Gender.dad);
  model.updateFaces([S + 'mom.jpg'], Gender.mom);
  model.ages = I18n.t('result.ages').split(',');
  model.clearBabyFaces();
  model.babyFaces.push(S + 'a0', S + 'a5', S + 'a10');
  shown = [];
  // The original method is bound before the spy replaces it. The spy records the text and then
  // passes the message on, so the real host still displays it.
  const show = snackBars.show.bind(snackBars);
  jest.spyOn(snackBars, 'show').mockImplementation((m: SnackMessage) => {
    shown.push(m.text);
    show(m);
  });
  captured.mockReset().mockImplementation(async () => {
    capturedAt = Date.now();
    return capturedPng();
  });
  permission.mockReset().mockResolvedValue({ granted: true, status: 'granted' });
  handedToGallery = undefined;
  // Reads the file as the gallery would, at the time of the call; a path that does not exist yet
  // would fail here.
  createAsset.mockReset().mockImplementation(async (path: string) => {
    handedToGallery = [...(await readFileBytes(path))];
    return { id: 'asset' };
  });
  // Whichever platform the suite runs for, `share` ends up as the spy on the call that opens the
  // sheet, so later tests can make it fail in the same way.
  if (android) {
    (Sharing.isAvailableAsync as jest.Mock).mockReset().mockResolvedValue(true);
    share = (Sharing.shareAsync as jest.Mock).mockReset().mockResolvedValue(undefined);
  } else {
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  }
});

// Undoes the switch made by the naming tests, so that the next test starts in Japanese again.
afterEach(() => I18n.changeLanguage('ja'));

it('both buttons stay grey and inert until the first results arrive', () => {
  model.clearBabyFaces();
  renderButtons();
  for (const id of ['save-button', 'share-button']) {
    expect(screen.getByTestId(id)).toBeDisabled();
    // Pressed although disabled: the empty message list below shows that no flow was started.
    fireEvent.press(screen.getByTestId(id));
  }
  expect(shown).toEqual([]);

  // Both model calls sit in one act, so the rerender they cause is complete before the buttons are
  // checked.
  act(() => {
    model.babyFaces.push(S + 'a0');
    model.onSwipe(1);
  });
  expect(screen.getByTestId('save-button')).toBeEnabled();
  expect(screen.getByTestId('share-button')).toBeEnabled();
});

it('captions the picture by the age each result came from', async () => {
  model.clearBabyFaces();
  // The answer lacks age 0. Captions chosen by position would be the first two, but ages 5 and 10
  // are the second and third, hence `slice(1, 3)` below.
  jest.spyOn(model.uploadFileHelper, 'getBaby').mockResolvedValue(
    new Map([
      ['url_5', S + 'a5'],
      ['url_10', S + 'a10'],
    ]),
  );
  await model.getFirstBaby();
  const build = jest.spyOn(WidgetUtil, 'buildResultPicture');
  renderButtons();
  await tap('save-button');
  expect(build).toHaveBeenCalledWith(
    [S + 'a5', S + 'a10'],
    model.ages.slice(1, 3),
    expect.any(Function),
  );
});

describe('save', () => {
  it('stores the captured PNG in the gallery, after asking for access, then says so', async () => {
    renderButtons();
    await tap('save-button');

    // The argument `true` asks for write-only access, which is enough to add a picture.
    expect(permission).toHaveBeenCalledWith(true);
    const path = `${tempDirectory()}/baby_${t('result.age')}_${capturedAt}.png`;
    expect(createAsset).toHaveBeenCalledWith(path);
    expect(handedToGallery).toEqual(capturedBytes());
    // The gallery has its copy; the file it was handed is gone.
    expect(new File(path).exists).toBe(false);
    expect(shown).toEqual([t('msg.saving'), t('msg.save_success')]);
    expect(onScreen()).toBe(t('msg.save_success'));
  });

  it('where the picture could only be downloaded, says it was downloaded, not saved to Photos', async () => {
    const save = jest.spyOn(gallery, 'saveToGallery').mockResolvedValue('downloaded');
    renderButtons();
    await tap('save-button');

    expect(shown).toEqual([t('msg.saving'), t('msg.save_downloaded')]);
    // Makes sure the two texts differ; with equal texts the check above could not tell a download
    // from a save.
    expect(t('msg.save_downloaded')).not.toBe(t('msg.save_success'));
    save.mockRestore();
  });

  it('refuses a picture whose images have not loaded: the failure, not success, and nothing saved', async () => {
    renderButtons();
    // No load event is fired, so the clock runs through the whole image wait and the flow gives up
    // before it asks for a capture.
    await press(['save-button'], 'never');

    expect(captured).not.toHaveBeenCalled();
    expect(createAsset).not.toHaveBeenCalled();
    expect(shown).toEqual([t('msg.saving'), t('msg.save_failed')]);
    expect(onScreen()).toBe(t('msg.save_failed'));
  });

  it('hides only its own busy message when another one is on screen', async () => {
    // This message is up before the flow starts, so the flow's own messages wait behind it.
    const growing = SnackBarUtil.loading(t('result.loading_more'));
    act(() => snackBars.show(growing));
    renderButtons();
    await tap('save-button');

    expect(onScreen()).toBe(t('result.loading_more'));
    act(() => snackBars.hide(growing));
    // Once the first message goes, success appears rather than the saving text: the flow had
    // already withdrawn its busy message while it was still waiting.
    expect(onScreen()).toBe(t('msg.save_success'));
  });

  it.each([
    ['photo access is refused', () => permission.mockResolvedValue({ granted: false })],
    ['the gallery refuses the file', () => createAsset.mockRejectedValue(new Error('full'))],
    ['the capture fails', () => captured.mockRejectedValue(new Error('no pixels'))],
    ...blankCaptures,
  ])('when %s: the busy message goes and the failure is shown, never success', async (_, fail) => {
    // Runs after beforeEach, so the failing answer replaces the successful default for this test
    // only.
    fail();
    renderButtons();
    await tap('save-button');

    expect(shown).toEqual([t('msg.saving'), t('msg.save_failed')]);
    expect(onScreen()).toBe(t('msg.save_failed'));
    // The failure message takes itself away within five seconds and leaves nothing queued behind
    // it.
    act(() => jest.advanceTimersByTime(5000));
    expect(snackBars.current).toBeUndefined();
  });
});

describe('share', () => {
  it('writes the PNG to the temporary directory and shares it with the subject and text', async () => {
    renderButtons();
    await tap('share-button');

    const path = `${tempDirectory()}/baby_${capturedAt}.png`;
    // Unlike the saved file, the shared one is still readable after the flow has ended.
    expect([...(await readFileBytes(path))]).toEqual(capturedBytes());
    if (android) {
      // The module has no text field: the subject titles the sheet.
      expect(share).toHaveBeenCalledWith(path, {
        mimeType: 'image/png',
        dialogTitle: SHARE_SUBJECT,
      });
    } else {
      expect(share).toHaveBeenCalledWith(
        { url: path, message: SHARE_TEXT, title: SHARE_SUBJECT },
        { subject: SHARE_SUBJECT },
      );
    }
    // The literal words are pinned here, because the expectations above use the same constants and
    // would follow any change to them.
    expect(SHARE_SUBJECT).toBe('Kivora');
    expect(SHARE_TEXT).toBe('AIが赤ちゃんの顔を予想！Kivora');
    expect(shown).toEqual([t('msg.sharing')]);
    expect(snackBars.current).toBeUndefined();
  });

  // The rows hold functions because `share` has no value while the table is built; it is assigned
  // in beforeEach, before a row runs.
  const shareFailures: [string, () => void][] = [
    ['the share sheet fails', () => share.mockRejectedValue(new Error('no sheet'))],
    ['the capture fails', () => captured.mockRejectedValue(new Error('no pixels'))],
    ...blankCaptures,
  ];
  if (android) {
    // Added before `it.each` reads the table, and only on Android, where the sharing module is the
    // route in use.
    shareFailures.push([
      'the phone offers no sharing',
      () => (Sharing.isAvailableAsync as jest.Mock).mockResolvedValue(false),
    ]);
  }
  it('a share that could only download the picture says so', async () => {
    const sheet = jest.spyOn(shareSheet, 'shareFile').mockResolvedValue('downloaded');
    renderButtons();
    await tap('share-button');

    expect(shown).toEqual([t('msg.sharing'), t('msg.share_downloaded')]);
    expect(onScreen()).toBe(t('msg.share_downloaded'));
    sheet.mockRestore();
  });

  it.each(shareFailures)(
    'when %s: the busy message goes and the failure is shown',
    async (_, fail) => {
      fail();
      renderButtons();
      await tap('share-button');

      expect(shown).toEqual([t('msg.sharing'), t('msg.share_failed')]);
      expect(onScreen()).toBe(t('msg.share_failed'));
    },
  );
});

describe('names of what is stored', () => {
  it.each([
    ['ja', '年齢'],
    ['en', 'age'],
  ])(
    'in %s the gallery name carries "%s"; the shared file name is the same in both',
    async (code, age) => {
      // The language changes before rendering, so the buttons and the file name are built from the
      // new translations.
      await I18n.changeLanguage(code);
      renderButtons();

      await tap('save-button');
      expect(createAsset).toHaveBeenCalledWith(`${tempDirectory()}/baby_${age}_${capturedAt}.png`);

      // This second flow captures again and renews `capturedAt`, so the shared path is compared
      // with its own time, not that of the save.
      await tap('share-button');
      expect(sharedPath(share.mock.calls[0])).toBe(`${tempDirectory()}/baby_${capturedAt}.png`);
    },
  );

  it('a second tap while a flow runs starts a second, independent flow', async () => {
    renderButtons();
    // Both presses land before the first flow gets any further. Two captures, two assets and two
    // success messages show that neither blocks or absorbs the other.
    await press(['save-button', 'save-button']);
    expect(captured).toHaveBeenCalledTimes(2);
    expect(createAsset).toHaveBeenCalledTimes(2);
    expect(shown.filter((m) => m === t('msg.save_success'))).toHaveLength(2);
  });
});
