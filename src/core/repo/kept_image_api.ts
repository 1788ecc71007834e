import { logger } from '@/core/utils/logger';

/** An image's bytes and type, as the storage gave them. */
export type ImageBytes = { bytes: Uint8Array; mime: string };

const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * Fetches one result or face image, to keep a copy on the device. Undefined
 * when the request fails, times out, or gives no image.
 */
export async function fetchImageBytes(
  url: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<ImageBytes | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: abort.signal });
    if (!res.ok) {
      logger.debug('keep: image request failed', res.status, url);
      return undefined;
    }
    const mime = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (bytes.byteLength === 0 || !mime.startsWith('image/')) return undefined;
    return { bytes, mime };
  } catch (e) {
    logger.debug('keep: image request failed', url, e);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
