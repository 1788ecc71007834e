import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefsUtil } from '@/core/platform/prefs';

beforeEach(async () => {
  await AsyncStorage.clear();
  PrefsUtil.reset();
});

describe('PrefsUtil', () => {
  it('writes the terms default on a fresh install and keeps a stored value', async () => {
    await PrefsUtil.initInstance();
    expect(PrefsUtil.isShowTerm()).toBe(true);
    expect(PrefsUtil.getLanguage()).toBeUndefined();

    PrefsUtil.hideTerm();
    PrefsUtil.reset();
    await PrefsUtil.initInstance();
    expect(PrefsUtil.isShowTerm()).toBe(false);
  });

  it('reads a write back at once, before it is persisted', async () => {
    await PrefsUtil.initInstance();
    let release!: () => void;
    jest
      .mocked(AsyncStorage.setItem)
      .mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    PrefsUtil.updateLanguage('ja');
    expect(PrefsUtil.getLanguage()).toBe('ja');
    release();
  });

  it('persists writes for the next start', async () => {
    await PrefsUtil.initInstance();
    PrefsUtil.updateLanguage('en');
    await Promise.resolve();
    expect(await AsyncStorage.getItem('lang')).toBe('"en"');
  });

  it('behaves as an empty in-memory store when the store cannot be opened', async () => {
    jest.mocked(AsyncStorage.setItem).mockClear();
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('locked'));
    await expect(PrefsUtil.initInstance()).resolves.toBeUndefined();
    expect(PrefsUtil.isShowTerm()).toBe(false);
    PrefsUtil.updateLanguage('ja');
    expect(PrefsUtil.getLanguage()).toBe('ja');
    expect(AsyncStorage.setItem).not.toHaveBeenCalledWith('lang', expect.anything());
  });
});
