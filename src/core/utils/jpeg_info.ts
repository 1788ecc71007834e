export interface JpegInfo {
  width: number;
  height: number;
  /** Whether the entropy-coded data runs on to the end-of-image marker. */
  complete: boolean;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * Walks the JPEG's segments: the frame size from its start-of-frame header,
 * and whether the image data is whole. Some decoders paint a cut-off JPEG
 * grey below the cut instead of failing; this tells the two apart. Gives
 * nothing for bytes that are not a JPEG at all.
 */
export function jpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let width = 0;
  let height = 0;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    while (bytes[i] === 0xff) i++; // fill bytes
    const marker = bytes[i++];
    if (marker === undefined) break;
    if (marker === EOI) return width > 0 ? { width, height, complete: true } : undefined;
    if (isStandalone(marker)) continue;
    if (i + 1 >= bytes.length) break;
    const length = (bytes[i] << 8) | bytes[i + 1];
    if (length < 2) return undefined;
    if (isStartOfFrame(marker) && i + 6 < bytes.length) {
      height = (bytes[i + 3] << 8) | bytes[i + 4];
      width = (bytes[i + 5] << 8) | bytes[i + 6];
    }
    i += length;
    if (marker === SOS) {
      // Entropy-coded data: a 0xFF is followed by 00 (stuffing) or a restart marker.
      while (i < bytes.length) {
        if (bytes[i] === 0xff && i + 1 < bytes.length) {
          const next = bytes[i + 1];
          if (next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break;
          i += 2;
        } else {
          i++;
        }
      }
    }
  }
  if (width === 0) return undefined;
  return { width, height, complete: false };
}
