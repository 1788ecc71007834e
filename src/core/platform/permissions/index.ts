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
  /**
   * Camera, then photo saving (add-only), the second after the first was
   * answered. Photos are picked through the system picker, which needs no
   * library permission, so none is asked for.
   */
  async requestPermistion(): Promise<void> {
    await ask('camera', () => ImagePicker.requestCameraPermissionsAsync());
    await ask('photo saving', () => MediaLibrary.requestPermissionsAsync(true));
  },
};
