import type { i18n as I18nInstance } from 'i18next';

import { PrefsUtil } from '@/core/platform/prefs';
import { I18n } from '@/i18n';
import { locator } from '@/locator';

let started: Promise<I18nInstance> | undefined;

/**
 * Start-up, in order: open the settings and write their defaults, register the
 * state model, decide the language. The root shows nothing until this is done.
 */
export function main(): Promise<I18nInstance> {
  started ??= (async () => {
    await PrefsUtil.initInstance();
    locator();
    return I18n.initI18n();
  })();
  return started;
}
