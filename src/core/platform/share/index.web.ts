import { blobFor, releaseFile } from '@/core/platform/files';
import { downloadBlob } from '@/core/platform/download';
import { mimeFor } from '@/core/utils/mime';

import type { ShareOutcome, ShareSheet } from './types';

function isError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

/**
 * Shares one file through the Web Share API where the browser can share
 * files; elsewhere, and when the browser no longer allows the request (the
 * tap is too long ago by the time the picture is ready), it is downloaded,
 * and the caller says so: a silent download looks like nothing happened.
 */
export const shareFile: ShareSheet['shareFile'] = async (
  path: string,
  subject: string,
  text: string,
): Promise<ShareOutcome> => {
  const blob = blobFor(path);
  if (!blob) throw new Error('No file to share');
  try {
    return await shareBlob(blob, path, subject, text);
  } finally {
    // The sheet or the download has its copy (or failed): the page lets go of the PNG.
    releaseFile(path);
  }
};

async function shareBlob(
  blob: Blob,
  path: string,
  subject: string,
  text: string,
): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new File([blob], name, { type: mimeFor(name) });
  const data = { files: [file], title: subject, text };
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share(data);
      return 'sheet';
    } catch (e) {
      if (isError(e, 'AbortError')) return 'sheet';
      if (!isError(e, 'NotAllowedError')) throw e;
    }
  }
  downloadBlob(file, name);
  return 'downloaded';
}
