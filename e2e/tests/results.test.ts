/*
 * Generates results from two parent photos and checks the result screen through success, failure
 * and early leaving. A test sets its scenario first, then calls generate, which opens a phone and
 * starts the run; from there it waits for strip items to arrive. The index of a strip item is also
 * the index of its age caption and its dot, and the checks lean on that link throughout. The
 * context lives in a module variable so that the hook can close it and tests can open protocol
 * sessions on it. Messages share one bar, so several tests wait for an old one to leave before
 * triggering the next.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  byId,
  DOWNLOADS_DIR,
  sharedBrowser,
  translations,
  newPhone,
  openHome,
  resetScenario,
  scenario,
  screenshot,
  snackText,
} from '../lib/harness';
import { GENERATION_MS, generateFromHome } from '../lib/journey';

const ja = translations('ja');
/**
 * One comma-separated translation string holds the captions in strip order, so AGES[3] belongs to
 * strip-item-3.
 */
const AGES = ja.result.ages.split(',');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const browser = sharedBrowser();
let context: BrowserContext;

afterEach(async () => {
  // The context is still undefined if the first test fails before opening a phone, hence the
  // optional call. Closing comes before the reset, so no open page sees the rules change.
  await context?.close();
  await resetScenario();
});

/** Home with a face for both parents, then the generate button. */
async function generate(): Promise<Page> {
  // Scenario rules have to be in place before this function is called, since the generation starts
  // inside it. No strip item is awaited here; callers do that themselves.
  context = await newPhone(browser(), 'ja-JP');
  const page = await context.newPage();
  await openHome(page);
  await generateFromHome(page);
  return page;
}

/**
 * Waits for presence in the document, not visibility, because a strip item can exist while
 * scrolled out of view. The first match is taken, as an id may occur more than once.
 */
const attached = (page: Page, id: string, timeout = GENERATION_MS) =>
  byId(page, id).first().waitFor({ state: 'attached', timeout });

/** The address an image view inside `id` shows. */
async function imageSrc(page: Page, id: string): Promise<string> {
  const img = byId(page, id).first().locator('img').first();
  await img.waitFor({ state: 'attached', timeout: 30_000 });
  return (await img.getAttribute('src')) ?? '';
}

const caption = async (page: Page) =>
  ((await byId(page, 'age-caption').textContent()) ?? '').trim();
/**
 * Counts distinct ids, not elements: strip-item-0 twice and strip-item-1 once give 2.
 */
const stripCount = (page: Page) =>
  page
    .locator('[data-testid^="strip-item-"]')
    .evaluateAll((els) => new Set(els.map((e) => e.getAttribute('data-testid'))).size);
/**
 * The active dot is recognised by its computed opacity of exactly 0.9, and its position in
 * document order is returned. Without such a dot, for example in the middle of a fade, the result
 * is -1, so call this once the page has settled.
 */
const shownDot = (page: Page) =>
  page
    .locator('[data-testid^="dot-"]')
    .evaluateAll((els) => els.findIndex((e) => getComputedStyle(e).opacity === '0.9'));

async function waitForCaption(page: Page, text: string, timeout = 10_000): Promise<void> {
  // Polls in the browser for the exact trimmed text, since the caption changes some time after the
  // event that causes it.
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="age-caption"]')?.textContent?.trim() === t,
    text,
    { timeout },
  );
}

/** A finger drag across the strip, from right to left. */
async function swipeLeft(page: Page, cdp: CDPSession): Promise<void> {
  // The item only supplies the height at which to swipe; the horizontal path is fixed.
  const box = await byId(page, 'strip-item-1').first().boundingBox();
  assert.ok(box, 'the strip is on the page');
  const y = box.y + box.height / 2;
  // The finger covers 200 px in 12 steps: the first move lands at about 313, the last at exactly
  // 130.
  const [from, to, steps] = [330, 130, 12];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Gives the strip time to settle, so that a caption read right afterwards belongs to the new
  // position.
  await page.waitForTimeout(500);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The signature must match before the header is read. The width then sits at byte 16, after 8
  // signature bytes, 4 of chunk length and 4 of chunk type, and the height follows at 20, both
  // big-endian.
  assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Save and share end above the message bar, as the page opens and scrolled to its end. */
async function buttonsClearOf(page: Page, bar: { y: number }, opening: string): Promise<void> {
  // The first round measures the page as it stands, the second after scrolling. The bar's position
  // is taken once by the caller and used for both.
  for (const where of [opening, 'scrolled to its end']) {
    if (where !== opening) {
      // Wheel events go to whatever lies under the pointer, so it is first moved over the page.
      await page.mouse.move(195, 400);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(400);
    }
    for (const id of ['save-button', 'share-button']) {
      // Narrowing to visible elements matters because Playwright refuses to measure a locator with
      // several matches.
      const box = await page.locator(`[data-testid="${id}"]:visible`).boundingBox();
      assert.ok(box);
      assert.ok(
        box.y + box.height <= bar.y,
        `${id} ${where} ends at ${box.y + box.height}, the message starts at ${bar.y}`,
      );
    }
  }
}

describe('the result screen', () => {
  it('shows three results, then six, and ends on the fourth; swipes, the viewer and save follow', async () => {
    // Hold the second step back so the first results can be seen on their own.
    await scenario([{ match: 'gen-teen', delayMs: 4000 }]);
    const page = await generate();
    const cdp = await context.newCDPSession(page);

    // Item 2 is the third result, so its arrival marks the end of the first step.
    await attached(page, 'strip-item-2');
    assert.equal(await stripCount(page), 3);
    // With three results the middle one is selected, index 1; once all six are there the selection
    // moves to index 3.
    assert.equal(await caption(page), AGES[1]);
    assert.equal(await shownDot(page), 1);
    assert.equal(await snackText(page), ja.result.loading_more);
    await page.waitForTimeout(800);
    await screenshot(page, 'results-three-ja-JP');

    await attached(page, 'strip-item-5');
    await waitForCaption(page, AGES[3]);
    assert.equal(await stripCount(page), 6);
    assert.equal(await shownDot(page), 3);
    // These addresses are the reference for the big view and the viewer further down.
    const faces = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((i) => imageSrc(page, `strip-item-${i}`)),
    );
    assert.equal(new Set(faces).size, 6, 'six distinct results');
    assert.equal(await imageSrc(page, 'baby-view'), faces[3]);
    // The loading message has to be gone, or a later read of the bar could still return it.
    await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(1200);
    await screenshot(page, 'results-six-ja-JP');

    // The viewer on page 3.
    await byId(page, 'baby-view').click();
    await byId(page, 'viewer').waitFor();
    assert.equal(((await byId(page, 'viewer-title').textContent()) ?? '').trim(), AGES[3]);
    assert.equal(await imageSrc(page, 'viewer-zoom'), faces[3]);
    await page.waitForTimeout(800);
    await screenshot(page, 'results-viewer-ja-JP');
    // Its download button downloads the image, as it says; it opens no tab.
    const opened = context.waitForEvent('page', { timeout: 3000 }).then(
      () => true,
      () => false,
    );
    const viewerDownload = page.waitForEvent('download', { timeout: 30_000 });
    await byId(page, 'viewer-download').click();
    assert.match((await viewerDownload).suggestedFilename(), /^baby_年齢_\d+\.(jpg|png|webp)$/);
    assert.equal(await snackText(page), ja.msg.save_downloaded);
    assert.equal(await opened, false, 'no new tab');
    await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await byId(page, 'viewer-back').click();
    await byId(page, 'result-screen').waitFor();
    await waitForCaption(page, AGES[3]);

    // Swipes to the last result: big view, caption and dots follow.
    for (let i = 0; i < 6 && (await caption(page)) !== AGES[5]; i++) await swipeLeft(page, cdp);
    await waitForCaption(page, AGES[5]);
    assert.equal(await shownDot(page), 5);
    assert.equal(await imageSrc(page, 'baby-view'), faces[5]);
    await page.waitForTimeout(600);
    await screenshot(page, 'results-last-ja-JP');

    // Save: a PNG as wide as the window in pixels (390 × 2) and 670/390 as high.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await byId(page, 'save-button').click();
    // This is read before the download is awaited, while the message still speaks of saving.
    assert.equal(await snackText(page), ja.msg.saving);
    const file = await download;
    assert.match(file.suggestedFilename(), /^baby_年齢_\d+\.png$/);
    await mkdir(DOWNLOADS_DIR, { recursive: true });
    const kept = join(DOWNLOADS_DIR, 'results-picture-ja-JP.png');
    // Playwright deletes downloaded files when their context closes, so the picture is copied out
    // to be kept.
    await copyFile(await file.path(), kept);
    assert.deepEqual(pngSize(await readFile(kept)), { width: 780, height: 1340 });
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="snack-bar-text"]')?.textContent === t,
      // The browser downloaded it: it says so, not "saved to Photos".
      ja.msg.save_downloaded,
      { timeout: 5000 },
    );
  });

  it('is one adjustable control to a screen reader: every result reachable and announced, nothing hidden focusable', async () => {
    const page = await generate();
    await attached(page, 'strip-item-5');
    await waitForCaption(page, AGES[3]);
    // Builds the expected announcement for a zero-based index: index 3 is spoken as number 4 of 6.
    const valueText = (i: number) =>
      ja.a11y.result_of
        .replace('{{age}}', AGES[i])
        .replace('{{n}}', String(i + 1))
        .replace('{{count}}', '6');

    // What the browser hands to screen readers: the strip as a slider, named, with its value.
    const cdp = await context.newCDPSession(page);
    const tree = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        value?: { value: unknown };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    // Ignored nodes are not exposed to assistive technology, so they are dropped before anything
    // is counted.
    const shown = tree.nodes.filter((n) => !n.ignored);
    const sliders = shown.filter((n) => n.role?.value === 'slider');
    const property = (n: (typeof shown)[number], name: string) =>
      n.properties?.find((p) => p.name === name)?.value.value;
    // Comparing the whole list also proves that there is exactly one slider. Its value is
    // one-based, so the fourth result reads 4 with a maximum of 6.
    assert.deepEqual(
      sliders.map((n) => [n.name?.value, n.value?.value, property(n, 'valuemax')]),
      [[ja.a11y.results, 4, 6]],
    );
    // What a screen reader announces for the value.
    const slider = page.getByRole('slider', { name: ja.a11y.results });
    assert.equal(await slider.getAttribute('aria-valuetext'), valueText(3));
    // No result is offered a second time as a control of its own.
    const names = shown.map((n) => n.name?.value ?? '');
    // The slider does not count here: its name is the general label, and the result's text is its
    // value.
    assert.equal(names.filter((n) => AGES.some((_, i) => n === valueText(i))).length, 0);

    // Nothing hidden from screen readers on the result screen takes the focus.
    const hiddenFocusable = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '[data-testid="result-screen"] [aria-hidden="true"], [data-testid="result-screen"] [aria-hidden="true"] *',
        ),
      ]
        .filter((e) => (e as HTMLElement).tabIndex >= 0)
        .map((e) => e.getAttribute('data-testid') ?? e.tagName),
    );
    // The query covers hidden elements and their descendants, since aria-hidden applies to the
    // whole subtree. Listing ids or tag names makes a failure show which element took the focus.
    assert.deepEqual(hiddenFocusable, []);

    // The arrow keys (a screen reader's adjust gesture) reach every result, and the page follows.
    await slider.focus();
    const seen: string[] = [];
    // One press more than needed is made in each direction. From index 3, a control that stops at
    // its ends gives 4, 5, 5 here and then 4, 3, 2, 1, 0, 0 below.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(450);
      seen.push((await slider.getAttribute('aria-valuetext')) ?? '');
    }
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(450);
      seen.push((await slider.getAttribute('aria-valuetext')) ?? '');
    }
    // Duplicates are removed and both sides sorted, so this checks only that each of the six
    // announcements was heard; the order does not matter.
    assert.deepEqual(
      [...new Set(seen)].sort(),
      [0, 1, 2, 3, 4, 5]
        .filter((i) => i !== 3)
        .map(valueText)
        .concat(valueText(3))
        .sort(),
    );
    assert.equal(seen.at(-1), valueText(0));
    await waitForCaption(page, AGES[0]);
    await screenshot(page, 'results-strip-first-by-keys');
  });

  it('keeps the save and share buttons clear of the bottom message', async () => {
    // The longer delay keeps the loading message up while both scroll positions are measured.
    await scenario([{ match: 'gen-teen', delayMs: 8000 }]);
    const page = await generate();
    await attached(page, 'strip-item-2');
    assert.equal(await snackText(page), ja.result.loading_more);
    await page.waitForTimeout(800);
    const bar = await byId(page, 'snack-bar').boundingBox();
    assert.ok(bar);
    await buttonsClearOf(page, bar, 'as the page opens');
    await screenshot(page, 'results-message-clear-of-buttons');
  });

  it('keeps the save and share buttons clear of the two-line message a share by download gives', async () => {
    const page = await generate();
    await attached(page, 'strip-item-5');
    // An earlier message must have left, so that the bar measured below is the one the share
    // brings up.
    await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(1000);
    // Headless Chromium shares no files: the picture is downloaded, and the message says so.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await byId(page, 'share-button').click();
    await download;
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="snack-bar-text"]')?.textContent === t,
      ja.msg.share_downloaded,
      { timeout: 10_000 },
    );
    const text = await byId(page, 'snack-bar-text').boundingBox();
    // The height check guards the premise: with a one-line message the bar would be lower and the
    // test would prove less.
    assert.ok(text && text.height >= 38, 'the message takes two lines');
    const bar = await byId(page, 'snack-bar').boundingBox();
    assert.ok(bar);
    await buttonsClearOf(page, bar, 'as the page opened');
    await screenshot(page, 'results-share-message-clear-of-buttons');
  });

  it('a failed first step turns the placeholder into the error panel', async () => {
    await scenario([{ match: 'gen-baby', status: 500 }]);
    const page = await generate();
    await byId(page, 'result-error').waitFor({ timeout: 60_000 });
    assert.equal(await snackText(page), ja.msg.can_not_more);
    // With no results there is nothing to save, so the button has to be disabled and the strip
    // empty.
    assert.equal(await byId(page, 'save-button').isDisabled(), true);
    assert.equal(await stripCount(page), 0);
    await page.waitForTimeout(500);
    await screenshot(page, 'results-error-ja-JP');
  });

  it('a failed second step keeps the three first results', async () => {
    await scenario([{ match: 'gen-teen', status: 500 }]);
    const page = await generate();
    await attached(page, 'strip-item-2');
    // The loading message can be showing at first, so the failure text is polled for instead of
    // read once.
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="snack-bar-text"]')?.textContent === t,
      ja.msg.can_not_more,
      { timeout: 60_000 },
    );
    // The failure must not disturb what is already there: three results, the middle one selected,
    // and saving still possible.
    assert.equal(await stripCount(page), 3);
    assert.equal(await caption(page), AGES[1]);
    assert.equal(await byId(page, 'save-button').isEnabled(), true);
    await page.waitForTimeout(800);
    await screenshot(page, 'results-teen-failed-ja-JP');
  });

  it('leaving while the first step runs hides its message and shows nothing later', async () => {
    await scenario([{ match: 'gen-baby', delayMs: 3000 }]);
    const page = await generate();
    assert.equal(await snackText(page), ja.msg.loading);
    await byId(page, 'result-placeholder').waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'results-placeholder-ja-JP');
    await byId(page, 'result-back').click();
    await byId(page, 'home').waitFor();
    // The message has to disappear because of leaving, well before any late answer.
    await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: 2000 });
    // Outlasts the 3-second delay, so the held answer has had time to arrive; only then does an
    // empty count show that it brought up no message on the home screen.
    await page.waitForTimeout(6000);
    assert.equal(await byId(page, 'snack-bar').count(), 0);
  });
});
