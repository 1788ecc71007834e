import type { Files } from './types';

// Browsers have no writable file system: files of the temporary directory are
// blobs held in memory under the same kind of path as on a phone.

const ROOT = 'memory://tmp';
const files = new Map<string, { blob: Blob; url?: string }>();

export const tempDirectory: Files['tempDirectory'] = () => ROOT;

export const readFileBytes: Files['readFileBytes'] = async (path) => {
  const entry = files.get(path);
  if (!entry) throw new Error('No such file');
  return new Uint8Array(await entry.blob.arrayBuffer());
};

export const putBlob: Files['putBlob'] = async (path, blob) => {
  const old = files.get(path);
  if (old?.url) URL.revokeObjectURL(old.url);
  files.set(path, { blob });
};

export const writeFileBytes: Files['writeFileBytes'] = async (path, bytes) => {
  await putBlob(path, new Blob([bytes as BlobPart]));
};

export const fileUrl: Files['fileUrl'] = (path) => {
  const entry = files.get(path);
  if (!entry) return path;
  entry.url ??= URL.createObjectURL(entry.blob);
  return entry.url;
};

/** The stored blob itself, for web APIs that take one (download, share). */
export const blobFor: Files['blobFor'] = (path) => files.get(path)?.blob;

export const releaseFile: Files['releaseFile'] = (path) => {
  const entry = files.get(path);
  if (entry) {
    if (entry.url) URL.revokeObjectURL(entry.url);
    files.delete(path);
  } else if (path.startsWith('blob:')) {
    // The picker hands a photo out as an object address; nothing else holds it.
    URL.revokeObjectURL(path);
  }
};

/** A browser's temporary files live in memory: nothing outlives the page. */
export const clearLeftovers: Files['clearLeftovers'] = async () => 0;
