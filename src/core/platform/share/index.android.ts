import * as Sharing from 'expo-sharing';

import { mimeFor } from '@/core/utils/mime';

import type { ShareOutcome, ShareSheet } from './types';

/**
 * Opens the share sheet for one file. Android's system share API carries only
 * text, so the file goes through the sharing module, which has no field for a
 * text: the subject becomes the sheet's title.
 */
export const shareFile: ShareSheet['shareFile'] = async (
  path: string,
  subject: string,
  text: string,
): Promise<ShareOutcome> => {
  void text;
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
  await Sharing.shareAsync(path, { mimeType: mimeFor(path), dialogTitle: subject });
  return 'sheet';
};
