/*
 * Runs the whole intake of a parent's photo through the rendered cards: the source dialog, the
 * camera permission, picking, upload, face detection, and the face or message that ends it. The
 * picker's permission calls and the upload helper are replaced, while the model, the cards and the
 * hosts for dialogs and snack bars are real. Tests script the service through mockScript, whose
 * defaults describe a run that succeeds, and then look at the slot's testID: slot, slot busy or
 * face. The last group covers a camera shot recovered at the next start.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { resetPendingPhoto } from '@/controllers/photo_intake';
import { PrefsUtil } from '@/core/platform/prefs';

import { Gender } from '@/core/utils/enum';
import { ImageUtil } from '@/core/helper/ImageUtil';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { DialogHost } from '@/ui/shared/dialog';
import { ModalHost } from '@/ui/shared/modal';
import { SnackBarHost } from '@/ui/shared/snack_bar';
import { PickImage } from '@/ui/views/home/pick_image/pick_image';
import { PhoneFrame } from '@/test_support/phone_frame';
import { setUpScreenTests } from '@/test_support/screen_setup';
// A slot tap prefetches the result screens (behind an import()): loaded with
// this file, no test waits on their first transform.
import '@/ui/views/result/screens';

/**
 * Besides the scripted steps, a helper has its own counters, which lets a test tell which slot
 * made a call.
 */
type Helper = {
  getSignedUrl: jest.Mock;
  uploadToS3: jest.Mock;
  getFace: jest.Mock;
  findFaces: jest.Mock;
};

// Every slot makes its own helper; each one runs the behaviour the test sets here.
const mockHelpers: Helper[] = [];
// findFaces plays what getFace is scripted to give.
const mockScript: Omit<Helper, 'findFaces'> = {
  getSignedUrl: jest.fn(),
  uploadToS3: jest.fn(),
  getFace: jest.fn(),
};

// Replaces just the three calls that would ask the system; the rest of the picker module stays
// real.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const cameraNow = ImagePicker.getCameraPermissionsAsync as jest.Mock;
const askCamera = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const pendingResult = ImagePicker.getPendingResultAsync as jest.Mock;

// Jest lifts this call above the imports, and its factory may refer to outside variables only when
// their names begin with mock. They are read when a helper is built, by which time they have been
// set.
jest.mock('@/core/helper/uploadFileHelper', () => ({
  UploadFileHelper: jest.fn().mockImplementation(() => {
    // The arrow functions look the script up at call time, so a behaviour set after the helper was
    // made still applies. Calls are counted twice: on the helper that made them and on the shared
    // script.
    const helper = {
      getSignedUrl: jest.fn((...a: unknown[]) => mockScript.getSignedUrl(...a)),
      uploadToS3: jest.fn((...a: unknown[]) => mockScript.uploadToS3(...a)),
      getFace: jest.fn((...a: unknown[]) => mockScript.getFace(...a)),
      findFaces: jest.fn((...a: unknown[]) => mockScript.getFace(...a)),
    };
    mockHelpers.push(helper);
    return helper;
  }),
}));

const provider = () => LocatorService.actionProvider;
/**
 * Functions, not constants, so the text is looked up in the language in use when the check runs.
 */
const NO_FACE = () => I18n.t('msg.can_not_detect');
const NO_SERVICE = () => I18n.t('msg.can_not_connect');
/**
 * The key appears both in the address and as key_name: signed('k1') gives an address ending in
 * /put/k1 and the key 'k1'. Checks can then tell that the upload used the address and the
 * detection used the key.
 */
const signed = (key: string) => ({ signedUrl: `https://storage.test/put/${key}`, key_name: key });

/**
 * Gives a promise together with the function that settles it, so a test can hold a step open and
 * look at the busy state. The promise's executor runs at once, so the placeholder has been
 * replaced before the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The hosts are needed because the source dialog, the chooser and the messages are drawn there and
 * not inside the cards.
 */
function renderCards() {
  return render(
    <PhoneFrame>
      <PickImage />
      <ModalHost />
      <DialogHost />
      <SnackBarHost />
    </PhoneFrame>,
  );
}

/**
 * Null when no snack bar is up, so one expression checks both a message and its absence.
 */
const snack = () => screen.queryByTestId('snack-bar-text')?.props.children ?? null;

/** Taps the parent's empty slot and answers the source dialog with `control`. */
function tapSlot(gender: Gender, control: string) {
  fireEvent.press(screen.getByTestId(`slot-${gender}`));
  // Some controls, such as the barrier around the dialog, may be hidden from screen readers;
  // including hidden elements lets one helper press them all.
  fireEvent.press(screen.getByTestId(control, { includeHiddenElements: true }));
}

let getImageFrom: jest.SpyInstance;

setUpScreenTests({ fakeTimers: true });

// Sets up a run that succeeds from end to end; a test then changes the one step it is about.
// mockReset also drops calls and one-time answers left from the test before.
beforeEach(() => {
  // Comes first in case a test stopped while a kept result was still shown.
  provider().endKept();
  provider().clearFaces();
  // Emptied in place, because the mocked constructor keeps pushing to this same array.
  mockHelpers.length = 0;
  getImageFrom = jest.spyOn(ImageUtil, 'getImageFrom').mockResolvedValue('/tmp/photo.jpeg');
  cameraNow.mockReset().mockResolvedValue({ granted: true, canAskAgain: true, status: 'granted' });
  askCamera.mockReset();
  pendingResult.mockReset().mockResolvedValue(null);
  mockScript.getSignedUrl.mockReset().mockResolvedValue(signed('k1'));
  mockScript.uploadToS3.mockReset().mockResolvedValue('200');
  mockScript.getFace.mockReset().mockResolvedValue(['https://storage.test/face0.jpg']);
});

describe('the slot tap flow', () => {
  it('uploads the compressed photo and shows its only face, without a face chooser', async () => {
    renderCards();
    tapSlot(Gender.dad, 'dialog-gallery');

    // Detection ends several promises after the tap, so the face is waited for and the calls are
    // checked afterwards.
    await waitFor(() => expect(screen.getByTestId('face-dad')).toBeOnTheScreen());
    expect(getImageFrom).toHaveBeenCalledWith('gallery');
    expect(mockScript.getSignedUrl).toHaveBeenCalledWith('/tmp/photo.jpeg');
    // The photo goes to the address that came back with the signed answer, and the detection below
    // is asked with that answer's key.
    expect(mockScript.uploadToS3).toHaveBeenCalledWith(
      '/tmp/photo.jpeg',
      'https://storage.test/put/k1',
    );
    expect(mockScript.getFace).toHaveBeenCalledWith('k1');
    expect(provider().dadFaces).toEqual(['https://storage.test/face0.jpg']);
    // One face leaves nothing to choose, and the mother's slot must not have been touched.
    expect(screen.queryByTestId('choose-faces-dad')).toBeNull();
    expect(screen.getByTestId('slot-mom')).toBeOnTheScreen();
    expect(snack()).toBeNull();
  });

  it('goes on while a kept result is opened over the home screen, and its face lands on the card', async () => {
    const found = deferred<string[]>();
    // Detection is held open so that the kept result can be opened in the middle of the intake.
    mockScript.getFace.mockReturnValue(found.promise);
    renderCards();
    tapSlot(Gender.dad, 'dialog-gallery');
    await waitFor(() => expect(screen.getByTestId('slot-dad-busy')).toBeOnTheScreen());

    // The kept result brings its own pictures of both parents, which must not show up in the cards
    // beneath it.
    act(() =>
      provider().showKept({
        id: 'k',
        date: 1,
        likeDad: true,
        dadUrl: 'file:///kept/dad.jpg',
        momUrl: 'file:///kept/mom.jpg',
        images: [{ age: 0, url: 'file:///kept/0.jpg' }],
      }),
    );
    // The home screen beneath keeps its own state: the slot is still taking the photo in.
    expect(screen.getByTestId('slot-dad-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('slot-mom')).toBeOnTheScreen();
    // The answer arrives while the kept result is still open, and has to reach the home screen's
    // own faces.
    await act(async () => found.resolve(['https://storage.test/new-dad.jpg']));
    expect(screen.getByTestId('face-dad')).toBeOnTheScreen();

    act(() => provider().endKept());
    // With the kept result closed, the model gives the newly found face and not the kept picture
    // of the father.
    expect(provider().getDadUrl()).toBe('https://storage.test/new-dad.jpg');
    expect(screen.getByTestId('face-dad')).toBeOnTheScreen();
  });

  it('shows the first of several faces with the face chooser, for the mother too', async () => {
    mockScript.getFace.mockResolvedValue(['https://s/m0.jpg', 'https://s/m1.jpg']);
    renderCards();
    tapSlot(Gender.mom, 'dialog-camera');

    await waitFor(() => expect(screen.getByTestId('choose-faces-mom')).toBeOnTheScreen());
    expect(getImageFrom).toHaveBeenCalledWith('camera');
    // The first face, m0, is selected without a tap; the chooser merely offers to change it.
    expect(provider().getImageUrl(Gender.mom)).toBe('https://s/m0.jpg');
  });

  it('is busy from the dialog answer on, also while the picker is open, and ignores taps', async () => {
    const pick = deferred<string>();
    // The picker is held open here, so the busy state seen below cannot come from the upload or
    // the detection.
    getImageFrom.mockReturnValue(pick.promise);
    renderCards();
    tapSlot(Gender.dad, 'dialog-gallery');

    const busy = await screen.findByTestId('slot-dad-busy');
    expect(busy).toHaveTextContent(I18n.t('msg.detect_face'));
    // The tappable slot is gone while busy, which is how a second tap is ignored.
    expect(screen.queryByTestId('slot-dad')).toBeNull();

    // An empty path is how a cancelled pick is reported; the slot becomes free again.
    await act(async () => pick.resolve(''));
    expect(screen.getByTestId('slot-dad')).toBeOnTheScreen();
  });

  // Each row breaks one step of the flow. A photo that cannot be used, or has no face, gives the
  // no-face message, and a service that fails or times out gives the connection message. A
  // cancelled pick and an empty signed answer end without one. The arrange steps are functions
  // because the spy they change is created only in beforeEach.
  it.each`
    situation                            | message       | arrange
    ${'the pick is cancelled'}           | ${null}       | ${() => getImageFrom.mockResolvedValue('')}
    ${'the photo cannot be compressed'}  | ${NO_FACE}    | ${() => getImageFrom.mockRejectedValue(new Error('cut off'))}
    ${'the signed URL times out'}        | ${NO_SERVICE} | ${() => mockScript.getSignedUrl.mockResolvedValue('timeout')}
    ${'the signed URL answer is empty'}  | ${null}       | ${() => mockScript.getSignedUrl.mockResolvedValue('')}
    ${'the upload answer lacks its key'} | ${NO_SERVICE} | ${() => mockScript.getSignedUrl.mockResolvedValue({ signedUrl: 'https://s/put' })}
    ${'the upload times out'}            | ${NO_SERVICE} | ${() => mockScript.uploadToS3.mockResolvedValue('timeout')}
    ${'the detection gets no answer'}    | ${NO_SERVICE} | ${() => mockScript.getFace.mockResolvedValue('timeout')}
    ${'no face is found'}                | ${NO_FACE}    | ${() => mockScript.getFace.mockResolvedValue([])}
    ${'detection throws'}                | ${NO_SERVICE} | ${() => mockScript.getFace.mockRejectedValue(new Error('boom'))}
  `('ends idle and empty when $situation', async ({ arrange, message }) => {
    // Has to run before the tap, and after beforeEach has installed the defaults that it
    // overrides.
    arrange();
    renderCards();
    tapSlot(Gender.dad, 'dialog-gallery');

    await waitFor(() => expect(screen.getByTestId('slot-dad')).toBeOnTheScreen());
    // The message column holds functions, so they are called here; the rows with null expect no
    // snack bar.
    expect(snack()).toBe(message ? message() : null);
    expect(provider().dadFaces).toEqual([]);
    expect(screen.queryByTestId('face-dad')).toBeNull();
  });

  it.each([
    ['closed with its cross', 'dialog-close'],
    ['dismissed by a tap outside', 'dialog-barrier'],
  ])('does nothing when the source dialog is %s', async (_, control) => {
    renderCards();
    tapSlot(Gender.dad, control);
    // Gives a wrongly started flow the chance to run, otherwise the checks below would pass too
    // early.
    await act(async () => undefined);

    expect(screen.getByTestId('slot-dad')).toBeOnTheScreen();
    expect(getImageFrom).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
  });
});

describe('the clear control', () => {
  const clear = () => screen.getByTestId('clear-button');
  // A control without a disabled state counts as enabled.
  const enabled = () => clear().props.accessibilityState?.disabled !== true;

  it('is enabled while either parent has a face and empties both cards', () => {
    renderCards();
    expect(enabled()).toBe(false);
    act(() => provider().updateFaces(['https://s/m.jpg'], Gender.mom));
    expect(enabled()).toBe(true);
    act(() => provider().updateFaces(['https://s/d.jpg'], Gender.dad));

    // Faces are held in memory only, and let go of when both slots are cleared.
    const images = screen.UNSAFE_queryAllByType(ExpoImage);
    // One image for each parent, so the cache rule is checked on both cards.
    expect(images).toHaveLength(2);
    for (const image of images) expect(image.props.cachePolicy).toBe('memory');
    // Stubbed so the check below can count the call without touching a real cache.
    const forget = jest.spyOn(ExpoImage, 'clearMemoryCache').mockResolvedValue(true);

    fireEvent.press(clear());

    expect(screen.getByTestId('slot-dad')).toBeOnTheScreen();
    expect(screen.getByTestId('slot-mom')).toBeOnTheScreen();
    expect(enabled()).toBe(false);
    // One call is enough for both cards, since it empties the image memory as a whole.
    expect(forget).toHaveBeenCalledTimes(1);
  });

  it("leaves the other slot's flow running, on its own helper, and it stores its faces", async () => {
    const dadFaces = deferred<string[]>();
    // The one-time answers are handed out in call order, so the father's slot has to be tapped
    // first to get dad.jpeg.
    getImageFrom.mockResolvedValueOnce('/tmp/dad.jpeg').mockResolvedValueOnce('/tmp/mom.jpeg');
    // The key is derived from the path: '/tmp/dad.jpeg' gives dad-key and the other path gives
    // mom-key. From here on the two flows can be told apart.
    mockScript.getSignedUrl.mockImplementation(async (path: string) =>
      signed(path.includes('dad') ? 'dad-key' : 'mom-key'),
    );
    // The father's detection stays open while the mother's answers at once, so the clear control
    // is pressed with one slot finished and one busy.
    mockScript.getFace.mockImplementation((key: string) =>
      key === 'dad-key' ? dadFaces.promise : Promise.resolve(['https://s/mom.jpg']),
    );
    renderCards();

    tapSlot(Gender.dad, 'dialog-gallery');
    await screen.findByTestId('slot-dad-busy');
    tapSlot(Gender.mom, 'dialog-gallery');
    await screen.findByTestId('face-mom');

    fireEvent.press(clear());
    expect(screen.getByTestId('slot-mom')).toBeOnTheScreen();
    // Clearing removes stored faces but does not cancel an intake under way.
    expect(screen.getByTestId('slot-dad-busy')).toBeOnTheScreen();

    await act(async () => dadFaces.resolve(['https://s/dad.jpg']));
    expect(screen.getByTestId('face-dad')).toBeOnTheScreen();
    // The late answer is stored for the father alone; the cleared mother must not come back with
    // it.
    expect(provider().dadFaces).toEqual(['https://s/dad.jpg']);
    expect(provider().momFaces).toEqual([]);

    // Helpers that never searched for faces are left out, so the two remaining ones are the
    // father's and the mother's, in the order they were made.
    const [dadHelper, momHelper] = mockHelpers.filter((h) => h.findFaces.mock.calls.length > 0);
    // One call each, with its own key, shows that the flows did not share a helper.
    expect(dadHelper.findFaces.mock.calls).toEqual([['dad-key']]);
    expect(momHelper.findFaces.mock.calls).toEqual([['mom-key']]);
  });
});

describe('the camera permission at the tap', () => {
  // canAskAgain tells the two refusals apart: true means the system will still show its question,
  // false means only the settings can change the answer.
  const refused = (canAskAgain: boolean) => ({ granted: false, canAskAgain, status: 'denied' });

  it('asks again while the system allows it, and opens the camera once allowed', async () => {
    cameraNow.mockResolvedValue(refused(true));
    askCamera.mockResolvedValue({ granted: true, canAskAgain: true, status: 'granted' });
    renderCards();
    tapSlot(Gender.dad, 'dialog-camera');

    await screen.findByTestId('face-dad');
    // The question is put once, and its answer is enough to go on to the camera within the same
    // tap.
    expect(askCamera).toHaveBeenCalledTimes(1);
    expect(getImageFrom).toHaveBeenCalledWith('camera');
  });

  it('refused once more: the slot is idle without a message, and the next tap asks again', async () => {
    cameraNow.mockResolvedValue(refused(true));
    askCamera.mockResolvedValue(refused(true));
    renderCards();
    tapSlot(Gender.dad, 'dialog-camera');

    await waitFor(() => expect(screen.getByTestId('slot-dad')).toBeOnTheScreen());
    expect(getImageFrom).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
    // The dialog about settings belongs to a final refusal; here the system can still ask, so it
    // must stay away.
    expect(screen.queryByTestId('camera-blocked-dialog')).toBeNull();

    // The count reaches 2 only if the first refusal was not remembered as final.
    tapSlot(Gender.dad, 'dialog-camera');
    await waitFor(() => expect(askCamera).toHaveBeenCalledTimes(2));
  });

  it('refused for good: says so and offers the system settings', async () => {
    // The current state already says that asking is pointless, so the dialog must come without a
    // system question.
    cameraNow.mockResolvedValue(refused(false));
    // React Native's test setup already stands a mock in for it: start its count afresh.
    const settings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
    renderCards();
    tapSlot(Gender.mom, 'dialog-camera');

    const dialog = await screen.findByTestId('camera-blocked-dialog');
    expect(dialog).toHaveTextContent(I18n.t('camera.blocked_title'), { exact: false });
    expect(dialog).toHaveTextContent(I18n.t('camera.blocked'), { exact: false });
    expect(askCamera).not.toHaveBeenCalled();
    expect(getImageFrom).not.toHaveBeenCalled();
    // The slot is free while the dialog is still open, so the refusal does not leave it busy.
    expect(screen.getByTestId('slot-mom')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('camera-open-settings'));
    // Lets the dialog's answer travel back to the flow, which opens the settings after the dialog
    // has closed.
    await act(async () => undefined);
    expect(settings).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera-blocked-dialog')).toBeNull();
  });

  it('refused for good and the dialog closed: no settings, the slot idle', async () => {
    cameraNow.mockResolvedValue(refused(false));
    // React Native's test setup already stands a mock in for it: start its count afresh.
    const settings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
    renderCards();
    tapSlot(Gender.mom, 'dialog-camera');

    fireEvent.press(await screen.findByTestId('camera-blocked-close'));
    await act(async () => undefined);
    // Closing the dialog is a plain no: the user stays in the app, and the slot can be tapped
    // again.
    expect(settings).not.toHaveBeenCalled();
    expect(screen.getByTestId('slot-mom')).toBeOnTheScreen();
  });
});

describe('a camera shot taken while the system had ended the app', () => {
  // Undoes what an earlier render did about a pending photo, so each test here begins like a new
  // start of the app.
  beforeEach(() => resetPendingPhoto());

  it('goes into the slot that opened the camera, through the same intake, at the next start', async () => {
    // Kept by the tap before the camera opened, in the run that was ended.
    await PrefsUtil.rememberPendingPhoto({ gender: Gender.mom, source: 'camera' });
    // Stands for the result the system held back for the app; the slot it belongs to is known only
    // from the stored preference above.
    pendingResult.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/shot.jpg', width: 4032, height: 3024 }],
    });
    // The shot has already been taken, so the recovery enters at the compression step and the
    // picking function is not used.
    const compress = jest
      .spyOn(ImageUtil, 'compressImage')
      .mockResolvedValue({ path: '/tmp/restored.jpeg', type: 'camera' });

    // Rendering the cards is all it takes to start the recovery; no slot is tapped in this test.
    renderCards();

    await screen.findByTestId('face-mom');
    expect(compress).toHaveBeenCalledWith({
      path: 'file:///cache/ImagePicker/shot.jpg',
      type: 'camera',
    });
    // From the compressed path on, the shot takes the same way as a fresh photo: signed address,
    // upload, detection.
    expect(mockScript.getSignedUrl).toHaveBeenCalledWith('/tmp/restored.jpeg');
    expect(provider().momFaces).toEqual(['https://storage.test/face0.jpg']);
    // The other slot's state went with the ended run; it stays empty.
    expect(screen.getByTestId('slot-dad')).toBeOnTheScreen();
    expect(getImageFrom).not.toHaveBeenCalled();
    // The stored slot is used up, so the same shot is not taken in again at a later start.
    expect(PrefsUtil.getPendingPhoto()).toBeUndefined();
    // Both slots are on screen, yet the system must be asked once, or the shot could be claimed
    // twice.
    expect(pendingResult).toHaveBeenCalledTimes(1);
  });

  it('shows the failure message when the kept shot cannot be taken in', async () => {
    await PrefsUtil.rememberPendingPhoto({ gender: Gender.dad, source: 'camera' });
    pendingResult.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///gone.jpg' }] });
    // Plays a file that no longer exists when the app starts again.
    jest.spyOn(ImageUtil, 'compressImage').mockRejectedValue(new Error('missing'));

    renderCards();

    // The message is the one for an unusable photo and not the one for the connection, as the
    // service was never reached.
    await waitFor(() => expect(snack()).toBe(NO_FACE()));
    expect(screen.getByTestId('slot-dad')).toBeOnTheScreen();
    expect(provider().dadFaces).toEqual([]);
  });

  it('is nothing when the camera was cancelled: no slot goes busy, the kept slot is forgotten', async () => {
    await PrefsUtil.rememberPendingPhoto({ gender: Gender.dad, source: 'camera' });
    // Null means that the system has no result to hand over, although a slot was stored before the
    // camera opened.
    pendingResult.mockResolvedValue(null);

    renderCards();
    await act(async () => undefined);

    expect(screen.getByTestId('slot-dad')).toBeOnTheScreen();
    // Nothing was sent, so the stored slot on its own does not start an intake.
    expect(mockScript.getSignedUrl).not.toHaveBeenCalled();
    // The entry goes even without a photo; if it stayed, a later shot could be put into the wrong
    // slot.
    expect(PrefsUtil.getPendingPhoto()).toBeUndefined();
  });
});
