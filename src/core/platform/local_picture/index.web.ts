import type { LocalPicture } from './types';

/** Browsers: an object URL over the bytes, revoked on release. */
export const localPictureUrl: LocalPicture['localPictureUrl'] = (bytes, mime) => {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
  return { url, release: () => URL.revokeObjectURL(url) };
};
