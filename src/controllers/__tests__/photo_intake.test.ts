/*
 * Follows a parent photo from the source dialog through permission, picker, signed URL, upload and
 * face detection to the faces stored in the model. runPhotoIntake is tested with every dependency
 * replaced, so a test changes one step and checks the end value, the sink calls and the model.
 * pendingPhotoFor is tested for giving a photo left by an ended app to the right parent a single
 * time. PhotoIntake, the wrapper that adds the busy flag and the idle call, is tested last with
 * its own helper spied on. An aborted signal must silence the sink and leave the model alone at
 * whichever step it comes.
 */
import { ActionProvider } from '@/controllers/action_provider';
import {
  pendingPhotoFor,
  PhotoIntake,
  resetPendingPhoto,
  runPhotoIntake,
  type IntakeDeps,
  type IntakeEnd,
  type PendingPhotoDeps,
  type SourceAnswer,
} from '@/controllers/photo_intake';
import { ImageUtil } from '@/core/helper/ImageUtil';
import type { CameraAccess } from '@/core/platform/picker/types';
import type { PendingPhotoSlot } from '@/core/platform/prefs/types';
import type { FaceSearch, SignedUpload } from '@/core/helper/uploadFileHelper';
import { Gender } from '@/core/utils/enum';
import { logger } from '@/core/utils/logger';
import { LocatorService } from '@/locator';

/**
 * The key travels apart from the URL: uploadToS3 gets signedUrl, while findFaces is later asked
 * about 'k1'.
 */
const SIGNED: SignedUpload = { signedUrl: 'https://storage.test/put/k1', key_name: 'k1' };
const FACES = ['https://storage.test/face0.jpg', 'https://storage.test/face1.jpg'];

/**
 * Lets a test hold a step open and settle it at a chosen moment. The executor runs at once, so
 * resolve is assigned before the function returns, which is what the exclamation mark promises the
 * type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default every step succeeds, so a test overrides only the one it is about. The answer is what
 * the dialog returns, and the model is handed out too, so that stored faces can be read back.
 */
function setUp(answer: SourceAnswer) {
  const model = new ActionProvider();
  const helper = {
    getSignedUrl: jest.fn<Promise<'timeout' | SignedUpload>, [string]>(async () => SIGNED),
    uploadToS3: jest.fn<Promise<'timeout' | '200'>, [string, string]>(async () => '200'),
    findFaces: jest.fn<Promise<FaceSearch>, [string]>(async () => FACES),
  };
  // With satisfies the object is checked against IntakeDeps but keeps its mock types, so the tests
  // can still call mockResolvedValue on its members.
  const deps = {
    chooseSource: jest.fn<Promise<SourceAnswer>, []>(async () => answer),
    helper,
    getImage: jest.fn(async (source: string) => `/tmp/${source}.jpeg`),
    cameraAccess: jest.fn<Promise<CameraAccess>, []>(async () => 'granted'),
    pendingSlot: {
      remember: jest.fn<Promise<void>, [PendingPhotoSlot]>(async () => undefined),
      forget: jest.fn(),
    },
    model,
  } satisfies IntakeDeps;
  const sink = newSink();
  return { model, helper, deps, sink };
}

const newSink = () => ({
  busy: jest.fn(),
  idle: jest.fn(),
  failed: jest.fn(),
  cameraBlocked: jest.fn(),
});

beforeEach(() => jest.spyOn(logger, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('runPhotoIntake', () => {
  it('stores a photo that ends while a kept result is on show for the working state', async () => {
    const { model, helper, deps, sink } = setUp('gallery');
    model.updateFaces(['https://storage.test/old-dad.jpg'], Gender.dad);
    const found = deferred<FaceSearch>();
    // Detection stays open until found is resolved, so the intake cannot store anything before the
    // kept result is on show, whichever step it has reached by then.
    helper.findFaces.mockReturnValueOnce(found.promise);
    const intake = runPhotoIntake(Gender.dad, deps, sink, new AbortController().signal);
    await Promise.resolve();

    model.showKept({
      id: 'k',
      date: 1,
      likeDad: true,
      dadUrl: 'file:///kept/dad.jpg',
      momUrl: 'file:///kept/mom.jpg',
      images: [{ age: 0, url: 'file:///kept/0.jpg' }],
    });
    found.resolve(FACES);
    expect(await intake).toBe('stored');
    // The new faces land in the working state while shown still answers from the kept result, so
    // what is on screen does not change under the user.
    expect(model.dadFaces).toEqual(FACES);
    expect(model.shown.getDadUrl()).toBe('file:///kept/dad.jpg');

    // Leaving the kept result must not bring old-dad.jpg back over the faces stored in the
    // meantime.
    model.endKept();
    expect(model.dadFaces).toEqual(FACES);
  });

  it('takes the photo through upload and detection and stores its faces for the parent', async () => {
    const { model, helper, deps, sink } = setUp('camera');
    const end = await runPhotoIntake(Gender.mom, deps, sink, new AbortController().signal);

    expect(end).toBe('stored');
    // The path is built from the source, so '/tmp/camera.jpeg' in the next checks shows that the
    // picker's own result is what gets signed and uploaded.
    expect(deps.getImage).toHaveBeenCalledWith('camera');
    expect(helper.getSignedUrl).toHaveBeenCalledWith('/tmp/camera.jpeg');
    expect(helper.uploadToS3).toHaveBeenCalledWith('/tmp/camera.jpeg', SIGNED.signedUrl);
    expect(helper.findFaces).toHaveBeenCalledWith('k1');
    expect(model.momFaces).toEqual(FACES);
    expect(model.dadFaces).toEqual([]);
    expect(sink.busy).toHaveBeenCalledTimes(1);
    expect(sink.failed).not.toHaveBeenCalled();
  });

  type Arrange = (s: ReturnType<typeof setUp>) => void;
  // The reason handed to sink.failed, or false when it must not be called. no-face covers a photo
  // that could not be used, no-service an upload or detection that broke down or gave no answer.
  type Why = false | 'no-face' | 'no-service';
  // An undefined answer and an empty one are different cases: the first ends before the sink turns
  // busy, the second after it.
  const cases: [string, SourceAnswer, Arrange, IntakeEnd, boolean, Why][] = [
    // situation, dialog answer, arrangement, end, busy shown, failure reported
    ['the dialog is dismissed', undefined, () => undefined, 'no-answer', false, false],
    ['the dialog is closed with its cross', '', () => undefined, 'closed', true, false],
    [
      'the pick is cancelled',
      'gallery',
      (s) => s.deps.getImage.mockResolvedValue(''),
      'no-photo',
      true,
      false,
    ],
    [
      'compression fails',
      'gallery',
      (s) => s.deps.getImage.mockRejectedValue(new Error('cut off')),
      'failed',
      true,
      'no-face',
    ],
    [
      'the signed URL times out',
      'gallery',
      (s) => s.helper.getSignedUrl.mockResolvedValue('timeout'),
      'failed',
      true,
      'no-service',
    ],
    [
      'the signed URL answer is an empty text',
      'gallery',
      (s) => s.helper.getSignedUrl.mockResolvedValue('' as unknown as SignedUpload),
      'no-url',
      true,
      false,
    ],
    [
      'the upload answer lacks its key',
      'gallery',
      (s) =>
        s.helper.getSignedUrl.mockResolvedValue({ signedUrl: 'https://s/put' } as SignedUpload),
      'failed',
      true,
      'no-service',
    ],
    [
      'the upload times out',
      'gallery',
      (s) => s.helper.uploadToS3.mockResolvedValue('timeout'),
      'failed',
      true,
      'no-service',
    ],
    [
      'no face is found',
      'gallery',
      (s) => s.helper.findFaces.mockResolvedValue([]),
      'failed',
      true,
      'no-face',
    ],
    [
      'detection throws',
      'gallery',
      (s) => s.helper.findFaces.mockRejectedValue(new Error('boom')),
      'failed',
      true,
      'no-service',
    ],
    [
      'detection gets no answer',
      'gallery',
      (s) => s.helper.findFaces.mockResolvedValue('timeout'),
      'failed',
      true,
      'no-service',
    ],
  ];

  it.each(cases)(
    '%s: ends %4$s and stores nothing',
    async (_, answer, arrange, end, busy, failed) => {
      // The mocks are made anew inside each test, and the row's arrangement is applied to them, so
      // no override leaks from one row into the next.
      const s = setUp(answer);
      arrange(s);
      await expect(
        runPhotoIntake(Gender.dad, s.deps, s.sink, new AbortController().signal),
      ).resolves.toBe(end);
      expect(s.sink.busy).toHaveBeenCalledTimes(busy ? 1 : 0);
      // Comparing the whole call list checks count and argument together: 'no-face' must give
      // exactly [['no-face']], and false an empty list.
      expect(s.sink.failed.mock.calls).toEqual(failed ? [[failed]] : []);
      expect(s.model.dadFaces).toEqual([]);
    },
  );

  it('asks the service nothing after a failed upload', async () => {
    const s = setUp('gallery');
    s.helper.uploadToS3.mockResolvedValue('timeout');
    await runPhotoIntake(Gender.dad, s.deps, s.sink, new AbortController().signal);
    expect(s.helper.findFaces).not.toHaveBeenCalled();
  });

  it.each([
    ['while the dialog is open', 'chooseSource'],
    ['while the picker is open', 'getImage'],
    ['during the upload, which then fails', 'uploadToS3'],
    ['during detection, which then finds faces', 'findFaces'],
  ] as const)('aborted %s, it stores and reports nothing more', async (_, where) => {
    const s = setUp('gallery');
    const run = new AbortController();
    // The step answers, but the slot went away while it ran.
    const hold =
      <T>(value: T) =>
      async () => {
        // The abort comes before the return, so by the time the intake resumes with a good answer
        // its signal is already aborted. A check made only before each step would miss this.
        run.abort();
        return value;
      };
    if (where === 'chooseSource')
      s.deps.chooseSource.mockImplementation(hold<SourceAnswer>('gallery'));
    if (where === 'getImage') s.deps.getImage.mockImplementation(hold('/tmp/p.jpeg'));
    // A timeout here would normally end as failed with a report. Cancellation has to win over it,
    // so the sink hears nothing.
    if (where === 'uploadToS3') s.helper.uploadToS3.mockImplementation(hold<'timeout'>('timeout'));
    if (where === 'findFaces') s.helper.findFaces.mockImplementation(hold(FACES));

    await expect(runPhotoIntake(Gender.dad, s.deps, s.sink, run.signal)).resolves.toBe('cancelled');
    expect(s.sink.failed).not.toHaveBeenCalled();
    expect(s.model.dadFaces).toEqual([]);
    // Only the first two cases stop ahead of the upload. In the other two the signed URL has
    // rightly been requested by the time the abort comes.
    if (where === 'chooseSource' || where === 'getImage') {
      expect(s.helper.getSignedUrl).not.toHaveBeenCalled();
    }
  });
});

describe('the camera permission at the tap', () => {
  // A refusal and a block both keep the camera shut, but only a block reaches cameraBlocked, so
  // the two need separate ends.
  it.each`
    access       | end                 | picked   | blocked
    ${'granted'} | ${'stored'}         | ${true}  | ${false}
    ${'refused'} | ${'camera-refused'} | ${false} | ${false}
    ${'blocked'} | ${'camera-blocked'} | ${false} | ${true}
  `(
    'camera access $access: ends $end, the camera opened: $picked, settings offered: $blocked',
    async ({ access, end, picked, blocked }) => {
      const s = setUp('camera');
      s.deps.cameraAccess.mockResolvedValue(access);
      await expect(
        runPhotoIntake(Gender.dad, s.deps, s.sink, new AbortController().signal),
      ).resolves.toBe(end);
      expect(s.deps.cameraAccess).toHaveBeenCalledTimes(1);
      expect(s.deps.getImage).toHaveBeenCalledTimes(picked ? 1 : 0);
      expect(s.sink.cameraBlocked).toHaveBeenCalledTimes(blocked ? 1 : 0);
      // A refusal is no failure to detect a face.
      expect(s.sink.failed).not.toHaveBeenCalled();
    },
  );

  it('is not asked about for the photo library', async () => {
    const s = setUp('gallery');
    await runPhotoIntake(Gender.dad, s.deps, s.sink, new AbortController().signal);
    expect(s.deps.cameraAccess).not.toHaveBeenCalled();
  });
});

describe('the slot kept while the camera is open', () => {
  it('is stored before the camera opens and forgotten once it has answered', async () => {
    const s = setUp('camera');
    // Holding remember open shows whether the intake really waits for it. If the camera could open
    // first, the app might be ended before the slot was written, and the photo would have no
    // parent to return to.
    const stored = deferred<void>();
    s.deps.pendingSlot.remember.mockReturnValue(stored.promise);
    const end = runPhotoIntake(Gender.mom, s.deps, s.sink, new AbortController().signal);

    // setImmediate fires after the queued promise callbacks have run, so the intake has gone as
    // far as it can. A getImage call that did not wait for the slot would have shown up by now.
    await new Promise(setImmediate);
    expect(s.deps.pendingSlot.remember).toHaveBeenCalledWith({
      gender: Gender.mom,
      source: 'camera',
    });
    expect(s.deps.getImage).not.toHaveBeenCalled();
    stored.resolve();
    await expect(end).resolves.toBe('stored');
    expect(s.deps.pendingSlot.forget).toHaveBeenCalledTimes(1);
  });

  it('is forgotten when the compression fails too', async () => {
    const s = setUp('gallery');
    // The slot must be dropped on a rejection as well, or a later start could take it for a photo
    // still owed. The gallery is remembered in the same way as the camera.
    s.deps.getImage.mockRejectedValue(new Error('cut off'));
    await runPhotoIntake(Gender.dad, s.deps, s.sink, new AbortController().signal);
    expect(s.deps.pendingSlot.remember).toHaveBeenCalledWith({
      gender: Gender.dad,
      source: 'gallery',
    });
    expect(s.deps.pendingSlot.forget).toHaveBeenCalledTimes(1);
  });
});

describe('a photo handed over after the system ended the app', () => {
  // What pendingPhotoFor has taken outlives a single call, so without this reset one test's photo
  // or used-up state would reach the next.
  beforeEach(() => resetPendingPhoto());

  // An empty photo string means the picker has nothing to hand over, and an undefined slot means
  // no parent was waiting.
  function pending(slot: PendingPhotoSlot | undefined, photo: string) {
    return {
      slot: jest.fn(() => slot),
      forgetSlot: jest.fn(),
      takePhoto: jest.fn(async () => photo),
    } satisfies PendingPhotoDeps;
  }

  it('goes to the slot that asked for it, once', async () => {
    const deps = pending({ gender: Gender.mom, source: 'camera' }, 'file:///cache/shot.jpg');
    // The wrong parent asks first on purpose. It gets nothing, yet the photo must survive that
    // call for the mother, and her second request finds it used up.
    await expect(pendingPhotoFor(Gender.dad, deps)).resolves.toBeUndefined();
    await expect(pendingPhotoFor(Gender.mom, deps)).resolves.toEqual({
      source: 'camera',
      path: 'file:///cache/shot.jpg',
    });
    await expect(pendingPhotoFor(Gender.mom, deps)).resolves.toBeUndefined();
    expect(deps.takePhoto).toHaveBeenCalledTimes(1);
    expect(deps.forgetSlot).toHaveBeenCalledTimes(1);
  });

  // The last column is how often the slot is forgotten. A slot that was found is dropped even when
  // no photo comes with it, so the next start does not look for it again.
  it.each([
    ['no slot was kept', undefined, 'file:///cache/shot.jpg', 0],
    [
      'the picker kept no photo (cancelled, or never ended)',
      { gender: Gender.dad, source: 'camera' } as const,
      '',
      1,
    ],
  ])('is nothing when %s', async (_, slot, photo, forgets) => {
    const deps = pending(slot, photo);
    await expect(pendingPhotoFor(Gender.dad, deps)).resolves.toBeUndefined();
    await expect(pendingPhotoFor(Gender.mom, deps)).resolves.toBeUndefined();
    // Two parents ask, but the picker is questioned at most once, and without a slot not at all.
    expect(deps.takePhoto).toHaveBeenCalledTimes(slot ? 1 : 0);
    expect(deps.forgetSlot).toHaveBeenCalledTimes(forgets);
  });

  it('is taken in like a fresh shot: compressed, uploaded, its faces stored for the slot', async () => {
    // PhotoIntake is given no dependencies here, so the spies go on the shared places it reads:
    // the compressor, the locator's model and its own helper.
    const compress = jest
      .spyOn(ImageUtil, 'compressPicked')
      .mockResolvedValue('file:///cache/kivora_image_1.jpeg');
    const model = new ActionProvider();
    // Set before the intake is built, so the substitute model is found whether the locator is read
    // at construction or later.
    jest.spyOn(LocatorService, 'actionProvider', 'get').mockReturnValue(model);
    const intake = new PhotoIntake(Gender.mom);
    // The cast reaches the helper this intake itself holds. Spying on another instance would leave
    // the real upload calls in place.
    const helper = (intake as unknown as { helper: IntakeDeps['helper'] }).helper;
    jest.spyOn(helper, 'getSignedUrl').mockResolvedValue(SIGNED);
    const upload = jest.spyOn(helper, 'uploadToS3').mockResolvedValue('200');
    jest.spyOn(helper, 'findFaces').mockResolvedValue(FACES);
    const sink = newSink();

    // resume receives the photo directly and no chooser, so it enters the flow after the dialog
    // and the picker.
    const end = await intake.resume(
      { source: 'camera', path: 'file:///cache/shot.jpg' },
      sink,
      new AbortController().signal,
    );

    expect(end).toBe('stored');
    expect(compress).toHaveBeenCalledWith({ path: 'file:///cache/shot.jpg', type: 'camera' });
    // The upload gets the compressor's output and not the path of the original shot.
    expect(upload).toHaveBeenCalledWith('file:///cache/kivora_image_1.jpeg', SIGNED.signedUrl);
    expect(model.momFaces).toEqual(FACES);
    expect(model.dadFaces).toEqual([]);
    expect(sink.busy).toHaveBeenCalledTimes(1);
    expect(sink.idle).toHaveBeenCalledTimes(1);
  });
});

describe('PhotoIntake', () => {
  it('runs one intake at a time and goes idle once it has ended', async () => {
    const answer = deferred<SourceAnswer>();
    // Every call returns the same unsettled promise, which keeps the first intake open while the
    // second start is tried.
    const chooseSource = jest.fn(() => answer.promise);
    const sink = newSink();
    const intake = new PhotoIntake(Gender.dad);
    const signal = new AbortController().signal;

    const first = intake.start(chooseSource, sink, signal);
    // The refused start settles at once without opening a second dialog, and it must not clear the
    // busy flag of the intake still under way.
    await expect(intake.start(chooseSource, sink, signal)).resolves.toBe('running');
    expect(chooseSource).toHaveBeenCalledTimes(1);
    expect(intake.busy).toBe(true);

    answer.resolve(undefined);
    await expect(first).resolves.toBe('no-answer');
    // idle is called even though this dismissed dialog never led to a busy call, so a sink has to
    // accept an idle without a busy before it.
    expect(sink.idle).toHaveBeenCalledTimes(1);
    expect(intake.busy).toBe(false);
  });

  it('says nothing to a sink whose slot is gone', async () => {
    const answer = deferred<SourceAnswer>();
    const sink = newSink();
    const run = new AbortController();
    const end = new PhotoIntake(Gender.mom).start(() => answer.promise, sink, run.signal);
    // The abort comes while the dialog is open, and the answer follows only afterwards. A usable
    // 'camera' is chosen so that the signal alone can stop the run.
    run.abort();
    answer.resolve('camera');
    await expect(end).resolves.toBe('cancelled');
    expect(sink.busy).not.toHaveBeenCalled();
    // The closing idle call depends on the signal too, otherwise it would reach a slot that no
    // longer exists.
    expect(sink.idle).not.toHaveBeenCalled();
  });
});
