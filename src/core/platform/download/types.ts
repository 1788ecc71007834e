/** Browser downloads; phones save through the gallery instead. */
export interface Download {
  /** Hands a blob to the browser as a download named `fileName`. */
  downloadBlob(blob: Blob, fileName: string): void;
}
