import type { ActionProvider } from '@/controllers/action_provider';
import { ImageUtil } from '@/core/helper/ImageUtil';
import { UploadFileHelper, type SignedUpload } from '@/core/helper/uploadFileHelper';
import type { PhotoSource } from '@/core/platform/picker/types';
import type { Gender } from '@/core/utils/enum';
import { logger } from '@/core/utils/logger';
import { LocatorService } from '@/locator';

/** The source-choice dialog's answer: a source, "" from its close control, nothing when dismissed. */
export type SourceAnswer = PhotoSource | '' | undefined;

/** How an intake ended; "stored" is the only one that leaves faces behind. */
export type IntakeEnd =
  'no-answer' | 'closed' | 'no-photo' | 'no-url' | 'failed' | 'stored' | 'cancelled';

/** What the slot hears from its intake. */
export interface IntakeSink {
  /** The dialog has answered: the slot is busy from now on, also while the picker is open. */
  busy(): void;
  /** The intake is over, whichever way. */
  idle(): void;
  /** The photo could not be taken in; the slot says so ("msg.can_not_detect"). */
  failed(): void;
}

export interface IntakeDeps {
  chooseSource: () => Promise<SourceAnswer>;
  helper: Pick<UploadFileHelper, 'getSignedUrl' | 'uploadToS3' | 'getFace'>;
  /** The compressed photo's path from a source, "" for none; rejects when compression fails. */
  getImage?: (source: PhotoSource) => Promise<string>;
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
  const fail = (reason: unknown): IntakeEnd => {
    if (signal.aborted) return 'cancelled';
    logger.debug('photo intake failed', reason);
    sink.failed();
    return 'failed';
  };

  const answer = await deps.chooseSource();
  if (signal.aborted) return 'cancelled';
  if (answer === undefined) return 'no-answer';
  sink.busy();
  if (answer === '') return 'closed';
  try {
    const path = await getImage(answer);
    if (signal.aborted) return 'cancelled';
    if (path === '') return 'no-photo';
    const answered = await helper.getSignedUrl(path);
    if (answered === 'timeout') return fail('signed url timeout');
    const upload = readUpload(answered);
    if (signal.aborted) return 'cancelled';
    if (upload === 'empty') return 'no-url';
    if (upload === 'unusable') return fail('upload answer without url or key');
    if ((await helper.uploadToS3(path, upload.signedUrl)) !== '200') return fail('upload failed');
    const faces = await helper.getFace(upload.key_name);
    if (faces.length === 0) return fail('no faces');
    if (signal.aborted) return 'cancelled';
    (deps.model ?? LocatorService.actionProvider).updateFaces(faces, gender);
    return 'stored';
  } catch (e) {
    return fail(e);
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
  async start(
    chooseSource: () => Promise<SourceAnswer>,
    sink: IntakeSink,
    signal: AbortSignal,
  ): Promise<IntakeEnd | 'running'> {
    if (this.running) return 'running';
    this.running = true;
    try {
      const end = await runPhotoIntake(
        this.gender,
        { chooseSource, helper: this.helper },
        sink,
        signal,
      );
      logger.debug('slot flow', this.gender, end);
      return end;
    } finally {
      this.running = false;
      if (!signal.aborted) sink.idle();
    }
  }
}
