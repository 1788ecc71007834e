import { createInstance, type i18n as I18nInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import en from '../assets/i18n/en.json';
import ja from '../assets/i18n/ja.json';

import { deviceLanguages } from '@/core/platform/languages';
import { logger } from '@/core/utils/logger';
import { setTextLanguage } from '@/core/platform/fonts';
import { PrefsUtil } from '@/core/platform/prefs';

export type TranslationMap = { [key: string]: unknown };
export type LanguageCode = 'ja' | 'en';

const FALLBACK: LanguageCode = 'en';

/** The translation source; made once, lives as long as the app. */
const i18next: I18nInstance = createInstance();

/** Translation files shipped with the app, by bare language code. */
const FILES: Record<string, TranslationMap | undefined> = { ja, en };

function isMap(v: unknown): v is TranslationMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Lays `primary` over `fallback`; maps under the same key merge entry by entry. */
export function mergeTranslations(
  fallback: TranslationMap,
  primary: TranslationMap,
): TranslationMap {
  const out: TranslationMap = { ...fallback };
  for (const [k, v] of Object.entries(primary)) {
    const base = out[k];
    out[k] = isMap(base) && isMap(v) ? mergeTranslations(base, v) : v;
  }
  return out;
}

/** Dotted-key lookup; anything but text under the key gives the key itself. */
export function lookup(map: TranslationMap, key: string): string {
  const parts = key.split('.');
  let node: TranslationMap = map;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    node = isMap(next) ? next : {};
  }
  const leaf = node[parts[parts.length - 1]];
  return typeof leaf === 'string' ? leaf : key;
}

/** The current translation for a language: its file with English beneath. */
export function loadTranslation(
  code: string,
  files: Record<string, TranslationMap | undefined> = FILES,
): TranslationMap {
  const own = files[code] ?? {};
  const fallback = files[FALLBACK] ?? {};
  return mergeTranslations(isMap(fallback) ? fallback : {}, isMap(own) ? own : {});
}

type DeviceLanguages = () => (string | null | undefined)[] | null | undefined;

export const I18n = {
  /** Stored language first; otherwise the device's first language, stored. */
  async getLocale(query: DeviceLanguages = deviceLanguages): Promise<LanguageCode> {
    const stored = PrefsUtil.getLanguage();
    if (stored) return stored === 'ja' ? 'ja' : stored === 'en' ? 'en' : FALLBACK;
    let langs: (string | null | undefined)[] | null | undefined;
    try {
      langs = query();
    } catch {
      logger.debug('Error obtaining preferred languages');
      return FALLBACK;
    }
    const first = langs?.[0];
    if (!langs || langs.length === 0 || first == null) return FALLBACK;
    logger.debug('current system language: ' + first);
    const code: LanguageCode = first.includes('ja') ? 'ja' : 'en';
    PrefsUtil.updateLanguage(code);
    return code;
  },

  /** Decides the language and prepares the translation source. */
  async initI18n(query?: DeviceLanguages): Promise<I18nInstance> {
    const code = await I18n.getLocale(query);
    if (!i18next.isInitialized) {
      await i18next.use(initReactI18next).init({
        lng: code,
        fallbackLng: false,
        resources: {},
        interpolation: { escapeValue: false },
        // Screens already drawn keep their texts until they are rebuilt.
        react: { bindI18n: '', bindI18nStore: '' },
        initAsync: false,
      });
    }
    await I18n.changeLanguage(code);
    return i18next;
  },

  /** Switches the translation source to `code` and reloads its texts. */
  async changeLanguage(code: string): Promise<void> {
    i18next.addResourceBundle(code, 'translation', loadTranslation(code), false, true);
    await i18next.changeLanguage(code);
    setTextLanguage(code);
  },

  /** A key's text in the current translation. */
  t(key: string): string {
    // Before start-up has loaded a language, texts come from the English file.
    if (!i18next.isInitialized) return lookup(loadTranslation(FALLBACK), key);
    const lng = i18next.language ?? FALLBACK;
    const bundle = i18next.getResourceBundle(lng, 'translation') as TranslationMap | undefined;
    return lookup(bundle ?? loadTranslation(lng), key);
  },
};

/** The start-up failure screen's texts. */
export type FailureTexts = { title: string; message: string; retry: string };

// For when the translation files themselves cannot be read.
const FAILURE_FALLBACK: FailureTexts = {
  title: 'Kivora could not start',
  message: 'Something went wrong while starting. Please try again.',
  retry: 'Retry',
};

/**
 * The failure screen's texts in the device's language (the stored one first),
 * read straight from the shipped files, since the translation source may be
 * what failed. English when those files cannot give them.
 */
export function failureTexts(
  query: DeviceLanguages = deviceLanguages,
  files: Record<string, TranslationMap | undefined> = FILES,
): FailureTexts {
  try {
    const first = PrefsUtil.getLanguage() ?? query()?.[0] ?? FALLBACK;
    const map = loadTranslation(first.includes('ja') ? 'ja' : FALLBACK, files);
    const texts: FailureTexts = {
      title: lookup(map, 'start_failed.title'),
      message: lookup(map, 'start_failed.message'),
      retry: lookup(map, 'start_failed.retry'),
    };
    const missing = Object.entries(texts).some(([k, v]) => v === `start_failed.${k}`);
    return missing ? FAILURE_FALLBACK : texts;
  } catch (e) {
    logger.debug('failure texts: translations unreadable', e);
    return FAILURE_FALLBACK;
  }
}

export type Translate = (key: string) => string;

/** A text with its `{{name}}` places filled in. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** The lookup for components; reads the language current at each call. */
export function useTr(): Translate {
  useTranslation();
  return I18n.t;
}

/** The current translation's own language code. */
export function currentLangCode(): string {
  return I18n.t('lang.code');
}
