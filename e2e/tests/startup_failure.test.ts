/*
 * Drives the app through a start that is made to fail and then recovered, once per device
 * language. Each run opens its own phone context, loads the address that makes the first start
 * fail, compares the failure screen's texts with the translation table, then presses Retry and
 * waits for the start button. The context is closed even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  APP_URL,
  byId,
  newPhone,
  screenshot,
  sharedBrowser,
  translations,
  type Locale,
} from '../lib/harness';

const browser = sharedBrowser();

describe('a failed start', () => {
  for (const locale of ['ja-JP', 'en-US'] as const satisfies readonly Locale[]) {
    it(`shows the failure screen in the device language (${locale}); Retry starts the app`, async () => {
      const texts = translations(locale === 'ja-JP' ? 'ja' : 'en').start_failed;
      const context = await newPhone(browser(), locale);
      try {
        const page = await context.newPage();
        // The test build fails its first start when the address asks for it.
        await page.goto(`${APP_URL}/?fail-start`);
        const failure = byId(page, 'failure-screen');
        await failure.waitFor({ timeout: 30_000 });
        assert.equal(await byId(page, 'failure-title').textContent(), texts.title);
        assert.match((await failure.textContent()) ?? '', new RegExp(texts.message));
        assert.equal(await byId(page, 'failure-retry').textContent(), texts.retry);
        // Counting does not wait, so this check relies on the failure screen having been awaited
        // above.
        assert.equal(await byId(page, 'splash').count(), 0);
        await screenshot(page, `startup-failure-${locale}`);

        await byId(page, 'failure-retry').click();
        await byId(page, 'splash').waitFor({ timeout: 30_000 });
        await byId(page, 'start-button').waitFor({ timeout: 30_000 });
        assert.equal(await failure.count(), 0);
      } finally {
        await context.close();
      }
    });
  }
});
