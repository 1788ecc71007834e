/*
 * Checks the terms and policy addresses built for each language code, on the default base and on
 * one passed in.
 */
import { WEB_URL } from '@/core/utils/constants';
import { getPolicy, getTerm } from '@/core/utils/web_pages';

describe('web pages', () => {
  it.each([
    ['ja', '/ja/terms', '/jp/policy'],
    ['en', '/en/terms', '/assets/privacy-policy.pdf'],
  ])('for %s: terms %s, policy %s', (code, term, policy) => {
    expect(getTerm(code)).toBe(WEB_URL + term);
    expect(getPolicy(code)).toBe(WEB_URL + policy);
  });

  it('builds on the web site base, which has no trailing slash', () => {
    // The paths start with a slash and are simply appended, so a trailing one would double it.
    expect(WEB_URL.endsWith('/')).toBe(false);
    expect(getTerm('en', 'https://example.test')).toBe('https://example.test/en/terms');
  });
});
