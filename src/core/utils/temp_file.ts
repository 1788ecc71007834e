import { File, Paths } from 'expo-file-system';

/** The app's temporary directory, as a path without a trailing slash. */
export function tempDirectory(): string {
  return Paths.cache.uri.replace(/\/+$/, '');
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new File(path).bytes();
}

export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  const file = new File(path);
  if (!file.exists) file.create({ overwrite: true });
  file.write(bytes);
}

/** Stores a blob's bytes under the path. */
export async function putBlob(path: string, blob: Blob): Promise<void> {
  await writeFileBytes(path, new Uint8Array(await blob.arrayBuffer()));
}

/** An address that an image view or a download can use for the file. */
export function fileUrl(path: string): string {
  return path;
}

/** Phones keep files on disk; there is no blob to hand out. */
export function blobFor(path: string): Blob | undefined {
  void path;
  return undefined;
}
