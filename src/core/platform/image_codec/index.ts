import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { jpegInfo } from '@/core/utils/jpeg_info';
import { readFileBytes } from '@/core/platform/files';

import type { ImageCodec } from './types';

/**
 * Reads and decodes the photo at `path`; fails when it is missing or is no
 * whole image. The manipulator turns the photo upright as it loads it.
 */
export const openImage: ImageCodec['openImage'] = async (path) => {
  const info = jpegInfo(await readFileBytes(path));
  // Phone decoders paint a cut-off JPEG grey below the cut instead of failing.
  if (info && !info.complete) throw new Error('The photo is cut off');
  const context = ImageManipulator.manipulate(path);
  const image = await context.renderAsync();
  context.release();
  if (!(image.width > 0 && image.height > 0)) {
    image.release();
    throw new Error('The photo has no pixels');
  }
  return {
    width: image.width,
    height: image.height,
    async saveJpeg(size, quality, target) {
      const same = size.width === image.width && size.height === image.height;
      const resizer = same ? undefined : ImageManipulator.manipulate(image).resize(size);
      const output = resizer ? await resizer.renderAsync() : image;
      try {
        const saved = await output.saveAsync({ format: SaveFormat.JPEG, compress: quality });
        await new File(saved.uri).move(new File(target));
      } finally {
        resizer?.release();
        if (output !== image) output.release();
      }
    },
    release() {
      image.release();
    },
  };
};

/** Decodes the file at `path` and gives its size; fails when it is no image. */
export const decodedSize: ImageCodec['decodedSize'] = async (path) => {
  const context = ImageManipulator.manipulate(path);
  const image = await context.renderAsync();
  const size = { width: image.width, height: image.height };
  image.release();
  context.release();
  if (!(size.width > 0 && size.height > 0)) throw new Error('The compressed photo has no pixels');
  return size;
};
