import { fetchImageBytes, type ImageBytes } from '@/core/repo/kept_image_api';
import { saveToGallery } from '@/core/platform/gallery';
import type { SaveOutcome } from '@/core/platform/gallery/types';
import { logger } from '@/core/utils/logger';
import { isImageUrl } from '@/core/utils/service_urls';

/** How saving one result image ended: in the gallery, downloaded, or not at all. */
export type SaveResultEnd = SaveOutcome | 'failed';

export interface SaveResultDeps {
  fetchImage: (url: string) => Promise<ImageBytes | undefined>;
  save: (bytes: Uint8Array, name: string, extension?: string) => Promise<SaveOutcome>;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * Saves one result image as the service made it: fetched from the storage,
 * then stored in the gallery (a download in the browser) under `name`. Only
 * the service's own image addresses are fetched. Never throws.
 */
export async function saveResultImage(
  url: string,
  name: string,
  deps: SaveResultDeps = { fetchImage: fetchImageBytes, save: saveToGallery },
): Promise<SaveResultEnd> {
  if (!isImageUrl(url)) {
    logger.debug('save: not a result address');
    return 'failed';
  }
  const image = await deps.fetchImage(url);
  const extension = image && EXTENSIONS[image.mime];
  if (!image || !extension) return 'failed';
  try {
    return await deps.save(image.bytes, name, extension);
  } catch (e) {
    logger.debug('save: the image was not stored', e);
    return 'failed';
  }
}
