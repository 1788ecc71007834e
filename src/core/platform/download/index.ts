import type { Download } from './types';

/** Phones save through the gallery; nothing is downloaded there. */
export const downloadBlob: Download['downloadBlob'] = (blob: Blob, fileName: string): void => {
  void blob;
  throw new Error(`Downloads are a browser feature (${fileName})`);
};
