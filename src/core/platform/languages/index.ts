/*
 * Reduces the phone's locale list to bare language tags.
 */
import * as Localization from 'expo-localization';

import type { Languages } from './types';

/**
 * Keeps no copy: each call asks for the locales again.
 */
export const deviceLanguages: Languages['deviceLanguages'] = () =>
  Localization.getLocales().map((l) => l.languageTag);
