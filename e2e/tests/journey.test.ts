/*
 * Follows one user through the app in a single long test: first start, choosing parents,
 * generating, viewing, saving, changing the language and generating again. The steps share one
 * page and depend on their order, since each starts from the screen and choices the previous one
 * left. Generation requests are collected from the network along the way, so that what the screen
 * shows can be compared with what was sent. The mother's chosen face is remembered early and
 * serves as the reference for every later check that the parents were kept.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  APP_URL,
  byId,
  sharedBrowser,
  newPhone,
  pickPhoto,
  resetScenario,
  screenshot,
  SERVICE_URL,
} from '../lib/harness';

/**
 * Strip items are numbered from zero, so the last of the six is strip-item-5.
 */
const RESULTS = 6;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Just the request fields that the assertions read. The parsed JSON is cast to this shape and not
 * validated.
 */
interface GenBody {
  dad: string;
  mom: string;
  isGirl: boolean;
}

const browser = sharedBrowser();
before(async () => {
  await resetScenario();
});

/** A radio is on when it says so, or else when it draws its inner dot. */
const checked = (page: Page, id: string) =>
  byId(page, id).evaluate((e) => {
    // An aria-checked of "false" settles the answer without looking at the dot. The div count is
    // used only when the attribute is absent: one nested div means off, two or more mean on.
    const aria = e.getAttribute('aria-checked');
    return aria !== null ? aria === 'true' : e.querySelectorAll('div').length >= 2;
  });

/** The address shown by a face view's image. */
async function imageSrc(page: Page, id: string): Promise<string> {
  // Waits for the image to be attached, not visible, so the address can be read while the image is
  // still loading or fading in. A missing src gives an empty string.
  const img = byId(page, id).locator('img').first();
  await img.waitFor({ state: 'attached', timeout: 30_000 });
  return (await img.getAttribute('src')) ?? '';
}

/** Waits until the strip holds every result, and returns how many distinct items it shows. */
async function waitForResults(page: Page): Promise<number> {
  // Waits for the last index only; the count of distinct ids below then shows whether the earlier
  // ones are there too.
  await byId(page, `strip-item-${RESULTS - 1}`)
    .first()
    .waitFor({ state: 'attached', timeout: 180_000 });
  const ids = await page
    .locator('[data-testid^="strip-item-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // The same item may be in the page more than once, so ids are counted rather than elements:
  // seven elements with one id repeated still give 6.
  return new Set(ids).size;
}

describe('the whole journey', () => {
  it('from the first start to a second generation in English', async () => {
    const context = await newPhone(browser(), 'ja-JP');
    await context.route('https://kivora.app/**', (route) =>
      route.fulfill({ status: 200, body: 'page' }),
    );
    const page = await context.newPage();
    const generations: GenBody[] = [];
    // Registered before the first navigation and never cleared, so the list grows over the whole
    // journey: one entry after step 4, two after step 10.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${SERVICE_URL}/api/gen-baby`) {
        generations.push(JSON.parse(r.postData() ?? '{}') as GenBody);
      }
    });
    try {
      // 1. Splash, then home.
      await page.goto(APP_URL);
      await byId(page, 'splash').waitFor({ timeout: 30_000 });
      await byId(page, 'start-button').click({ timeout: 30_000 });
      await byId(page, 'home').waitFor();
      // With no parent chosen yet there is nothing to generate from, so the button has to be
      // disabled.
      assert.equal(await byId(page, 'gen-button').isDisabled(), true);

      // 2. The father's photo, then the mother's two-face photo with her second face.
      await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
      await byId(page, 'face-dad').waitFor({ timeout: 60_000 });
      await pickPhoto(page, 'mom', 'two-faces.jpg');
      await byId(page, 'face-mom').waitFor({ timeout: 60_000 });
      const firstMomFace = await imageSrc(page, 'face-mom');
      await byId(page, 'choose-faces-mom').click();
      await byId(page, 'face-sheet').waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'journey-face-sheet-ja-JP');
      // Cells count from zero, so this is the second face in the photo.
      await byId(page, 'face-cell-1').click();
      await byId(page, 'face-ok').click();
      await byId(page, 'face-sheet').waitFor({ state: 'hidden' });
      const momFace = await imageSrc(page, 'face-mom');
      // Shows that the choice took effect. Without this, the later comparisons with momFace would
      // also pass if the sheet had changed nothing.
      assert.notEqual(momFace, firstMomFace);

      // 3. The mother's likeness.
      await byId(page, 'like-mom').click();
      // Both radios are read, because choosing one parent must also switch the other off.
      assert.equal(await checked(page, 'like-mom'), true);
      assert.equal(await checked(page, 'like-dad'), false);
      await screenshot(page, 'journey-home-parents-ja-JP');

      // 4. Generate: six results.
      await byId(page, 'gen-button').click();
      await byId(page, 'result-screen').waitFor();
      assert.equal(await waitForResults(page), RESULTS);
      await page.waitForTimeout(1500);
      await screenshot(page, 'journey-result-ja-JP');
      // All six results come from one request to this endpoint.
      assert.equal(generations.length, 1);
      assert.equal(generations[0].isGirl, true);
      // The image's address may carry a prefix that the request leaves out, so only its end is
      // compared with the value sent.
      assert.ok(momFace.endsWith(generations[0].mom), `${momFace} / ${generations[0].mom}`);

      // 5. The viewer.
      await byId(page, 'baby-view').click();
      await byId(page, 'viewer').waitFor();
      const age = (await byId(page, 'age-caption').first().textContent()) ?? '';
      // The title is expected without the caption's surrounding spaces. If the caption is nothing
      // but spaces, trimming gives an empty string, which is falsy, and the raw text is compared
      // instead.
      assert.equal(await byId(page, 'viewer-title').textContent(), age.trim() || age);
      await page.waitForTimeout(800);
      await screenshot(page, 'journey-viewer-ja-JP');
      await byId(page, 'viewer-back').click();
      await byId(page, 'result-screen').waitFor();

      // 6. Save: a PNG download.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await byId(page, 'save-button').click();
      // The path resolves once the download has finished. Playwright deletes the file when the
      // context closes, so it is read here, ahead of the finally block.
      const file = await (await download).path();
      const bytes = await readFile(file);
      assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE);

      // 7. Back to home, with the same parents.
      await byId(page, 'result-back').click();
      await byId(page, 'home').waitFor();
      // The same address as before generating, so coming back has not reset the mother to the
      // first face detected.
      assert.equal(await imageSrc(page, 'face-mom'), momFace);
      await byId(page, 'face-dad').waitFor();
      assert.equal(await checked(page, 'like-mom'), true);
      assert.equal(await byId(page, 'gen-button').isEnabled(), true);

      // 8. The menu: about, then languages.
      await byId(page, 'menu-button').click();
      await page.waitForTimeout(400);
      await screenshot(page, 'journey-menu-ja-JP');
      await byId(page, 'menu-about').click();
      await byId(page, 'about').waitFor();
      assert.equal(await byId(page, 'about-version').textContent(), '1.92');
      await byId(page, 'about-back').click();
      await byId(page, 'home').waitFor();
      await byId(page, 'menu-button').click();
      await byId(page, 'menu-languages').click();
      await byId(page, 'languages').waitFor();
      assert.equal(await checked(page, 'lang-ja'), true);

      // 9. English, saved: splash, then home in English with the parents and likeness kept.
      await byId(page, 'lang-en').click();
      assert.equal(await checked(page, 'lang-en'), true);
      await byId(page, 'lang-save').click();
      await byId(page, 'splash').waitFor();
      await byId(page, 'home').waitFor({ timeout: 15_000 });
      // A count of zero means the screen is gone from the document, not merely hidden beneath
      // home.
      assert.equal(await byId(page, 'languages').count(), 0);
      assert.equal(await byId(page, 'gen-button').textContent(), 'See our baby');
      assert.equal(await imageSrc(page, 'face-mom'), momFace);
      await byId(page, 'face-dad').waitFor();
      assert.equal(await checked(page, 'like-mom'), true);
      await page.waitForTimeout(1300);
      await screenshot(page, 'journey-home-en-US');

      // 10. Generate again, taking after the mother.
      await byId(page, 'gen-button').click();
      await byId(page, 'result-screen').waitFor();
      assert.equal(await waitForResults(page), RESULTS);
      assert.equal(generations.length, 2);
      assert.equal(generations[1].isGirl, true);
      // Compared with the first request rather than with the screen: the language change must not
      // alter which face is sent.
      assert.equal(generations[1].mom, generations[0].mom);
      await page.waitForTimeout(1500);
      await screenshot(page, 'journey-result-en-US');
    } finally {
      await context.close();
    }
  });
});
