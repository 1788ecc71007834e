import * as ImagePicker from 'expo-image-picker';

import { logger } from '@/core/utils/logger';

import type { Picker } from './types';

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

export const pickPhoto: Picker['pickPhoto'] = async (source) => {
  try {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(PICK_OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(PICK_OPTIONS);
    if (!result || result.canceled) return '';
    return result.assets[0]?.uri ?? '';
  } catch (e) {
    logger.debug('picker failed', e);
    return '';
  }
};

export const cameraAccess: Picker['cameraAccess'] = async () => {
  try {
    const current = await ImagePicker.getCameraPermissionsAsync();
    if (current.granted) return 'granted';
    if (!current.canAskAgain) return 'blocked';
    const answer = await ImagePicker.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'refused';
  } catch (e) {
    logger.debug('camera permission failed', e);
    return 'refused';
  }
};

// Android may destroy the app while the camera or picker is open; the picker
// keeps what it got and hands it out here once.
export const takePendingPhoto: Picker['takePendingPhoto'] = async () => {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || !('canceled' in result) || result.canceled) return '';
    return result.assets[0]?.uri ?? '';
  } catch (e) {
    logger.debug('pending photo unreadable', e);
    return '';
  }
};
