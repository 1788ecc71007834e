import { HTTPS_ONLY, STORAGE_URL } from '@/core/utils/constants';

/** Which addresses from the face service's answers the app will use. */
export type UrlPolicy = {
  /** Production builds take https only. */
  httpsOnly: boolean;
  /** Images must lie under this address; the empty text accepts any web address. */
  imageBase: string;
};

export const DEFAULT_URL_POLICY: UrlPolicy = { httpsOnly: HTTPS_ONLY, imageBase: STORAGE_URL };

/** An http(s) address with a host; only https when the policy says so. */
export function isWebUrl(url: string, policy: UrlPolicy = DEFAULT_URL_POLICY): boolean {
  const scheme = policy.httpsOnly ? /^https:\/\/[^/?#\s]+/i : /^https?:\/\/[^/?#\s]+/i;
  return scheme.test(url) && !/[\s\\]/.test(url);
}

// "." or ".." as a path segment, plain or percent-encoded: it would climb out of the base.
const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|$|[?#])/i;

/** A web address under the storage base, without a path that climbs out of it. */
export function isImageUrl(url: string, policy: UrlPolicy = DEFAULT_URL_POLICY): boolean {
  if (!isWebUrl(url, policy)) return false;
  if (policy.imageBase === '') return true;
  if (!url.startsWith(policy.imageBase)) return false;
  const rest = url.slice(policy.imageBase.length);
  return rest !== '' && !DOT_SEGMENT.test(rest);
}
