import type { i18n as I18nInstance } from 'i18next';

import { clearLeftovers } from '@/core/platform/files';
import { PrefsUtil } from '@/core/platform/prefs';
import { TEST_HOOKS } from '@/core/utils/constants';
import { I18n } from '@/i18n';
import { locator } from '@/locator';

let started: Promise<I18nInstance> | undefined;

/**
 * Test builds only: a first address with `?fail-start` makes the first start
 * fail, so the browser tests can see the failure screen and its retry.
 */
let forcedFailures =
  TEST_HOOKS && typeof location !== 'undefined' && /[?&]fail-start\b/.test(location.search) ? 1 : 0;

/**
 * Start-up, in order: clear what an earlier run left in the temporary
 * directory (in the background), open the settings and write their defaults, register the
 * state model, decide the language. The root shows nothing until this is done.
 * A failed start is forgotten, so that a retry runs it again.
 */
export function main(): Promise<I18nInstance> {
  started ??= (async () => {
    if (forcedFailures > 0) {
      forcedFailures -= 1;
      throw new Error('start-up failure asked for by the test build');
    }
    // Photos a run ended too early to delete go now; nothing waits on it.
    void clearLeftovers();
    await PrefsUtil.initInstance();
    locator();
    return I18n.initI18n();
  })().catch((e: unknown) => {
    started = undefined;
    throw e;
  });
  return started;
}
