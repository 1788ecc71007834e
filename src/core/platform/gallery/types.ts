/** Where a saved result picture goes: the photo gallery on phones, a download in browsers. */
export interface Gallery {
  /** Stores a PNG under `name`; throws when photo access is refused or the store fails. */
  saveToGallery(png: Uint8Array, name: string): Promise<void>;
}
