/*
 * Checks that the screens grow with the browser's text size and still show their text whole. For
 * each locale a button label is first measured at 100 %, then the home screen, photo-source
 * dialog, result and history are walked at 200 %, with boxes and overflow measured on the way. The
 * open context lives in a module variable, so the hook after each test can close it even when the
 * test failed halfway.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  byId,
  newPhone,
  openHome,
  resetScenario,
  screenshot,
  sharedBrowser,
  type Locale,
} from '../lib/harness';
import { GENERATION_MS, generateFromHome } from '../lib/journey';

const WINDOW = { width: 390, height: 844 };

const browser = sharedBrowser();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
  await resetScenario();
});

/** A phone whose browser text size is `percent` % (the browser's own setting). */
async function phoneAt(locale: Locale, percent: number): Promise<Page> {
  context = await newPhone(browser(), locale);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  // Set before the page loads anything: 100 gives 16 px, 200 gives 32 px. The command goes over
  // the Chrome DevTools Protocol, so it needs a Chromium browser.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  return page;
}

type Box = { x: number; y: number; width: number; height: number };

async function box(of: Locator): Promise<Box> {
  const b = await of.boundingBox();
  assert.ok(b, 'laid out');
  return b;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with one from x 0
 * to 100 and the other from 100 to 140, 100 < 100 fails and the result is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Looks at the horizontal extent only. Half a pixel is allowed for fractional layout: a right edge
 * at 390.5 passes, one at 391 fails.
 */
function insideWindowWidth(b: Box, what: string): void {
  assert.ok(b.x >= 0 && b.x + b.width <= WINDOW.width + 0.5, `${what} ends at ${b.x + b.width}`);
}

/** Whether the element shows all of its text: nothing cut off or scrolled away. */
async function assertWhole(of: Locator, what: string): Promise<void> {
  // The browser rounds these sizes to whole pixels, so a difference of 1 can appear without any
  // text being cut; the check below accepts it.
  const cut = await of.evaluate((e) => ({
    w: e.scrollWidth - e.clientWidth,
    h: e.scrollHeight - e.clientHeight,
  }));
  assert.ok(cut.w <= 1 && cut.h <= 1, `${what} is cut off by ${JSON.stringify(cut)}`);
}

const fontPx = (of: Locator) => of.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

describe('at 200 % text size', () => {
  for (const locale of ['ja-JP', 'en-US'] as const) {
    it(`the screens follow the browser's text size and keep their text whole (${locale})`, async () => {
      const normal = await phoneAt(locale, 100);
      await openHome(normal);
      const base = await fontPx(byId(normal, 'gen-button').locator('div[dir]').first());
      // phoneAt overwrites the shared context, so the first phone has to be closed here; the hook
      // would only reach the second.
      await context?.close();

      const page = await phoneAt(locale, 200);
      await openHome(page);
      // The match is exact: a label of 14 px at normal size must measure 28 px here, while one
      // with a fixed size would stay at 14 and fail.
      assert.equal(await fontPx(byId(page, 'gen-button').locator('div[dir]').first()), base * 2);
      await screenshot(page, `text200-home-${locale}`);

      // The photo-source dialog: its whole title beside, never under, the close button.
      await byId(page, 'slot-dad').click();
      const dialog = byId(page, 'source-dialog');
      await dialog.waitFor();
      await page.waitForTimeout(400);
      const title = dialog.getByRole('heading');
      assert.equal(overlaps(await box(title), await box(byId(page, 'dialog-close'))), false);
      await assertWhole(title, 'the dialog title');
      insideWindowWidth(await box(dialog), 'the dialog');
      await screenshot(page, `text200-source-dialog-${locale}`);
      await byId(page, 'dialog-close').click();
      await dialog.waitFor({ state: 'detached' });

      // The result screen: both parents' cards inside the window.
      await generateFromHome(page);
      await byId(page, 'strip-item-5')
        .first()
        .waitFor({ state: 'attached', timeout: GENERATION_MS });
      await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
      await page.waitForTimeout(1200);
      const cards = byId(page, 'parents').getByRole('img');
      assert.equal(await cards.count(), 2);
      for (const i of [0, 1]) insideWindowWidth(await box(cards.nth(i)), `parent card ${i}`);
      await screenshot(page, `text200-result-${locale}`);

      // History: the kept row's texts whole, the row inside the window.
      await byId(page, 'result-back').click();
      await byId(page, 'home').waitFor();
      await byId(page, 'menu-button').click();
      await byId(page, 'menu-history').click();
      await byId(page, 'history').waitFor();
      const row = page.locator('[data-testid^="kept-row-"]').first();
      await row.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(800);
      insideWindowWidth(await box(row), 'the history row');
      await assertWhole(row.getByTestId('kept-date'), 'the kept date');
      await screenshot(page, `text200-history-${locale}`);
    });
  }
});
