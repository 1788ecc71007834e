/** Where a saved picture ended up: the photo gallery, or the browser's downloads. */
export type SaveOutcome = 'gallery' | 'downloaded';

/** Where a saved result picture goes: the photo gallery on phones, a download in browsers. */
export interface Gallery {
  /**
   * Stores an image (a PNG unless `extension` says otherwise) under
   * `name`.`extension` and says where it went; throws when photo access is
   * refused or the store fails.
   */
  saveToGallery(bytes: Uint8Array, name: string, extension?: string): Promise<SaveOutcome>;
}
