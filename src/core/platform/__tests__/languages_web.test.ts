/*
 * Checks which browser languages are reported, and in what order, by replacing the global
 * navigator for each case.
 */
import { deviceLanguages } from '@/core/platform/languages/index.web';

describe('the browser languages', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it.each([
    ['the preference list, in order', ['ja-JP', 'en-US'], 'ja-JP', ['ja-JP', 'en-US']],
    ['the single language when the list is empty', [], 'en-GB', ['en-GB']],
    ['the single language when there is no list', undefined, 'ja', ['ja']],
  ])('gives %s', (_, languages, language, expected) => {
    // Being configurable lets the next case define it again and the clean-up put the original
    // back; otherwise the second definition would throw.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { languages, language },
    });
    expect(deviceLanguages()).toEqual(expected);
  });
});
