import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';

import { logger } from '@/core/utils/logger';

import type { Permissions } from './types';

type Request = () => Promise<unknown>;

// A request that fails (a missing manifest entry, say) must not stop the ones after it.
async function ask(name: string, request: Request): Promise<void> {
  try {
    await request();
  } catch (e) {
    logger.debug('permission request failed', name, e);
  }
}

export const PermissionUtil: Permissions['PermissionUtil'] = {
  /** Photo library, camera, then photo saving, each after the previous one was answered. */
  async requestPermistion(): Promise<void> {
    await ask('photo library', () => ImagePicker.requestMediaLibraryPermissionsAsync());
    await ask('camera', () => ImagePicker.requestCameraPermissionsAsync());
    await ask('photo saving', () => MediaLibrary.requestPermissionsAsync(true));
  },
};
