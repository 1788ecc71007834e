import { WEB_URL } from '@/core/utils/constants';

/** The privacy policy page for a language code. */
export function getPolicy(code: string, base: string = WEB_URL): string {
  return code === 'ja' ? base + '/jp/policy' : base + '/assets/privacy-policy.pdf';
}

/** The terms of service page for a language code. */
export function getTerm(code: string, base: string = WEB_URL): string {
  return base + '/' + code + '/terms';
}
