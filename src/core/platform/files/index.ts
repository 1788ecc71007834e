import { Directory, File, Paths } from 'expo-file-system';

import { logger } from '@/core/utils/logger';

import type { Files } from './types';

export const tempDirectory: Files['tempDirectory'] = () => Paths.cache.uri.replace(/\/+$/, '');

export const readFileBytes: Files['readFileBytes'] = async (path) => new File(path).bytes();

export const writeFileBytes: Files['writeFileBytes'] = async (path, bytes) => {
  const file = new File(path);
  if (!file.exists) file.create({ overwrite: true });
  file.write(bytes);
};

export const putBlob: Files['putBlob'] = async (path, blob) => {
  await writeFileBytes(path, new Uint8Array(await blob.arrayBuffer()));
};

export const fileUrl: Files['fileUrl'] = (path) => path;

/** Phones keep files on disk; there is no blob to hand out. */
export const blobFor: Files['blobFor'] = () => undefined;

/** Whether `path` names a file inside the app's temporary directory (and no other place). */
function isTemporary(path: string): boolean {
  const dir = tempDirectory() + '/';
  return path.startsWith(dir) && !path.slice(dir.length).split('/').includes('..');
}

/** Deletes the file when it is one of the app's temporary files; anything else is left alone. */
export const releaseFile: Files['releaseFile'] = (path) => {
  if (!isTemporary(path)) return;
  try {
    const file = new File(path);
    if (file.exists) file.delete();
  } catch (e) {
    logger.debug('temporary file not deleted', e);
  }
};

/** The app's own temporary files: compressed photos and result pictures. */
const LEFTOVER = /^(kivora_image_.*\.jpeg|baby_.*\.png)$/;

export const clearLeftovers: Files['clearLeftovers'] = async () => {
  let cleared = 0;
  try {
    for (const entry of new Directory(tempDirectory()).list()) {
      if (entry instanceof File && LEFTOVER.test(entry.name)) {
        try {
          entry.delete();
          cleared += 1;
        } catch (e) {
          logger.debug('leftover not deleted', e);
        }
      }
    }
  } catch (e) {
    logger.debug('temporary directory not read', e);
  }
  return cleared;
};
