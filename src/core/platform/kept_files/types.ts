/**
 * The files of the kept results, on this device only: the images and the
 * index. Phones keep them in the app's document directory; browsers in
 * IndexedDB. Names are the store's own (letters, digits, "-", "_", "."),
 * never taken from outside.
 */
export interface KeptFiles {
  /** Writes a file whole; rejects when it cannot (full disk, store refused). */
  writeFile(name: string, bytes: Uint8Array, mime: string): Promise<void>;
  /** A text file's content, or undefined when there is none. */
  readText(name: string): Promise<string | undefined>;
  /** Replaces a text file whole: a reader sees the old text or the new, never a part. */
  writeText(name: string, text: string): Promise<void>;
  /** Removes a file; a missing one is no fault. */
  removeFile(name: string): Promise<void>;
  /**
   * Runs `work` while no other page of this app on the device runs its own:
   * a read of the index and the write that follows it come as one. Phones
   * have one app process, so there it only runs the work.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The names of every file the store holds, whatever wrote them. */
  listFiles(): Promise<string[]>;
  /** An address an image view, the capture and a download can use, or undefined when the file is missing. */
  fileUrl(name: string): Promise<string | undefined>;
}
