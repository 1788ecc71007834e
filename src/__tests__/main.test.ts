/*
 * Checks start-up from the stored preferences to the ready translations. The first group loads new
 * copies of the modules through restart, so each test meets a main that has not run yet. The last
 * group uses the main imported at the top, which no earlier test has called, to show that a failed
 * start can be repeated.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Localization from 'expo-localization';

import { PrefsUtil } from '@/core/platform/prefs';
import { I18n } from '@/i18n';
import type { getIt as GetIt } from '@/locator';
import { main, type main as Main } from '@/main';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

/** A fresh start of the app: new modules, the device store as the last run left it. */
function restart(): { main: typeof Main; getIt: typeof GetIt } {
  // isolateModules runs its callback at once and returns nothing, so the modules leave through
  // this variable. Both are required in the same callback, which lets getIt see what that main
  // registered.
  let loaded: { main: typeof Main; getIt: typeof GetIt } | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      main: (require('@/main') as typeof import('@/main')).main,
      getIt: (require('@/locator') as typeof import('@/locator')).getIt,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded!;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest
    .mocked(Localization.getLocales)
    .mockReturnValue([{ languageTag: 'ja-JP', languageCode: 'ja' } as Localization.Locale]);
});

describe('start-up', () => {
  it('keeps a saved language at the next start, whatever the device speaks', async () => {
    // Preferences are stored as JSON, so the plain word en would not do here.
    await AsyncStorage.setItem('lang', JSON.stringify('en'));
    const { main, getIt } = restart();

    const i18n = await main();

    expect(i18n.language).toBe('en');
    expect(i18n.t('lang.code')).toBe('en');
    expect(Localization.getLocales).not.toHaveBeenCalled();
    expect(getIt.isRegistered('ActionProvider')).toBe(true);
  });

  it('at the first start takes the device language and stores it with the defaults', async () => {
    const { main } = restart();

    const i18n = await main();

    expect(i18n.language).toBe('ja');
    // One turn of the timer queue lets pending writes finish before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(await AsyncStorage.getItem('lang')).toBe(JSON.stringify('ja'));
    expect(await AsyncStorage.getItem('isShowTerm')).toBe(JSON.stringify(true));
  });

  it('runs once however often it is asked', async () => {
    const { main } = restart();
    // The promises themselves are compared: a second call during start-up must join the first one.
    expect(main()).toBe(main());
    await main();
  });
});

afterEach(() => jest.restoreAllMocks());

describe('main', () => {
  it('starts once, and after a failed start runs start-up again on the next call', async () => {
    PrefsUtil.reset();
    // Only the first call fails; the spy then falls through to the real method, giving two calls
    // in all, and the third main() adds none.
    const init = jest.spyOn(I18n, 'initI18n').mockRejectedValueOnce(new Error('no translations'));

    await expect(main()).rejects.toThrow('no translations');
    const source = await main();
    expect(init).toHaveBeenCalledTimes(2);

    await expect(main()).resolves.toBe(source);
    expect(init).toHaveBeenCalledTimes(2);
  });
});
