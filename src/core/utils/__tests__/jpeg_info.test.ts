/*
 * Runs jpegInfo over real photos, shortened copies of them and bytes of other kinds, to keep apart
 * its three outcomes: whole, cut off, and not a JPEG.
 */
import { readFileSync } from 'node:fs';

import { jpegInfo } from '@/core/utils/jpeg_info';

import { fixture as fixturePath } from '../../../../e2e/lib/fixtures';

const fixture = (name: string) => new Uint8Array(readFileSync(fixturePath(name)));

describe('jpegInfo', () => {
  it('reads the frame size and sees the end of a whole photo, past its EXIF block', () => {
    expect(jpegInfo(fixture('two-faces.jpg'))).toEqual({
      width: 1300,
      height: 1280,
      complete: true,
    });
  });

  it.each([
    ['the truncated fixture', fixture('truncated.jpg')],
    ['a photo without its last byte', fixture('one-face-astronaut.jpg').slice(0, -1)],
    ['a photo cut in its headers', fixture('one-face-astronaut.jpg').slice(0, 300)],
  ])('tells %s is not whole', (_, bytes) => {
    // An undefined result fails here as well, so even the 300-byte cut must still contain the
    // frame header. Without its last byte, the end marker is a lone 0xFF, which the scan steps
    // over.
    expect(jpegInfo(bytes)?.complete).toBe(false);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['an empty file', new Uint8Array()],
    ['text', new TextEncoder().encode('not an image at all')],
  ])('gives nothing for %s', (_, bytes) => {
    expect(jpegInfo(bytes)).toBeUndefined();
  });
});
