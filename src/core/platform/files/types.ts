/**
 * The app's temporary files. Phones keep them on disk; browsers, which have no
 * writable file system, keep them as blobs in memory under the same kind of path.
 */
export interface Files {
  /** The temporary directory, as a path without a trailing slash. */
  tempDirectory(): string;
  readFileBytes(path: string): Promise<Uint8Array>;
  writeFileBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Stores a blob's bytes under the path. */
  putBlob(path: string, blob: Blob): Promise<void>;
  /** An address that an image view or a download can use for the file. */
  fileUrl(path: string): string;
  /** The stored blob itself, for web APIs that take one; phones have none. */
  blobFor(path: string): Blob | undefined;
  /**
   * The file, or the picker's address of a photo, is no longer needed.
   * Browsers let go of its bytes and its object address at once; phones
   * delete it when it lies in the app's temporary directory (a photo must not
   * stay on the phone once it has been uploaded). Never fails.
   */
  releaseFile(path: string): void;
  /**
   * Deletes the photos and pictures of the app's own naming that an earlier
   * run left in the temporary directory (it ended before it could let go of
   * them). Resolves with how many went; never fails.
   */
  clearLeftovers(): Promise<number>;
}
