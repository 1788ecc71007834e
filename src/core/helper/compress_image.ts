import { decodedSize, openImage } from '@/core/platform/image_codec';
import { compressedPath, nextFileStamp, uploadSize } from '@/core/utils/image_sizing';
import { logger } from '@/core/utils/logger';
import { tempDirectory } from '@/core/platform/files';
import type { PhotoSource } from '@/core/platform/picker/types';

export type { PhotoSource };

/** A picked photo: its local path ("" for none) and its source ("" for neither). */
export interface PhotoRecord {
  path: string;
  type: PhotoSource | '';
}

const JPEG_QUALITY = 0.8;
const ENCODE_ATTEMPTS = 5;

async function withAttempts(attempts: number, task: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await task();
      return;
    } catch (e) {
      logger.debug('compress attempt', attempt, 'failed', e);
      if (attempt >= attempts) throw e;
    }
  }
}

/**
 * Writes the photo as a new JPEG in the temporary directory: bounded to
 * 1400 × 1400, then both sides scaled by the factor that height calls for,
 * in one resize of the upright picture. Fails when the photo is missing or
 * cannot be decoded, or when no JPEG could be written.
 */
export async function compressImage(record: PhotoRecord): Promise<PhotoRecord> {
  const source = await openImage(record.path);
  try {
    const target = compressedPath(tempDirectory(), nextFileStamp());
    const size = uploadSize(source);
    await withAttempts(ENCODE_ATTEMPTS, () => source.saveJpeg(size, JPEG_QUALITY, target));
    const written = await decodedSize(target);
    logger.debug('compressed height', source.height, '->', written.height);
    return { path: target, type: record.type };
  } finally {
    source.release();
  }
}
