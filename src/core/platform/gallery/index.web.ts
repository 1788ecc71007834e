import { downloadBlob } from '@/core/platform/download';
import { mimeFor } from '@/core/utils/mime';

import type { Gallery, SaveOutcome } from './types';

/** Browsers have no gallery: the image is downloaded under `name`.`extension`. */
export const saveToGallery: Gallery['saveToGallery'] = async (
  bytes: Uint8Array,
  name: string,
  extension = 'png',
): Promise<SaveOutcome> => {
  const fileName = `${name}.${extension}`;
  downloadBlob(new Blob([bytes as BlobPart], { type: mimeFor(fileName) }), fileName);
  return 'downloaded';
};
