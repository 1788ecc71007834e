// Browsers have no writable file system: files of the temporary directory are
// blobs held in memory under the same kind of path as on a phone.

const ROOT = 'memory://tmp';
const files = new Map<string, { blob: Blob; url?: string }>();

export function tempDirectory(): string {
  return ROOT;
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  const entry = files.get(path);
  if (!entry) throw new Error('No such file');
  return new Uint8Array(await entry.blob.arrayBuffer());
}

export async function putBlob(path: string, blob: Blob): Promise<void> {
  const old = files.get(path);
  if (old?.url) URL.revokeObjectURL(old.url);
  files.set(path, { blob });
}

export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  await putBlob(path, new Blob([bytes as BlobPart]));
}

export function fileUrl(path: string): string {
  const entry = files.get(path);
  if (!entry) return path;
  entry.url ??= URL.createObjectURL(entry.blob);
  return entry.url;
}

/** The stored blob itself, for web APIs that take one (download, share). */
export function blobFor(path: string): Blob | undefined {
  return files.get(path)?.blob;
}
