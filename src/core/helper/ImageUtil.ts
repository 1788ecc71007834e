import { compressImage, type PhotoRecord, type PhotoSource } from '@/core/helper/compress_image';
import { releaseFile } from '@/core/platform/files';
import { pickPhoto } from '@/core/platform/picker';
import { logger } from '@/core/utils/logger';

export type { PhotoRecord, PhotoSource };

export const ImageUtil = {
  getImageFromGallery(): Promise<string> {
    return pickPhoto('gallery');
  },

  getImageFromCamera(): Promise<string> {
    return pickPhoto('camera');
  },

  compressImage,

  /**
   * The compressed JPEG's path for a photo the picker handed out (now or, for
   * one it kept while the app was ended, at the next start); fails when
   * compression fails. The picked file is let go of either way.
   */
  async compressPicked(record: PhotoRecord): Promise<string> {
    try {
      const compressed = await ImageUtil.compressImage(record);
      logger.debug('compressed photo', compressed);
      return compressed.path;
    } finally {
      // Only the compressed copy goes on from here.
      releaseFile(record.path);
    }
  },

  /** The compressed JPEG's path, or "" when no photo was obtained; fails when compression fails. */
  async getImageFrom(source: string): Promise<string> {
    let record: PhotoRecord = { path: '', type: '' };
    if (source === 'camera') {
      record = { path: await ImageUtil.getImageFromCamera(), type: 'camera' };
    } else if (source === 'gallery') {
      record = { path: await ImageUtil.getImageFromGallery(), type: 'gallery' };
    }
    if (record.path === '') return '';
    return ImageUtil.compressPicked(record);
  },
};
