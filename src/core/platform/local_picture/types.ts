/** A picture's bytes under an address an image view shows, held until released. */
export interface LocalPictureUrl {
  url: string;
  /** Lets go of what the address holds; the address shows nothing after. */
  release(): void;
}

/** Turning fetched picture bytes into an address image views show without fetching again. */
export interface LocalPicture {
  localPictureUrl(bytes: Uint8Array, mime: string): LocalPictureUrl;
}
