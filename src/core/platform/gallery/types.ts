/** Where a saved picture ended up: the photo gallery, or the browser's downloads. */
export type SaveOutcome = 'gallery' | 'downloaded';

/** Where a saved result picture goes: the photo gallery on phones, a download in browsers. */
export interface Gallery {
  /**
   * Stores a PNG under `name` and says where it went; throws when photo
   * access is refused or the store fails.
   */
  saveToGallery(png: Uint8Array, name: string): Promise<SaveOutcome>;
}
