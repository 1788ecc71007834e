import type { ActionProvider } from '@/controllers/action_provider';
import { ImageUtil } from '@/core/helper/ImageUtil';
import { UploadFileHelper, type SignedUpload } from '@/core/helper/uploadFileHelper';
import { releaseFile } from '@/core/platform/files';
import { cameraAccess, takePendingPhoto } from '@/core/platform/picker';
import type { CameraAccess, PhotoSource } from '@/core/platform/picker/types';
import { PrefsUtil } from '@/core/platform/prefs';
import type { PendingPhotoSlot } from '@/core/platform/prefs/types';
import type { Gender } from '@/core/utils/enum';
import { logger } from '@/core/utils/logger';
import { LocatorService } from '@/locator';

/** The source-choice dialog's answer: a source, "" from its close control, nothing when dismissed. */
export type SourceAnswer = PhotoSource | '' | undefined;

/** How an intake ended; "stored" is the only one that leaves faces behind. */
export type IntakeEnd =
  | 'no-answer'
  | 'closed'
  | 'camera-refused'
  | 'camera-blocked'
  | 'no-photo'
  | 'no-url'
  | 'failed'
  | 'stored'
  | 'cancelled';

/** Why an intake failed: the photo itself, or the way to the service. */
export type IntakeFailure = 'no-face' | 'no-service';

/** What the slot hears from its intake. */
export interface IntakeSink {
  /** The dialog has answered: the slot is busy from now on, also while the picker is open. */
  busy(): void;
  /** The intake is over, whichever way. */
  idle(): void;
  /**
   * The photo could not be taken in; the slot says why: "no-face" for a photo
   * that cannot be taken or read or in which the service found no face,
   * "no-service" when the service could not be reached or gave no usable answer.
   */
  failed(why: IntakeFailure): void;
  /** The camera is refused for good; the slot says so and offers the system settings. */
  cameraBlocked(): void;
}

/** Where the slot of a photo being picked is kept while the picker or camera is open. */
export interface PendingSlotStore {
  remember(slot: PendingPhotoSlot): Promise<void>;
  forget(): void;
}

const prefsPendingSlot: PendingSlotStore = {
  remember: (slot) => PrefsUtil.rememberPendingPhoto(slot),
  forget: () => PrefsUtil.forgetPendingPhoto(),
};

export interface IntakeDeps {
  chooseSource: () => Promise<SourceAnswer>;
  helper: Pick<UploadFileHelper, 'getSignedUrl' | 'uploadToS3' | 'findFaces'>;
  /** The compressed photo's path from a source, "" for none; rejects when compression fails. */
  getImage?: (source: PhotoSource) => Promise<string>;
  /** The camera permission at the tap; asks again while the system allows it. */
  cameraAccess?: () => Promise<CameraAccess>;
  pendingSlot?: PendingSlotStore;
  model?: ActionProvider;
}

/**
 * The upload answer as the intake reads it. The slot stands more than the
 * helper's type allows (an empty text, an object without its members), since
 * each of those has its own end.
 */
function readUpload(answer: unknown): SignedUpload | 'empty' | 'unusable' {
  if (answer === '') return 'empty';
  if (typeof answer !== 'object' || answer === null) return 'unusable';
  const signedUrl = 'signedUrl' in answer ? answer.signedUrl : undefined;
  const keyName = 'key_name' in answer ? answer.key_name : undefined;
  if (typeof signedUrl !== 'string' || typeof keyName !== 'string') return 'unusable';
  return { signedUrl, key_name: keyName };
}

/**
 * Source, photo, signed URL, upload, detection, then the faces stored for
 * `gender`. An aborted intake stores and reports nothing more: it ends at the
 * step under way with "cancelled".
 */
export async function runPhotoIntake(
  gender: Gender,
  deps: IntakeDeps,
  sink: IntakeSink,
  signal: AbortSignal,
): Promise<IntakeEnd> {
  const { helper } = deps;
  const getImage = deps.getImage ?? ((source: PhotoSource) => ImageUtil.getImageFrom(source));
  const fail = (why: IntakeFailure, reason: unknown): IntakeEnd => {
    if (signal.aborted) return 'cancelled';
    logger.debug('photo intake failed', reason);
    sink.failed(why);
    return 'failed';
  };

  const answer = await deps.chooseSource();
  if (signal.aborted) return 'cancelled';
  if (answer === undefined) return 'no-answer';
  sink.busy();
  if (answer === '') return 'closed';
  let path = '';
  try {
    try {
      if (answer === 'camera') {
        const access = await (deps.cameraAccess ?? cameraAccess)();
        if (signal.aborted) return 'cancelled';
        if (access === 'refused') return 'camera-refused';
        if (access === 'blocked') {
          sink.cameraBlocked();
          return 'camera-blocked';
        }
      }
      path = await takePhoto(gender, answer, getImage, deps.pendingSlot ?? prefsPendingSlot);
    } catch (e) {
      return fail('no-face', e);
    }
    if (signal.aborted) return 'cancelled';
    if (path === '') return 'no-photo';
    // From here on a failure is the service's or the network's, never the photo's:
    // "no face" only when the service has looked and found none.
    const answered = await helper.getSignedUrl(path);
    if (answered === 'timeout') return fail('no-service', 'signed url timeout');
    const upload = readUpload(answered);
    if (signal.aborted) return 'cancelled';
    if (upload === 'empty') return 'no-url';
    if (upload === 'unusable') return fail('no-service', 'upload answer without url or key');
    if ((await helper.uploadToS3(path, upload.signedUrl)) !== '200') {
      return fail('no-service', 'upload failed');
    }
    const faces = await helper.findFaces(upload.key_name);
    if (faces === 'timeout') return fail('no-service', 'detection failed');
    if (faces.length === 0) return fail('no-face', 'no faces');
    if (signal.aborted) return 'cancelled';
    (deps.model ?? LocatorService.actionProvider).updateFaces(faces, gender);
    return 'stored';
  } catch (e) {
    return fail('no-service', e);
  } finally {
    // Uploaded or not, the compressed photo has served.
    if (path !== '') releaseFile(path);
  }
}

/**
 * The photo from the picker or camera, compressed. The slot is kept on the
 * device while they are open, so that a photo the system hands over after it
 * had ended the app still finds its slot at the next start.
 */
async function takePhoto(
  gender: Gender,
  source: PhotoSource,
  getImage: (source: PhotoSource) => Promise<string>,
  pending: PendingSlotStore,
): Promise<string> {
  await pending.remember({ gender, source });
  try {
    return await getImage(source);
  } finally {
    pending.forget();
  }
}

/** One slot's intakes: its own helper, and one intake at a time. */
export class PhotoIntake {
  private readonly helper = new UploadFileHelper();
  private running = false;

  constructor(private readonly gender: Gender) {}

  get busy(): boolean {
    return this.running;
  }

  /** Starts an intake unless one is under way (then "running"); resolves with how it ended. */
  start(
    chooseSource: () => Promise<SourceAnswer>,
    sink: IntakeSink,
    signal: AbortSignal,
  ): Promise<IntakeEnd | 'running'> {
    return this.run({ chooseSource, helper: this.helper }, sink, signal);
  }

  /**
   * Takes in a photo that the picker kept while the system had ended the app,
   * through the same steps as a fresh one: no dialog, no picker, no camera
   * permission (the photo exists already).
   */
  resume(
    photo: PendingPhoto,
    sink: IntakeSink,
    signal: AbortSignal,
  ): Promise<IntakeEnd | 'running'> {
    return this.run(
      {
        chooseSource: async () => photo.source,
        helper: this.helper,
        getImage: () => ImageUtil.compressPicked({ path: photo.path, type: photo.source }),
        cameraAccess: async () => 'granted',
        pendingSlot: { remember: async () => undefined, forget: () => undefined },
      },
      sink,
      signal,
    );
  }

  private async run(
    deps: IntakeDeps,
    sink: IntakeSink,
    signal: AbortSignal,
  ): Promise<IntakeEnd | 'running'> {
    if (this.running) return 'running';
    this.running = true;
    try {
      const end = await runPhotoIntake(this.gender, deps, sink, signal);
      logger.debug('slot flow', this.gender, end);
      return end;
    } finally {
      this.running = false;
      if (!signal.aborted) sink.idle();
    }
  }
}

/** A photo the picker handed over at start-up, with the source it came from. */
export interface PendingPhoto {
  source: PhotoSource;
  path: string;
}

export interface PendingPhotoDeps {
  slot: () => PendingPhotoSlot | undefined;
  forgetSlot: () => void;
  takePhoto: () => Promise<string>;
}

const pendingDefaults: PendingPhotoDeps = {
  slot: () => PrefsUtil.getPendingPhoto(),
  forgetSlot: () => PrefsUtil.forgetPendingPhoto(),
  takePhoto: takePendingPhoto,
};

let pendingLookup: Promise<(PendingPhoto & { gender: Gender }) | undefined> | undefined;

/**
 * The photo taken or picked for `gender` while the system had ended the app,
 * once per start: the first slot to ask looks it up (the slot kept in the
 * preferences, the photo from the picker), and only its slot receives it.
 */
export async function pendingPhotoFor(
  gender: Gender,
  deps: PendingPhotoDeps = pendingDefaults,
): Promise<PendingPhoto | undefined> {
  pendingLookup ??= (async () => {
    const slot = deps.slot();
    if (!slot) return undefined;
    deps.forgetSlot();
    const path = await deps.takePhoto();
    return path === '' ? undefined : { ...slot, path };
  })();
  const found = await pendingLookup;
  if (!found || found.gender !== gender) return undefined;
  pendingLookup = Promise.resolve(undefined);
  return { source: found.source, path: found.path };
}

/** Starts the next lookup afresh, as a new start would; for tests. */
export function resetPendingPhoto(): void {
  pendingLookup = undefined;
}
