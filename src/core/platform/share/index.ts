import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from './types';

/**
 * Opens the share sheet for one file with a subject and a text. iOS takes the
 * file, the text and the subject together through the system share API.
 * Resolves when the sheet is closed, whether or not anything was shared.
 */
export const shareFile: ShareSheet['shareFile'] = async (
  path: string,
  subject: string,
  text: string,
): Promise<ShareOutcome> => {
  await Share.share({ url: path, message: text, title: subject }, { subject });
  return 'sheet';
};
