/*
 * Walks the app at phone size in Japanese and English, running axe on each screen it reaches, and
 * fails on serious WCAG violations or on content outside landmarks. On the way it checks that
 * overlays take the keyboard focus and, for several of them, that closing gives it back. Each stop
 * adds a report to a list, which becomes the console summary and the list of faults. A second,
 * separate test covers the dialog shown when the app finds itself offline. The tests share one
 * browser, but each opens its own context, which is closed afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  byId,
  fixture,
  newPhone,
  pickPhoto,
  resetScenario,
  screenshot,
  SCREENS_DIR,
  sharedBrowser,
  type Locale,
} from '../lib/harness';
import { offlineAtFirstProbe } from '../lib/journey';

/**
 * Read once as text, because the script has to run inside the page and not in Node.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// Landmark rules are axe's best practices, not WCAG criteria; the app keeps them clean too.
const LANDMARK_RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-unique',
];
/**
 * Resolves to e2e/artifacts/axe, next to the screenshots.
 */
const REPORT_DIR = join(SCREENS_DIR, '..', 'axe');

/**
 * A violation cut down to plain values: nodes counts all the elements hit, while targets holds at
 * most five selectors, so 8 hits give nodes 8 and 5 targets.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: number;
  targets: string[];
}

/**
 * Types just the part of axe used here. It is optional because a page has no axe until audit
 * injects it.
 */
declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: { runOnly: { type: 'tag' | 'rule'; values: string[] } },
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          nodes: { target: unknown[] }[];
        }[];
      }>;
    };
  }
}

/**
 * Injects axe only when the page lacks it: moving between screens within one document keeps it,
 * while a page load drops it.
 */
async function audit(page: Page, kind: 'tag' | 'rule', values: string[]): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  // The callback runs in the browser and can't see variables of this module, so kind and values
  // travel as its argument.
  return page.evaluate(
    async ({ kind, values }) => {
      const result = await window.axe!.run(document, { runOnly: { type: kind, values } });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)),
      }));
    },
    { kind, values },
  );
}

/**
 * Called at the top level so its before and after hooks cover the whole file; browser() works only
 * once a test is running.
 */
const browser = sharedBrowser();
/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
  await resetScenario();
});

interface ScreenReport {
  screen: string;
  wcag: Violation[];
  landmarks: Violation[];
}

/** Audits what is on the page now, keeps its figures and a screenshot. */
async function check(page: Page, locale: Locale, screen: string, into: ScreenReport[]) {
  // Entrances fade and slide in; audit the settled page.
  await page.waitForTimeout(1300);
  // Two runs, since runOnly selects either by tag or by rule id, not both at once.
  const wcag = await audit(page, 'tag', WCAG_TAGS);
  const landmarks = await audit(page, 'rule', LANDMARK_RULES);
  into.push({ screen, wcag, landmarks });
  await screenshot(page, `a11y-${screen}-${locale}`);
}

/**
 * Gives one line per screen, such as "home: region(moderate, 2)" for one rule broken by two
 * elements, or "home: clean" when neither list has an entry.
 */
function summary(reports: ScreenReport[]): string {
  return reports
    .map(({ screen, wcag, landmarks }) => {
      const all = [...wcag, ...landmarks];
      const list = all.map((v) => `${v.id}(${v.impact}, ${v.nodes})`).join(' ');
      return `${screen}: ${all.length === 0 ? 'clean' : list}`;
    })
    .join('\n');
}

/** The test id of the nearest element around the focus that has one, and whether a dialog holds it. */
async function focused(page: Page): Promise<{ id: string | null; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      id: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      inDialog: el?.closest('[role="dialog"]') != null,
    };
  });
}

/**
 * Polls because focus may move a little after an overlay appears or goes. 40 tries 50 ms apart
 * give about 2 seconds plus the checks' own time; running out returns false, so the caller's
 * assert names what failed.
 */
async function focusSettles(page: Page, check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    if (await check()) return true;
    await page.waitForTimeout(50);
  }
  return false;
}

/**
 * Violations rated minor or moderate, or with no rating, don't count here, though they stay in the
 * report.
 */
const serious = (v: Violation) => v.impact === 'serious' || v.impact === 'critical';

async function backTo(page: Page, id: string, target: string) {
  await byId(page, id).click();
  await byId(page, target).waitFor();
}

for (const locale of ['ja-JP', 'en-US'] as const) {
  describe(`accessibility audit, ${locale}`, () => {
    // One long walk in which the order matters: the photos picked while testing the dialogs feed
    // the generation, and the history screen needs an entry to delete.
    it('finds no serious or critical fault and no content outside landmarks on any screen; overlays take the focus and give it back', async () => {
      context = await newPhone(browser(), locale);
      const page = await context.newPage();
      const reports: ScreenReport[] = [];

      // The test build fails its first start when the address asks for it.
      await page.goto(`${APP_URL}/?fail-start`);
      await byId(page, 'failure-screen').waitFor({ timeout: 30_000 });
      await check(page, locale, 'start-failure', reports);
      await byId(page, 'failure-retry').click();

      await byId(page, 'start-button').waitFor({ timeout: 30_000 });
      await check(page, locale, 'splash', reports);

      await byId(page, 'start-button').click();
      await byId(page, 'home').waitFor();
      await check(page, locale, 'home', reports);

      await byId(page, 'menu-button').click();
      await byId(page, 'home-menu').waitFor();
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).inDialog),
        'focus in the menu',
      );
      await check(page, locale, 'menu', reports);
      // Closing by keyboard must return focus to the button that opened the menu, so a keyboard
      // user keeps their place.
      await page.keyboard.press('Escape');
      await byId(page, 'home-menu').waitFor({ state: 'detached' });
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).id === 'menu-button'),
        'focus back on the menu button',
      );

      await byId(page, 'slot-dad').click();
      await byId(page, 'source-dialog').waitFor();
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).inDialog),
        'focus in the dialog',
      );
      await check(page, locale, 'source-dialog', reports);
      await page.keyboard.press('Escape');
      await byId(page, 'source-dialog').waitFor({ state: 'detached' });
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).id === 'slot-dad'),
        'focus back on the slot',
      );
      await byId(page, 'slot-dad').click();
      await byId(page, 'source-dialog').waitFor();
      // Starts listening before the click; otherwise the chooser could open before anyone waits
      // for it.
      const chooser = page.waitForEvent('filechooser');
      await byId(page, 'dialog-gallery').click();
      await (await chooser).setFiles(fixture('three-faces.jpg'));
      await byId(page, 'choose-faces-dad').waitFor({ timeout: 60_000 });
      await byId(page, 'choose-faces-dad').click();
      await byId(page, 'face-cell-2').waitFor();
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).inDialog),
        'focus in the sheet',
      );
      await check(page, locale, 'face-chooser', reports);
      await byId(page, 'face-ok').click();
      await byId(page, 'face-sheet').waitFor({ state: 'detached' });
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).id === 'choose-faces-dad'),
        'focus back on the chooser button',
      );

      await pickPhoto(page, 'mom', 'one-face-grey.jpg');
      await byId(page, 'face-mom').waitFor({ timeout: 60_000 });
      await check(page, locale, 'home-faces', reports);

      await byId(page, 'gen-button').click();
      await byId(page, 'result-screen').waitFor();
      // Being in the document is enough here, as the item need not be visible. The long limit
      // allows for the generation to finish.
      await byId(page, 'strip-item-5').first().waitFor({ state: 'attached', timeout: 180_000 });
      await byId(page, 'baby-image').first().waitFor({ timeout: 30_000 });
      await check(page, locale, 'result', reports);

      await byId(page, 'baby-view').click();
      await byId(page, 'viewer').waitFor();
      await byId(page, 'viewer-image').first().waitFor({ timeout: 30_000 });
      await check(page, locale, 'viewer', reports);
      await backTo(page, 'viewer-back', 'result-screen');
      await backTo(page, 'result-back', 'home');

      await byId(page, 'menu-button').click();
      await byId(page, 'menu-about').click();
      await byId(page, 'about').waitFor();
      await check(page, locale, 'about', reports);
      await backTo(page, 'about-back', 'home');

      await byId(page, 'menu-button').click();
      await byId(page, 'menu-history').click();
      await byId(page, 'kept-delete').first().waitFor({ timeout: 30_000 });
      await check(page, locale, 'history', reports);
      await byId(page, 'kept-delete').first().click();
      await byId(page, 'confirm-dialog').waitFor();
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).inDialog),
        'focus in the dialog',
      );
      await check(page, locale, 'confirm-dialog', reports);
      await byId(page, 'confirm-cancel').click();
      await byId(page, 'confirm-dialog').waitFor({ state: 'detached' });
      await backTo(page, 'history-back', 'home');

      await byId(page, 'menu-button').click();
      await byId(page, 'menu-languages').click();
      await byId(page, 'languages').waitFor();
      await check(page, locale, 'languages', reports);

      // Written before the assertion, so the figures are there when the test fails too.
      mkdirSync(REPORT_DIR, { recursive: true });
      writeFileSync(join(REPORT_DIR, `${locale}.json`), JSON.stringify(reports, null, 2));
      const text = summary(reports);
      console.log(`axe, ${locale}:\n${text}`);

      // WCAG violations are filtered by impact, landmark ones are not: a moderate region violation
      // fails the test, while a moderate WCAG one only shows in the report.
      const faults = reports.flatMap((r) => [
        ...r.wcag.filter(serious).map((v) => `${r.screen}: ${v.id} ${v.targets.join(' ')}`),
        ...r.landmarks.map((v) => `${r.screen}: ${v.id} ${v.targets.join(' ')}`),
      ]);
      assert.deepEqual(faults, [], text);
    });

    it('finds no serious or critical fault in the offline dialog', async () => {
      context = await newPhone(browser(), locale);
      // Must be set before the page opens, or the first probe would go through and the dialog
      // would not be provoked.
      await offlineAtFirstProbe(context);
      const page = await context.newPage();
      await page.goto(APP_URL);
      await byId(page, 'offline-dialog').waitFor({ timeout: 30_000 });
      assert.ok(
        await focusSettles(page, async () => (await focused(page)).inDialog),
        'focus in the dialog',
      );
      // This list is only logged and asserted on; no JSON file is written for it.
      const reports: ScreenReport[] = [];
      await check(page, locale, 'offline-dialog', reports);
      console.log(`axe, ${locale}:\n${summary(reports)}`);
      const faults = reports.flatMap((r) => [
        ...r.wcag.filter(serious).map((v) => `${r.screen}: ${v.id} ${v.targets.join(' ')}`),
        ...r.landmarks.map((v) => `${r.screen}: ${v.id} ${v.targets.join(' ')}`),
      ]);
      assert.deepEqual(faults, [], summary(reports));
    });
  });
}
