import type { Size } from '@/core/utils/image_sizing';

/** A decoded photo, upright, ready to be written out at another size. */
export interface SourceImage {
  readonly width: number;
  readonly height: number;
  /** Writes a JPEG of exactly `size` to `target`, without the photo's metadata. */
  saveJpeg(size: Size, quality: number, target: string): Promise<void>;
  release(): void;
}

/** Decoding and encoding of photos. */
export interface ImageCodec {
  /** Reads and decodes the photo at `path`; fails when it is missing or is no whole image. */
  openImage(path: string): Promise<SourceImage>;
  /** The size of the compressed file at `path`; fails when it is no whole image. */
  decodedSize(path: string): Promise<Size>;
}
