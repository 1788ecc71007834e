import { fetchImageBytes, type ImageBytes } from '@/core/repo/kept_image_api';
import { tempDirectory, writeFileBytes } from '@/core/platform/files';
import { saveToGallery } from '@/core/platform/gallery';
import type { SaveOutcome } from '@/core/platform/gallery/types';
import { shareFile } from '@/core/platform/share';
import type { ShareOutcome } from '@/core/platform/share/types';
import { logger } from '@/core/utils/logger';
import { isImageUrl } from '@/core/utils/service_urls';

export const SHARE_SUBJECT = 'Kivora';
export const SHARE_TEXT = 'AIが赤ちゃんの顔を予想！Kivora';

/** Translation keys of the bottom messages the save and share flows ask for. */
export type SaveText =
  | 'msg.saving'
  | 'msg.save_success'
  | 'msg.save_downloaded'
  | 'msg.save_failed'
  | 'msg.sharing'
  | 'msg.share_downloaded'
  | 'msg.share_failed';

/** What the view hears from a save or a share. */
export interface SaveSink {
  /** The flow's busy message, shown as it starts. */
  busy(text: SaveText): void;
  /** Hides that busy message (only that one: another flow's may be on screen). */
  idle(): void;
  /** The outcome, once the busy message has gone. */
  say(text: SaveText): void;
}

/** The bytes to keep, and their file extension when they are no PNG. */
export interface Picture {
  bytes: Uint8Array;
  extension?: string;
}

/** Makes the picture: the result picture captured, or one result image fetched. Throws or gives nothing on failure. */
export type PictureSource = () => Promise<Picture | undefined>;

/** How a save ended: in the gallery, downloaded, not at all, or dropped because its view went. */
export type SaveResultEnd = SaveOutcome | 'failed' | 'cancelled';

/** How a share ended: through the sheet, as a download, not at all, or dropped because its view went. */
export type ShareResultEnd = ShareOutcome | 'failed' | 'cancelled';

export interface SaveDeps {
  save: (bytes: Uint8Array, name: string, extension?: string) => Promise<SaveOutcome>;
}

export interface ShareDeps {
  write: (bytes: Uint8Array, name: string) => Promise<string>;
  share: (path: string, subject: string, text: string) => Promise<ShareOutcome>;
}

const SAID: Record<SaveOutcome | 'failed', SaveText> = {
  gallery: 'msg.save_success',
  downloaded: 'msg.save_downloaded',
  failed: 'msg.save_failed',
};

/** Writes the bytes to `name` in the temporary directory and gives the file's path. */
export async function writeTempFile(bytes: Uint8Array, name: string): Promise<string> {
  const path = `${tempDirectory()}/${name}`;
  await writeFileBytes(path, bytes);
  return path;
}

/** The picture, or undefined when making it failed. */
async function make(picture: PictureSource): Promise<Picture | undefined> {
  try {
    return await picture();
  } catch (e) {
    logger.debug('save: no picture', e);
    return undefined;
  }
}

/**
 * Saves a picture to the gallery (a download in the browser) under `name()`,
 * asked for once the picture is ready, and says where it went. The busy
 * message goes before the outcome is said, whatever happens. Once `signal`
 * aborts, nothing more is stored or said. Never throws.
 */
export async function runSave(
  picture: PictureSource,
  name: () => string,
  sink: SaveSink,
  signal: AbortSignal,
  deps: SaveDeps = { save: saveToGallery },
): Promise<SaveResultEnd> {
  if (signal.aborted) return 'cancelled';
  sink.busy('msg.saving');
  const image = await make(picture);
  let end: SaveOutcome | 'failed' = 'failed';
  if (image && !signal.aborted) {
    try {
      end = await deps.save(image.bytes, name(), image.extension);
    } catch (e) {
      logger.debug('save: the picture was not stored', e);
    }
  }
  sink.idle();
  if (signal.aborted) return 'cancelled';
  sink.say(SAID[end]);
  return end;
}

/**
 * Writes the picture to a temporary file named `name()` and opens the share
 * sheet, which then owns the file (a phone's receiving app may still read it
 * after the sheet has closed: it goes at the next start). The busy message
 * goes as soon as the sheet is asked for; the flow ends when the sheet
 * closes, and says only a download or a failure. Once `signal` aborts, no
 * sheet opens and nothing more is said. Never throws.
 */
export async function runShare(
  picture: PictureSource,
  name: () => string,
  sink: SaveSink,
  signal: AbortSignal,
  deps: ShareDeps = { write: writeTempFile, share: shareFile },
): Promise<ShareResultEnd> {
  if (signal.aborted) return 'cancelled';
  sink.busy('msg.sharing');
  let busy = true;
  const idle = () => {
    if (busy) sink.idle();
    busy = false;
  };
  let end: ShareResultEnd = 'failed';
  try {
    const image = await make(picture);
    if (image && !signal.aborted) {
      const path = await deps.write(image.bytes, name());
      logger.debug('share file', path);
      if (!signal.aborted) {
        const sheet = deps.share(path, SHARE_SUBJECT, SHARE_TEXT);
        idle();
        end = await sheet;
      }
    }
  } catch (e) {
    logger.debug('share failed', e);
  }
  idle();
  if (signal.aborted) return 'cancelled';
  if (end === 'failed') sink.say('msg.share_failed');
  else if (end === 'downloaded') sink.say('msg.share_downloaded');
  return end;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * One result image as the service made it, fetched from the storage: the
 * viewer's picture. Only the service's own image addresses are fetched; an
 * image of another kind gives nothing.
 */
export function resultImage(
  url: string,
  fetchImage: (url: string) => Promise<ImageBytes | undefined> = fetchImageBytes,
): PictureSource {
  return async () => {
    if (!isImageUrl(url)) {
      logger.debug('save: not a result address');
      return undefined;
    }
    const image = await fetchImage(url);
    const extension = image && EXTENSIONS[image.mime];
    return image && extension ? { bytes: image.bytes, extension } : undefined;
  };
}
