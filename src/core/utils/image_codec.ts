import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { Size } from '@/core/utils/image_sizing';
import { jpegInfo } from '@/core/utils/jpeg_info';
import { readFileBytes } from '@/core/utils/temp_file';

/** A decoded photo, upright, ready to be written out at another size. */
export interface SourceImage {
  readonly width: number;
  readonly height: number;
  /** Writes a JPEG of exactly `size` to `target`, without the photo's metadata. */
  saveJpeg(size: Size, quality: number, target: string): Promise<void>;
  release(): void;
}

/**
 * Reads and decodes the photo at `path`; fails when it is missing or is no
 * whole image. The manipulator turns the photo upright as it loads it.
 */
export async function openImage(path: string): Promise<SourceImage> {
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
}

/** Decodes the file at `path` and gives its size; fails when it is no image. */
export async function decodedSize(path: string): Promise<Size> {
  const context = ImageManipulator.manipulate(path);
  const image = await context.renderAsync();
  const size = { width: image.width, height: image.height };
  image.release();
  context.release();
  if (!(size.width > 0 && size.height > 0)) throw new Error('The compressed photo has no pixels');
  return size;
}
