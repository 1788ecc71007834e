import { File } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { tempDirectory, writeFileBytes } from '@/core/platform/files';

import type { Gallery, SaveOutcome } from './types';

/**
 * Stores an image in the photo gallery under `name`. Throws when photo access
 * is refused or the gallery does not take the file, so the caller can say so.
 */
export const saveToGallery: Gallery['saveToGallery'] = async (
  bytes: Uint8Array,
  name: string,
  extension = 'png',
): Promise<SaveOutcome> => {
  const permission = await requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('Photo access refused');
  // The gallery names its entry after the file it imports.
  const path = `${tempDirectory()}/${name}.${extension}`;
  await writeFileBytes(path, bytes);
  try {
    await Asset.create(path);
    return 'gallery';
  } finally {
    // The gallery keeps its own copy; this one was only the way in.
    try {
      new File(path).delete();
    } catch {
      // Already gone; nothing to tidy.
    }
  }
};
