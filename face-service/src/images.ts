import sharp from 'sharp';
import type { Box } from './detect/faces.ts';

// Every photo is decoded once or twice and never again: a cache of them only holds memory.
sharp.cache(false);

// The largest cap the settings allow; uploads are held to the configured one before this.
const MAX_PIXELS = 1_000_000_000;

export interface Decoded {
  data: Uint8Array;
  width: number;
  height: number;
}

function open(jpeg: Uint8Array) {
  return sharp(jpeg, { failOn: 'truncated', limitInputPixels: MAX_PIXELS, autoOrient: true });
}

export type JpegCheck = 'ok' | 'not-jpeg' | 'too-many-pixels';

/**
 * 'ok' only for a JPEG of at most `maxPixels` that decodes to its last scan line. The size
 * comes from the header, so an oversize photo is refused before any decoding; the full check
 * decodes at an eighth of the size, which still reads every scan but keeps memory small.
 */
export async function checkJpeg(data: Uint8Array, maxPixels: number): Promise<JpegCheck> {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return 'not-jpeg';
  let width: number;
  try {
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return 'not-jpeg';
    if (meta.width * meta.height > maxPixels) return 'too-many-pixels';
    width = meta.width;
  } catch {
    return 'not-jpeg';
  }
  try {
    // A header check is not enough: a cut-off file has a valid header. Decode it all.
    await sharp(data, { failOn: 'truncated', limitInputPixels: maxPixels, sequentialRead: true })
      .resize({
        width: Math.max(1, Math.ceil(width / 8)),
        fastShrinkOnLoad: true,
        kernel: 'nearest',
      })
      .raw()
      .toBuffer();
    return 'ok';
  } catch {
    return 'not-jpeg';
  }
}

/** True only when the bytes are a JPEG that decodes to its last scan line. */
export async function isCompleteJpeg(data: Uint8Array, maxPixels = MAX_PIXELS): Promise<boolean> {
  return (await checkJpeg(data, maxPixels)) === 'ok';
}

/** Size after EXIF orientation, the frame that every landmark refers to. */
export async function orientedSize(jpeg: Uint8Array): Promise<{ width: number; height: number }> {
  const meta = await sharp(jpeg, { limitInputPixels: MAX_PIXELS }).metadata();
  return meta.autoOrient ?? { width: meta.width, height: meta.height };
}

/** RGB pixels of a region (default: all), scaled to the given size. */
export async function decodeRgb(
  jpeg: Uint8Array,
  region?: Box,
  size?: { width: number; height: number },
): Promise<Decoded> {
  let img = open(jpeg);
  if (region) img = img.extract(region);
  if (size) img = img.resize(size.width, size.height, { fit: 'fill' });
  const { data, info } = await img
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected 3 channels, got ${info.channels}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** A square face crop as a JPEG, at most `maxSide` and at least `minSide` pixels wide. */
export async function cropJpeg(
  jpeg: Uint8Array,
  box: Box,
  minSide: number,
  maxSide: number,
): Promise<Buffer> {
  const side = Math.min(maxSide, Math.max(minSide, box.width));
  return open(jpeg)
    .extract(box)
    .resize(side, side, { fit: 'fill' })
    .toColourspace('srgb')
    .jpeg({ quality: 90 })
    .toBuffer();
}

export async function encodeJpeg(rgb: Uint8Array, width: number, height: number, sharpen: boolean) {
  let img = sharp(rgb, { raw: { width, height, channels: 3 } });
  if (sharpen) img = img.sharpen({ sigma: 0.6 });
  return img.jpeg({ quality: 90 }).toBuffer();
}

export async function blurRgb(rgb: Uint8Array, width: number, height: number, sigma: number) {
  const { data } = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .blur(sigma)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}
