import { downloadBlob } from '@/core/platform/download';

import type { Gallery, SaveOutcome } from './types';

/** Browsers have no gallery: the PNG is downloaded under `name`.png. */
export const saveToGallery: Gallery['saveToGallery'] = async (
  png: Uint8Array,
  name: string,
): Promise<SaveOutcome> => {
  downloadBlob(new Blob([png as BlobPart], { type: 'image/png' }), `${name}.png`);
  return 'downloaded';
};
