import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  byId,
  DOWNLOADS_DIR,
  newPhone,
  openHome,
  pickPhoto,
  resetScenario,
  screenshot,
  SERVICE_URL,
  sharedBrowser,
  snackText,
  translations,
  type Locale,
} from '../lib/harness';

const GENERATION_MS = 180_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const browser = sharedBrowser();
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
  await resetScenario();
});

async function openHistory(page: Page): Promise<void> {
  await byId(page, 'menu-button').click();
  await byId(page, 'menu-history').click();
  await byId(page, 'history').waitFor();
  await byId(page, 'home-menu').waitFor({ state: 'detached' });
}

/** Home, both parents, generate, and wait for all six results. */
async function generate(page: Page): Promise<void> {
  await openHome(page);
  await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
  await byId(page, 'face-dad').waitFor({ timeout: 60_000 });
  await pickPhoto(page, 'mom', 'one-face-grey.jpg');
  await byId(page, 'face-mom').waitFor({ timeout: 60_000 });
  await byId(page, 'gen-button').click();
  await byId(page, 'result-screen').waitFor();
  await byId(page, 'strip-item-5').first().waitFor({ state: 'attached', timeout: GENERATION_MS });
}

/** Blocks every request to the face service and its storage, as if it were stopped. */
async function stopService(page: Page): Promise<string[]> {
  const tried: string[] = [];
  await page.context().route(`${SERVICE_URL}/**`, (route) => {
    tried.push(route.request().url());
    return route.abort('connectionrefused');
  });
  return tried;
}

/** Every image inside the result screen has loaded, from the device's copies. */
async function resultImages(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => {
      const imgs = [...document.querySelectorAll('[data-testid="result-screen"] img')];
      return imgs.length >= 3 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0);
    },
    undefined,
    { timeout: 20_000 },
  );
  return page
    .locator('[data-testid="result-screen"] img')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
}

describe('history', () => {
  for (const locale of ['ja-JP', 'en-US'] as Locale[]) {
    it(`shows its empty state with the device-only note (${locale})`, async () => {
      const tr = translations(locale === 'ja-JP' ? 'ja' : 'en');
      context = await newPhone(browser(), locale);
      const page = await context.newPage();
      await openHome(page);
      await openHistory(page);
      await byId(page, 'history-empty').waitFor();
      assert.equal(
        (await byId(page, 'history-note').textContent())?.trim(),
        tr.history.device_only,
      );
      assert.equal(await byId(page, 'history-delete-all').count(), 0);
      await screenshot(page, `history-empty-${locale}`);
    });
  }

  it('keeps a generation, opens it with the service stopped, saves it and deletes it', async () => {
    const tr = translations('ja');
    context = await newPhone(browser(), 'ja-JP');
    const page = await context.newPage();
    await generate(page);
    await byId(page, 'result-back').click();
    await byId(page, 'home').waitFor();
    await openHistory(page);
    await byId(page, 'kept-open').first().waitFor({ timeout: 20_000 });
    assert.equal(await byId(page, 'kept-open').count(), 1);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="history-list"] img')].filter(
          (i) => (i as HTMLImageElement).naturalWidth > 0,
        ).length === 3,
      undefined,
      { timeout: 20_000 },
    );
    await screenshot(page, 'history-filled-ja-JP');

    const tried = await stopService(page);
    await byId(page, 'kept-open').click();
    await byId(page, 'result-screen').waitFor();
    await byId(page, 'strip-item-5').first().waitFor({ state: 'attached', timeout: 20_000 });
    const srcs = await resultImages(page);
    assert.ok(
      srcs.every((s) => s.startsWith('blob:')),
      `every image from the device: ${srcs.join(' ')}`,
    );
    assert.equal(await byId(page, 'parents').locator('img').count(), 2);
    // Loaded images still fade in, and the strip's items slide in, for about a second.
    await page.waitForTimeout(1200);
    await screenshot(page, 'history-opened-ja-JP');

    // The big view opens the viewer, and comes back.
    await byId(page, 'baby-view').first().click();
    await byId(page, 'viewer').waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      () => {
        const img = document.querySelector('[data-testid="viewer"] img') as HTMLImageElement | null;
        return !!img && img.src.startsWith('blob:') && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(await byId(page, 'viewer-download').count(), 0);
    await byId(page, 'viewer-back').click();
    await byId(page, 'result-screen').waitFor();

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await byId(page, 'save-button').click();
    const file = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of file) chunks.push(c as Buffer);
    const png = Buffer.concat(chunks);
    assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);
    await mkdir(DOWNLOADS_DIR, { recursive: true });
    await writeFile(join(DOWNLOADS_DIR, 'history-picture-ja-JP.png'), png);
    assert.equal(await snackText(page), tr.msg.save_downloaded);
    assert.deepEqual(tried, [], 'nothing was asked of the service');

    await byId(page, 'result-back').click();
    await byId(page, 'history').waitFor();
    await byId(page, 'kept-delete').click();
    await byId(page, 'confirm-dialog').waitFor();
    // The dialog rises in over 600 ms.
    await page.waitForTimeout(800);
    await screenshot(page, 'history-confirm-ja-JP');
    await byId(page, 'confirm-cancel').click();
    assert.equal(await byId(page, 'kept-open').count(), 1);
    await byId(page, 'kept-delete').click();
    await byId(page, 'confirm-delete').click();
    await byId(page, 'history-empty').waitFor();

    // Gone from the device too: a reload finds nothing kept.
    await page.context().unroute(`${SERVICE_URL}/**`);
    await openHome(page);
    await openHistory(page);
    await byId(page, 'history-empty').waitFor();
  });

  it('lists in English and deletes all', async () => {
    context = await newPhone(browser(), 'en-US');
    const page = await context.newPage();
    await generate(page);
    await byId(page, 'result-back').click();
    await openHistory(page);
    await byId(page, 'kept-open').first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="history-list"] img')].filter(
          (i) => (i as HTMLImageElement).naturalWidth > 0,
        ).length === 3,
      undefined,
      { timeout: 20_000 },
    );
    await screenshot(page, 'history-filled-en-US');
    await byId(page, 'history-delete-all').click();
    await byId(page, 'confirm-delete').click();
    await byId(page, 'history-empty').waitFor();
  });
});
