/*
 * Feeds pngFault small generated pictures and checks its verdict: undefined for a usable one,
 * otherwise the kind of fault. Most share one size, and a single differing pixel decides whether a
 * picture counts as blank and how far its rows must be read.
 */
import { pngFault } from '@/core/utils/png_check';
import { encodePng } from '@/test_support/captured_png';

type RGBA = [number, number, number, number];
const W = 40;
const H = 30;
const size = { width: W, height: H };
const WHITE: RGBA = [255, 255, 255, 255];
const dot = (x: number, y: number, rgba: RGBA = [10, 20, 30, 255]) => ({ x, y, rgba });

describe('a captured PNG', () => {
  // The numbers are PNG's five row filter types, each undone by its own branch.
  it.each([0, 1, 2, 3, 4])(
    'with a second colour passes, whatever the row filter (%i)',
    (filter) => {
      expect(pngFault(encodePng(W, H, WHITE, [dot(3, 2)], filter), size)).toBeUndefined();
      // Only the last pixel differs: every row has to be read.
      expect(pngFault(encodePng(W, H, WHITE, [dot(W - 1, H - 1)], filter), size)).toBeUndefined();
    },
  );

  // In the transparent case the dot does bring a second colour, but its alpha is 0 too, so no
  // visible pixel is found.
  it.each<[string, Uint8Array, string]>([
    ['all white', encodePng(W, H, WHITE, [], 4), 'blank'],
    ['all one grey', encodePng(W, H, [90, 90, 90, 255], [], 1), 'blank'],
    [
      'transparent, whatever its colours',
      encodePng(W, H, [0, 0, 0, 0], [dot(3, 3, [9, 9, 9, 0])]),
      'blank',
    ],
  ])('%s is refused', (_, png, fault) => {
    expect(pngFault(png, size)).toBe(fault);
  });

  it('a picture of another size than asked is refused; a pixel or two of rounding is not', () => {
    const png = encodePng(W, H, WHITE, [dot(1, 1)]);
    // A difference of exactly 2 on each side is still accepted; 3 is not.
    expect(pngFault(png, { width: W + 2, height: H - 2 })).toBeUndefined();
    expect(pngFault(png, { width: W, height: H + 3 })).toBe('wrong size');
    expect(pngFault(png, { width: W / 2, height: H })).toBe('wrong size');
  });

  it('what is not a whole PNG is unreadable', () => {
    // The differing pixel comes last, so reading cannot finish early on a second colour.
    const png = encodePng(W, H, WHITE, [dot(W - 1, H - 1)]);
    expect(pngFault(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), size)).toBe(
      'unreadable',
    );
    expect(pngFault(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), size)).toBe('unreadable');
    // Cut inside its image data: the rows that would tell are missing.
    expect(pngFault(png.subarray(0, png.length - 30), size)).toBe('unreadable');
  });
});
