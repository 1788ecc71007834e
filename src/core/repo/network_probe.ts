import { PROBE_URL } from '@/core/utils/constants';
import { logger } from '@/core/utils/logger';

export const PROBE_TIMEOUT_MS = 5000;

export class NetworkUtil {
  /**
   * Online when the probe address gives any HTTP answer at all; a network error
   * or no answer within the time-out counts as offline.
   */
  static async checkNetworks(
    url: string = PROBE_URL,
    timeoutMs: number = PROBE_TIMEOUT_MS,
  ): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Settles even if the request ignores the abort signal.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('probe timed out'));
      }, timeoutMs);
    });
    try {
      // An opaque answer is enough on the web: the probe never reads the body.
      const request = fetch(url, {
        method: 'GET',
        cache: 'no-store',
        mode: 'no-cors',
        signal: controller.signal,
      });
      request.catch(() => undefined);
      await Promise.race([request, timedOut]);
      logger.debug('connected');
      return true;
    } catch {
      logger.debug('not connected');
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
