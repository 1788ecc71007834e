import { jpegInfo } from '@/core/utils/jpeg_info';
import { blobFor, putBlob } from '@/core/platform/files';

import type { ImageCodec } from './types';

/** A file of the temporary directory, or what the picker hands out (a blob: or data: address). */
async function blobAt(path: string): Promise<Blob> {
  const stored = blobFor(path);
  if (stored) return stored;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`No photo at the address (${response.status})`);
  return response.blob();
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Reads and decodes the photo at `path`. createImageBitmap refuses a cut-off
 * JPEG and any format the browser cannot decode (HEIC in most), where an
 * <img> would show a partial picture; it also turns the photo upright from
 * its EXIF orientation.
 */
export const openImage: ImageCodec['openImage'] = async (path) => {
  const bitmap = await createImageBitmap(await blobAt(path));
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close();
    throw new Error('The photo has no pixels');
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    async saveJpeg(size, quality, target) {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to draw on');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const jpeg = await encode(canvas, quality);
      // Give the pixel memory back at once rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
      if (!jpeg || jpeg.type !== 'image/jpeg') throw new Error('The browser wrote no JPEG');
      await putBlob(target, jpeg);
    },
    release() {
      bitmap.close();
    },
  };
};

/**
 * The size of the compressed file. It comes straight from the browser's own
 * encoder, so its segments are walked to the end marker instead of decoding
 * it once more, which would add a third to the whole compression.
 */
export const decodedSize: ImageCodec['decodedSize'] = async (path) => {
  const blob = blobFor(path);
  if (!blob) throw new Error('The compressed photo is missing');
  const info = jpegInfo(new Uint8Array(await blob.arrayBuffer()));
  if (!info?.complete) throw new Error('The compressed photo is no whole JPEG');
  return { width: info.width, height: info.height };
};
