import { Linking } from 'react-native';

import { logger } from '@/core/utils/logger';

import type { Links } from './types';

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a web page in the device's browser. Only http and https addresses are
 * opened; any failure is logged and otherwise ignored, so callers never see it.
 */
export const launchUrl: Links['launchUrl'] = async (address: string): Promise<boolean> => {
  if (isWebAddress(address)) {
    try {
      await Linking.openURL(address);
      return true;
    } catch (e) {
      logger.debug('Could not launch ' + address, e);
      return false;
    }
  }
  logger.debug('Could not launch ' + address);
  return false;
};

export const openSettings: Links['openSettings'] = async (): Promise<boolean> => {
  try {
    await Linking.openSettings();
    return true;
  } catch (e) {
    logger.debug('Could not open the settings', e);
    return false;
  }
};
