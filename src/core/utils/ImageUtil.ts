import * as ImagePicker from 'expo-image-picker';

import { compressImage, type PhotoRecord, type PhotoSource } from '@/core/utils/compress_image';
import { logger } from '@/core/utils/logger';

export type { PhotoRecord, PhotoSource };

// The picker has no size bound of its own; the compression step does the shrinking.
const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 0.5,
  cameraType: ImagePicker.CameraType.back,
  exif: true,
  // iOS hands out HEIC otherwise; JPEG decodes everywhere.
  preferredAssetRepresentationMode:
    ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
};

type Launch = (
  options: ImagePicker.ImagePickerOptions,
) => Promise<ImagePicker.ImagePickerResult | undefined>;

/** The picked photo's path, or "" when the user cancelled or the picker failed. */
async function pick(launch: Launch): Promise<string> {
  try {
    const result = await launch(PICK_OPTIONS);
    if (!result || result.canceled) return '';
    return result.assets[0]?.uri ?? '';
  } catch (e) {
    logger.debug('picker failed', e);
    return '';
  }
}

export const ImageUtil = {
  getImageFromGallery(): Promise<string> {
    return pick((options) => ImagePicker.launchImageLibraryAsync(options));
  },

  getImageFromCamera(): Promise<string> {
    return pick((options) => ImagePicker.launchCameraAsync(options));
  },

  compressImage,

  /** The compressed JPEG's path, or "" when no photo was obtained; fails when compression fails. */
  async getImageFrom(source: string): Promise<string> {
    let record: PhotoRecord = { path: '', type: '' };
    if (source === 'camera') {
      record = { path: await ImageUtil.getImageFromCamera(), type: 'camera' };
    } else if (source === 'gallery') {
      record = { path: await ImageUtil.getImageFromGallery(), type: 'gallery' };
    }
    if (record.path === '') return '';
    const compressed = await ImageUtil.compressImage(record);
    logger.debug('compressed photo', compressed);
    return compressed.path;
  },
};
