import type { LocalPicture } from './types';

// Chunks of the binary string handed to btoa, well under the engine's argument limits.
const CHUNK = 0x8000;

/** Phones: a data: address; the string is all it holds, so a release has nothing to free. */
export const localPictureUrl: LocalPicture['localPictureUrl'] = (bytes, mime) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return { url: `data:${mime};base64,${btoa(binary)}`, release: () => undefined };
};
