import { File, Paths } from 'expo-file-system';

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

/** Temporary files stay on disk; the system clears the temporary directory. */
export const releaseFile: Files['releaseFile'] = () => undefined;
