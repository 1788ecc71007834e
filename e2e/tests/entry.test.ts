/*
 * Walks through the app's first screen in a real browser, once in Japanese and once in US English.
 * One scenario accepts the terms, reaches home and reloads to see that the terms do not return;
 * the other starts without a connection and retries first offline, then online. Both get their
 * context and page from one helper and close the context in a finally block, so a failed assertion
 * leaves no profile open. Expected wording comes from a table keyed by locale, which also supplies
 * the language code used in the link addresses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  byId,
  sharedBrowser,
  newPhone,
  screenshot,
  SERVICE_URL,
  type Locale,
} from '../lib/harness';
import { offlineAtFirstProbe } from '../lib/journey';

const WEB_SITE = 'https://kivora.app';

/**
 * The terms patterns escape the square brackets because the sentence really contains them;
 * unescaped they would be a character class matching a single letter.
 */
const TEXTS: Record<Locale, { code: string; terms: RegExp; offline: string; home: string }> = {
  'ja-JP': {
    code: 'ja',
    terms:
      /\[開始\]をクリックすると、サービス利用規約、プライバシー ポリシーに同意したものとみなされます。/,
    offline: '接続エラー',
    home: '赤ちゃんの顔を見る',
  },
  'en-US': {
    code: 'en',
    terms: /By clicking \[Start\], you agree to our Terms of service and Privacy Policy/,
    offline: 'Connection error',
    home: 'See our baby',
  },
};

const browser = sharedBrowser();

/** A fresh profile whose web-site pages are answered locally. */
async function phone(locale: Locale): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser(), locale);
  // Routed on the context rather than the page, so the tabs that the links open are answered
  // locally as well.
  await context.route(`${WEB_SITE}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }),
  );
  return { context, page: await context.newPage() };
}

async function linkOpens(page: Page, id: string): Promise<string> {
  // The wait is set up before the click and awaited after it; a tab that opened before anyone
  // listened would be missed.
  const popup = page.context().waitForEvent('page');
  await byId(page, id).click();
  const opened = await popup;
  await opened.waitForLoadState();
  const url = opened.url();
  await opened.close();
  return url;
}

/**
 * Polls every 50 ms for conditions held in test variables, which locator waits cannot see. The
 * check runs before the deadline is looked at, so a condition already true returns at once.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

for (const locale of ['ja-JP', 'en-US'] as const) {
  const t = TEXTS[locale];

  describe(`first start, ${locale}`, () => {
    it('shows the terms until Start, then later starts pass on to home by themselves', async () => {
      const { context, page } = await phone(locale);
      try {
        await page.goto(APP_URL);
        await byId(page, 'splash').waitFor({ timeout: 30_000 });
        await byId(page, 'start-button').waitFor({ timeout: 30_000 });
        assert.match((await byId(page, 'terms-sentence').textContent()) ?? '', t.terms);
        await screenshot(page, `entry-splash-terms-${locale}`);
        // Lines break by the rules of the page's language.
        assert.equal(await page.evaluate(() => document.documentElement.lang), t.code);

        assert.equal(await linkOpens(page, 'terms-link'), `${WEB_SITE}/${t.code}/terms`);
        assert.equal(
          await linkOpens(page, 'policy-link'),
          t.code === 'ja' ? `${WEB_SITE}/jp/policy` : `${WEB_SITE}/assets/privacy-policy.pdf`,
        );

        // Nothing moves on by itself on first use.
        await page.waitForTimeout(2500);
        // A count is read immediately and does not wait, so the pause before it is what gives an
        // unwanted move to home time to happen.
        assert.equal(await byId(page, 'home').count(), 0);

        await byId(page, 'start-button').click();
        await byId(page, 'home').waitFor({ timeout: 10_000 });
        assert.equal(await byId(page, 'gen-button').textContent(), t.home);
        await page.waitForTimeout(1300);
        await screenshot(page, `entry-home-${locale}`);

        // Reload: the first screen again, no terms, and home about a second later.
        await page.reload();
        await byId(page, 'splash').waitFor({ timeout: 30_000 });
        // The clock starts when the test notices the splash, slightly after it appeared. A real
        // delay of 1000 ms noticed 150 ms late measures 850, which still passes the lower bound of
        // 800.
        const shownAt = Date.now();
        await byId(page, 'home').waitFor({ timeout: 10_000 });
        const waited = Date.now() - shownAt;
        assert.ok(waited >= 800, `home came after ${waited} ms`);
        assert.ok(waited < 5000, `home came after ${waited} ms`);
        assert.equal(await byId(page, 'start-button').count(), 0);
      } finally {
        await context.close();
      }
    });
  });

  describe(`offline, ${locale}`, () => {
    it('shows the offline dialog; Retry offline shows it again; Retry online reaches home', async () => {
      const { context, page } = await phone(locale);
      try {
        await offlineAtFirstProbe(context);
        let probes = 0;
        // Attached before the page loads so that the very first probe is counted. The event fires
        // when a request is issued, so probes that fail offline count too.
        page.on('request', (r) => {
          if (r.url().startsWith(`${SERVICE_URL}/health`)) probes += 1;
        });
        await page.goto(APP_URL);
        const dialog = byId(page, 'offline-dialog');
        await dialog.waitFor({ timeout: 30_000 });
        assert.match((await dialog.textContent()) ?? '', new RegExp(t.offline));
        await page.waitForTimeout(800);
        await screenshot(page, `entry-offline-${locale}`);

        // Still one after the pause: the app does not probe again until Retry is pressed.
        assert.equal(probes, 1);
        await byId(page, 'offline-retry').click();
        // A new splash screen probes again and puts the dialog up over itself.
        await until(() => probes === 2);
        await dialog.waitFor({ timeout: 15_000 });
        assert.equal(await dialog.count(), 1);
        assert.equal(await byId(page, 'home').count(), 0);

        // The connection has to be back before Retry is clicked, since that click starts the next
        // probe.
        await context.setOffline(false);
        await byId(page, 'offline-retry').click();
        await byId(page, 'start-button').waitFor({ timeout: 15_000 });
        assert.equal(await dialog.count(), 0);
        await byId(page, 'start-button').click();
        await byId(page, 'home').waitFor({ timeout: 10_000 });
      } finally {
        await context.close();
      }
    });
  });
}
