/*
 * Checks how the app settles on a language and how it turns a key into a text. The language tests
 * feed getLocale a device answer and then read what PrefsUtil holds, so the returned code and the
 * stored one are checked apart. The lookup tests work on plain objects and on the two shipped JSON
 * files. The last group drives I18n itself through a start and a change of language.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefsUtil } from '@/core/platform/prefs';
import { I18n, loadTranslation, lookup, mergeTranslations } from '@/i18n';

// Storage is cleared before the preferences are reset and loaded again, so no language stored by
// one test decides the next one.
beforeEach(async () => {
  await AsyncStorage.clear();
  PrefsUtil.reset();
  await PrefsUtil.initInstance();
});

describe('language decision', () => {
  // Both ['fr-FR'] and [] give 'en', but only the first is stored: an unsupported language is a
  // decision, an empty answer is not.
  it.each([
    ['ja-JP first', ['ja-JP', 'en-US'], 'ja', 'ja'],
    ['ja_JP first', ['ja_JP'], 'ja', 'ja'],
    ['English before Japanese', ['en-US', 'ja-JP'], 'en', 'en'],
    ['neither language', ['fr-FR'], 'en', 'en'],
    ['an empty answer', [], 'en', undefined],
    ['no answer', null, 'en', undefined],
  ])('device with %s gives %s', async (_case, langs, code, stored) => {
    const query = jest.fn(() => langs);
    await expect(I18n.getLocale(query)).resolves.toBe(code);
    expect(PrefsUtil.getLanguage()).toBe(stored);
  });

  it('takes a stored language over the device, without asking it', async () => {
    PrefsUtil.updateLanguage('en');
    const query = jest.fn(() => ['ja-JP']);
    await expect(I18n.getLocale(query)).resolves.toBe('en');
    expect(query).not.toHaveBeenCalled();
  });

  it('falls back to English and stores nothing when the query fails', async () => {
    const query = jest.fn((): string[] => {
      throw new Error('no locales');
    });
    await expect(I18n.getLocale(query)).resolves.toBe('en');
    expect(PrefsUtil.getLanguage()).toBeUndefined();
  });

  it('asks the device again on the next start when it gave no answer', async () => {
    // This call gives 'en' without storing it. Were it stored, the query below would not be asked
    // and 'ja' could not come back.
    await I18n.getLocale(() => []);
    const query = jest.fn(() => ['ja-JP']);
    await expect(I18n.getLocale(query)).resolves.toBe('ja');
    expect(query).toHaveBeenCalledTimes(1);
  });
});

describe('lookup', () => {
  const en = { home: { start: 'Start' }, msg: { loading: 'Loading' }, lang: { code: 'en' } };
  const ja = { home: {}, msg: { loading: '読み込み中' }, lang: { code: 'ja' }, n: 3, list: ['a'] };
  const merged = mergeTranslations(en, ja);

  // Only a path that ends at a string gives a text. A missing path, a number, a list, a map and a
  // path running on past a string give back the key.
  it.each([
    ['msg.loading', '読み込み中'],
    ['home.start', 'Start'],
    ['lang.code', 'ja'],
    ['result.ages', 'result.ages'],
    ['n', 'n'],
    ['list', 'list'],
    ['home', 'home'],
    ['msg.loading.deeper', 'msg.loading.deeper'],
  ])('%s gives %s', (key, text) => {
    expect(lookup(merged, key)).toBe(text);
  });

  it('lays each language over English, never English over it', () => {
    // Japanese stands first here, so a merge that followed the object's own order would lay
    // English on top and fail.
    const files = {
      ja: { msg: { loading: '読み込み中' }, lang: { code: 'ja' } },
      en: { msg: { loading: 'Loading', saving: 'Saving' }, lang: { code: 'en' } },
    };
    const ja = loadTranslation('ja', files);
    expect(lookup(ja, 'msg.loading')).toBe('読み込み中');
    expect(lookup(ja, 'lang.code')).toBe('ja');
    expect(lookup(ja, 'msg.saving')).toBe('Saving');
  });

  it('gives every key itself when neither file is there', () => {
    expect(lookup(loadTranslation('ja', {}), 'home.start')).toBe('home.start');
  });

  it('shipped files define the same keys, all as text', () => {
    // Flattens nested maps into dotted paths: { home: { start: 'x' } } becomes ['home.start'].
    const keys = (m: Record<string, unknown>, prefix = ''): string[] =>
      Object.entries(m).flatMap(([k, v]) =>
        v && typeof v === 'object'
          ? keys(v as Record<string, unknown>, `${prefix}${k}.`)
          : [`${prefix}${k}`],
      );

    const jaFile = require('../../assets/i18n/ja.json');
    const enFile = require('../../assets/i18n/en.json');

    expect(keys(jaFile).sort()).toEqual(keys(enFile).sort());
    for (const file of [jaFile, enFile]) {
      for (const k of keys(file)) expect(typeof lookup(file, k)).toBe('string');
      // All six entries sit in one string, so a comma inside an entry would break the count.
      expect(lookup(file, 'result.ages').split(',')).toHaveLength(6);
    }
  });
});

describe('language change', () => {
  it('switches the texts that are looked up afterwards', async () => {
    await I18n.initI18n(() => ['ja-JP']);
    expect(I18n.t('lang.code')).toBe('ja');
    await I18n.changeLanguage('en');
    expect(I18n.t('lang.code')).toBe('en');
    expect(I18n.t('home.start')).toBe('Start');
  });
});
