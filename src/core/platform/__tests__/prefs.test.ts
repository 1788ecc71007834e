/*
 * Runs PrefsUtil against a mocked AsyncStorage, covering start-up, reads after writes, and stores
 * that fail or hold unknown values. PrefsUtil.reset() drops what is held in memory while the
 * storage keeps its entries, so a reset followed by initInstance() plays the part of an app
 * restart. Anything a start should find must therefore be stored or mocked before initInstance().
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefsUtil } from '@/core/platform/prefs';
import { Gender } from '@/core/utils/enum';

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
    // The one-time mock is set after initInstance(), so a write made during the start cannot use
    // it up. It holds the write open until release() is called. As nothing is awaited in between,
    // updateLanguage must call setItem synchronously, or release would still be undefined.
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
    // updateLanguage gives no promise to wait for here, so one microtask turn lets the write land.
    // Values are stored as JSON, hence the inner quotes.
    await Promise.resolve();
    expect(await AsyncStorage.getItem('lang')).toBe('"en"');
  });

  it('behaves as an empty in-memory store when the store cannot be opened', async () => {
    // Earlier tests wrote 'lang' through this same mock; without clearing its calls the last
    // assertion would see them.
    jest.mocked(AsyncStorage.setItem).mockClear();
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('locked'));
    await expect(PrefsUtil.initInstance()).resolves.toBeUndefined();
    PrefsUtil.updateLanguage('ja');
    expect(PrefsUtil.getLanguage()).toBe('ja');
    expect(AsyncStorage.setItem).not.toHaveBeenCalledWith('lang', expect.anything());
  });
});

describe('the terms, until they are accepted', () => {
  it.each<[string, () => unknown]>([
    [
      'the store cannot be listed',
      () => jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('locked')),
    ],
    [
      'the store cannot be read',
      () => jest.mocked(AsyncStorage.multiGet).mockRejectedValueOnce(new Error('I/O error')),
    ],
    ['the flag holds something else', () => AsyncStorage.setItem('isShowTerm', '"later"')],
  ])('are shown when %s, and hidden once accepted', async (_, arrange) => {
    await arrange();
    await PrefsUtil.initInstance();
    expect(PrefsUtil.isShowTerm()).toBe(true);
    PrefsUtil.hideTerm();
    expect(PrefsUtil.isShowTerm()).toBe(false);
  });
});

describe('the slot of a photo being picked', () => {
  it('is on the device by the time remembering resolves, and read back at the next start', async () => {
    await PrefsUtil.initInstance();
    await PrefsUtil.rememberPendingPhoto({ gender: Gender.mom, source: 'camera' });
    expect(await AsyncStorage.getItem('pendingPhoto')).toBe('"mom:camera"');

    PrefsUtil.reset();
    await PrefsUtil.initInstance();
    expect(PrefsUtil.getPendingPhoto()).toEqual({ gender: Gender.mom, source: 'camera' });

    PrefsUtil.forgetPendingPhoto();
    expect(PrefsUtil.getPendingPhoto()).toBeUndefined();
    // Forgetting is not awaited, unlike remembering, so the removal gets one microtask turn. The
    // key must be gone, not merely blank.
    await Promise.resolve();
    expect(await AsyncStorage.getItem('pendingPhoto')).toBeNull();
  });

  // The rows are, in order, an unknown gender, an unknown source, JSON that is no string, and a
  // value without its source half.
  it.each(['"uncle:camera"', '"dad:scanner"', 'true', '"dad"'])(
    'a stored value it does not know (%s) counts as none',
    async (raw) => {
      await AsyncStorage.setItem('pendingPhoto', raw);
      await PrefsUtil.initInstance();
      expect(PrefsUtil.getPendingPhoto()).toBeUndefined();
    },
  );
});
