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
  scenario,
  screenshot,
  SERVICE_URL,
  sharedBrowser,
  snackText,
  translations,
  type Locale,
} from '../lib/harness';
import { GENERATION_MS, generateFromHome } from '../lib/journey';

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
  await generateHere(page);
}

/** The same on the home screen already open, without loading the page again. */
async function generateHere(page: Page): Promise<void> {
  await generateFromHome(page);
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

/** The keys of every record the kept results hold in the browser's IndexedDB. */
async function keptRecords(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kivora-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

/** Writes a text over the kept results' index, as a damaged or foreign one would be. */
async function writeIndex(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (t) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kivora-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readwrite');
          tx.objectStore('files').put(t, 'index.json');
          tx.onerror = () => reject(tx.error);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    text,
  );
}

/** The number of rows History lists once it shows its list or its empty state. */
async function keptRows(page: Page): Promise<number> {
  await byId(page, 'kept-open')
    .first()
    .or(byId(page, 'history-empty'))
    .waitFor({ timeout: 20_000 });
  return byId(page, 'kept-open').count();
}

/**
 * Counts, frame by frame, the frames in which a card shows the loading caption
 * over its image that has loaded (from its fourth frame on, leaving the app a
 * few frames to draw the load).
 */
async function watchCaptionOverImage(page: Page, card: string, caption: string): Promise<void> {
  // As a text: the test runner's compiler names functions with a helper the page does not have.
  await page.evaluate(`(() => {
    const seen = { framesLoaded: 0, withCaption: 0 };
    window.captionWatch = seen;
    const id = ${JSON.stringify(card)};
    const text = ${JSON.stringify(caption)};
    const frame = () => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      const img = el && el.querySelector('img');
      if (el && img && img.complete && img.naturalWidth > 0) {
        seen.framesLoaded += 1;
        if (seen.framesLoaded > 3 && (el.textContent || '').includes(text)) seen.withCaption += 1;
      } else {
        seen.framesLoaded = 0;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

async function captionOverImage(page: Page): Promise<number> {
  // The placeholder fades for a second after the load: watch it for longer than that, in frames.
  await page.waitForFunction(
    () =>
      (window as unknown as { captionWatch: { framesLoaded: number } }).captionWatch.framesLoaded >
      90,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(
    () => (window as unknown as { captionWatch: { withCaption: number } }).captionWatch.withCaption,
  );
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

  it("keeps the photo being processed while a kept result is opened, and the kept result's faces", async () => {
    const tr = translations('ja');
    context = await newPhone(browser(), 'ja-JP');
    const page = await context.newPage();
    await generate(page);
    await byId(page, 'result-back').click();
    await byId(page, 'home').waitFor();
    const oldDad = await byId(page, 'face-dad').locator('img').getAttribute('src');

    // A new father's photo, whose detection takes a while; History is opened meanwhile.
    await byId(page, 'clear-button').click();
    await scenario([{ match: 'detect-status', delayMs: 6000 }]);
    await watchCaptionOverImage(page, 'face-dad', tr.msg.detect_face);
    const detected = page.waitForResponse(
      (r) =>
        r.request().method() === 'GET' &&
        /\/api\/detect-faces\/[^/]+$/.test(new URL(r.url()).pathname),
      { timeout: 60_000 },
    );
    await pickPhoto(page, 'dad', 'one-face-grey.jpg');
    await byId(page, 'slot-dad-busy').waitFor();
    await openHistory(page);
    await byId(page, 'kept-open').click();
    await byId(page, 'result-screen').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="parents"] img').length === 2,
    );
    // The photo is taken in while the kept result is on show.
    await detected;
    await byId(page, 'slot-dad-busy').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await byId(page, 'result-screen').isVisible(), true);
    const parents = await byId(page, 'parents')
      .locator('img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    assert.ok(
      parents.every((src) => src.startsWith('blob:')),
      `the kept parents stay on show: ${parents.join(' ')}`,
    );
    await screenshot(page, 'history-opened-while-processing-ja-JP');

    await byId(page, 'result-back').click();
    await byId(page, 'history-back').click();
    await byId(page, 'face-dad').waitFor();
    const newDad = await byId(page, 'face-dad').locator('img').getAttribute('src');
    assert.ok(newDad && newDad !== oldDad, `the new photo's face is on home: ${newDad}`);
    await byId(page, 'slot-mom').waitFor();
    assert.equal(await captionOverImage(page), 0, 'no loading caption over the loaded face');
    await screenshot(page, 'home-after-kept-ja-JP');
  });

  it('deletes all it ever wrote, an index set aside and its files included', async () => {
    context = await newPhone(browser(), 'en-US');
    const page = await context.newPage();
    await generate(page);
    await byId(page, 'result-back').click();
    await openHistory(page);
    assert.equal(await keptRows(page), 1);
    await writeIndex(page, '{"version":1,"entries":[');

    // The next start finds the index unreadable, sets it aside and keeps the next result anew.
    await generate(page);
    await byId(page, 'result-back').click();
    await openHistory(page);
    assert.equal(await keptRows(page), 1);
    const before = await keptRecords(page);
    assert.ok(
      before.some((k) => k.startsWith('index-set-aside-')),
      before.join(' '),
    );

    await byId(page, 'history-delete-all').click();
    await byId(page, 'confirm-delete').click();
    await byId(page, 'history-empty').waitFor();
    assert.deepEqual(await keptRecords(page), []);
  });

  it('keeps what two tabs keep, each after the other has read the list', async () => {
    context = await newPhone(browser(), 'en-US');
    const first = await context.newPage();
    const second = await context.newPage();
    await openHome(first);
    await openHome(second);
    // Both have read the (empty) list before either keeps anything.
    for (const page of [first, second]) {
      await openHistory(page);
      assert.equal(await keptRows(page), 0);
      await byId(page, 'history-back').click();
      await byId(page, 'home').waitFor();
    }

    await generateHere(first);
    await byId(first, 'result-back').click();
    await openHistory(first);
    assert.equal(await keptRows(first), 1);

    await generateHere(second);
    await byId(second, 'result-back').click();
    await openHistory(second);
    await byId(second, 'kept-open').nth(1).waitFor({ timeout: 20_000 });
    assert.equal(await keptRows(second), 2);
    // Kept a few seconds apart, perhaps in one minute: the rows still read differently.
    const dates = await byId(second, 'kept-date').allTextContents();
    assert.notEqual(dates[0], dates[1]);
    await screenshot(second, 'history-two-tabs-en-US');

    // The first tab, opening its list again, finds both too.
    await byId(first, 'history-back').click();
    await openHistory(first);
    await byId(first, 'kept-open').nth(1).waitFor({ timeout: 20_000 });
    assert.equal(await keptRows(first), 2);
  });
});
