/*
 * Checks what the app's page stack and the browser's history hold after unplanned moves: typed
 * addresses, Retry, a language save and a double tap. Each test opens one phone whose context is
 * kept in a variable shared by the file, and the hook after each test closes it and resets the
 * scenario. Since a page can stay in the document while covered by another, the tests distinguish
 * between visible elements and elements that merely exist. Fixed pauses come before checks that
 * something did not happen, as there is no event to wait for in that case.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  byId,
  newPhone,
  openHome,
  resetScenario,
  scenario,
  screenshot,
  SERVICE_URL,
  sharedBrowser,
  translations,
} from '../lib/harness';
import { generateFromHome, offlineAtFirstProbe, pickBothParents } from '../lib/journey';

const ja = translations('ja');
/**
 * The translation holds the ages as one comma-separated text. Indexes start at zero, so AGES[3] is
 * the fourth age.
 */
const AGES = ja.result.ages.split(',');

const browser = sharedBrowser();
let context: BrowserContext;

// The optional call covers a first test that failed before any context was created. The reset
// keeps a delay set by one test from slowing the next.
afterEach(async () => {
  await context?.close();
  await resetScenario();
});

/**
 * Stores the context in the shared variable, so a test must call this before it uses context
 * itself.
 */
async function phone(): Promise<Page> {
  context = await newPhone(browser(), 'ja-JP');
  return context.newPage();
}

/** Whether the page is visible to the user, not merely kept in the stack. */
const visible = async (page: Page, id: string) =>
  (await page.locator(`[data-testid="${id}"]:visible`).count()) > 0;

/** Back in the browser's history, then time for whatever page it leads to to show. */
async function browserBack(page: Page): Promise<void> {
  // Going back can fail or lead nowhere, and either is acceptable here; the callers judge only
  // where the page ends up. The pause has a fixed length because the destination is not known in
  // advance.
  await page.goBack().catch(() => null);
  await page.waitForTimeout(2000);
}

/** Not inside the app any more, or on a page of the app that is not `id`. */
async function notOn(page: Page, id: string): Promise<boolean> {
  // The address is checked first: once the browser has left the app, there is none of its pages
  // left to look for.
  if (!page.url().startsWith(APP_URL)) return true;
  return !(await visible(page, id));
}

describe('pages reached in ways the flow did not plan', () => {
  for (const path of [
    '/result',
    '/viewer',
    `/viewer?url=${encodeURIComponent('https://elsewhere.example/x.png')}&age=Hacked`,
  ]) {
    it(`${path} typed or reloaded goes to home through the first screen`, async () => {
      const page = await phone();
      // Gets the first use over with. On a fresh profile the first screen waits for Start, and the
      // wait for home below would time out because nothing presses it.
      await openHome(page);
      let foreign = 0;
      // Both listeners are added after home has opened, so they record only what the typed address
      // causes.
      page.on('request', (r) => {
        if (new URL(r.url()).hostname === 'elsewhere.example') foreign += 1;
      });
      const generations: string[] = [];
      page.on('request', (r) => {
        // A prefix match, so a request to any endpoint whose name begins with gen- is caught, not
        // only gen-baby.
        if (r.method() === 'POST' && r.url().startsWith(`${SERVICE_URL}/api/gen-`)) {
          generations.push(r.url());
        }
      });

      await page.goto(APP_URL + path);
      await byId(page, 'home').waitFor({ timeout: 30_000 });
      // Gives a late request or page change time to appear before the checks that expect none.
      await page.waitForTimeout(1500);

      assert.equal(await visible(page, 'viewer'), false);
      assert.equal(await visible(page, 'result-screen'), false);
      assert.equal(await page.getByText('Hacked').count(), 0);
      assert.equal(foreign, 0, 'no request to the address from outside');
      assert.deepEqual(generations, []);
      // Start-up ran on the way: the captions are there for a generation.
      assert.equal(await byId(page, 'gen-button').isVisible(), true);
    });
  }

  it('the viewer shows the result on show, with nothing of it in the address', async () => {
    const page = await phone();
    await openHome(page);
    await generateFromHome(page);
    await byId(page, 'strip-item-5').first().waitFor({ state: 'attached', timeout: 180_000 });
    // Waits for the caption to reach the fourth age before the image address is read, so that the
    // title and the picture in the viewer are compared with the same result.
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="age-caption"]')?.textContent?.trim() === t,
      AGES[3],
    );
    const shown = await byId(page, 'baby-view').locator('img').first().getAttribute('src');

    await byId(page, 'baby-view').click();
    await byId(page, 'viewer').waitFor();
    assert.equal(((await byId(page, 'viewer-title').textContent()) ?? '').trim(), AGES[3]);
    const img = byId(page, 'viewer-zoom').locator('img').first();
    await img.waitFor({ state: 'attached' });
    // An identical address means the viewer reuses the image already on show instead of obtaining
    // another copy.
    assert.equal(await img.getAttribute('src'), shown);
    // Shown from the bytes fetched once from the storage: a local address of this page.
    assert.ok(shown?.startsWith(`blob:${new URL(page.url()).origin}/`), `${shown} is local`);
    assert.doesNotMatch(page.url(), /[?&](url|age)=/);
    await page.waitForTimeout(800);
    await screenshot(page, 'stack-viewer');

    await byId(page, 'viewer-back').click();
    await byId(page, 'result-screen').waitFor();
  });
});

describe('the page stack', () => {
  it('after Retry holds no dead splash screen below home', async () => {
    const page = await phone();
    await offlineAtFirstProbe(context);
    await page.goto(APP_URL);
    await byId(page, 'offline-dialog').waitFor({ timeout: 30_000 });
    await byId(page, 'offline-retry').click();
    await byId(page, 'offline-dialog').waitFor({ timeout: 15_000 });
    await context.setOffline(false);
    await byId(page, 'offline-retry').click();
    await byId(page, 'start-button').click();
    await byId(page, 'home').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);

    await browserBack(page);

    // Leaving the app altogether also passes; what must not appear is the waiting splash from an
    // earlier attempt.
    assert.ok(await notOn(page, 'splash-busy'), 'back shows no spinning splash');
    await screenshot(page, 'stack-back-after-retry');
  });

  it('after a language save holds no Languages screen, in the history either', async () => {
    const page = await phone();
    await openHome(page);
    await byId(page, 'menu-button').click();
    await byId(page, 'menu-languages').click();
    await byId(page, 'languages').waitFor();
    await byId(page, 'lang-en').click();
    await byId(page, 'lang-save').click();
    // The button's English text shows that home has been drawn again in the new language, not just
    // uncovered.
    await page.getByText(translations('en').choose_photo.button).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await screenshot(page, 'stack-home-after-save');

    // The browser keeps the page's entry ahead of the current one; it must not lead back in.
    await page.goForward().catch(() => null);
    await page.waitForTimeout(2000);
    assert.ok(await notOn(page, 'languages'), `forward leads into Languages (${page.url()})`);
    // Steps back at most three times and stops early once the browser has left the app, checking
    // after every step so that an entry deeper in the history is found too.
    for (let i = 0; i < 3 && page.url().startsWith(APP_URL); i++) {
      await browserBack(page);
      assert.ok(await notOn(page, 'languages'), `back leads into Languages (${page.url()})`);
    }
  });

  it('after a double tap on generate holds one result screen, from one generation', async () => {
    const page = await phone();
    await openHome(page);
    await pickBothParents(page);
    // Holding the answer back for 1500 ms keeps the first generation pending while the second tap
    // arrives. It is set after the parents are chosen, just before the taps.
    await scenario([{ match: 'gen-baby', delayMs: 1500 }]);
    const generations: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${SERVICE_URL}/api/gen-baby`) {
        generations.push(r.url());
      }
    });

    // Two taps that reach the page before it has redrawn, as on a busy phone.
    const box = await byId(page, 'gen-button').boundingBox();
    assert.ok(box);
    // Both taps are dispatched inside one synchronous call, so the browser cannot paint between
    // them. Two separate Playwright clicks would give the app time to redraw and hide the button.
    await page.evaluate(
      ([x, y]) => {
        // Finds the innermost element at the button's centre, as a real tap would; the events
        // bubble from there up to the button's handler. The box and the client coordinates are
        // both relative to the viewport.
        const target = document.elementFromPoint(x, y);
        if (!target) throw new Error('no element under the button');
        const at = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 };
        for (let i = 0; i < 2; i++) {
          // Pointer and mouse events follow the order of a real press, so the tap registers
          // whichever of them the button listens to.
          target.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerId: 1 }));
          target.dispatchEvent(new MouseEvent('mousedown', at));
          target.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerId: 1 }));
          target.dispatchEvent(new MouseEvent('mouseup', at));
          target.dispatchEvent(new MouseEvent('click', at));
        }
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // Limited to visible elements, so that a hidden second result screen does not make the locator
    // ambiguous before the count below can report it.
    await page.locator('[data-testid="result-screen"]:visible').waitFor();
    await page
      .locator('[data-testid="result-screen"]:visible [data-testid="strip-item-2"]')
      .first()
      .waitFor({ state: 'attached', timeout: 180_000 });
    // Counted without the visibility filter on purpose: a duplicate covered by the first screen
    // would be included and give 2.
    assert.equal(await page.locator('[data-testid="result-screen"]').count(), 1);
    assert.equal(generations.length, 1);
    await page.waitForTimeout(1500);
    // Read after the pause, so that a failure caused by the second tap would have had time to show
    // its message.
    assert.equal(await page.getByText(ja.msg.can_not_more).count(), 0, 'no failure message');

    await page.locator('[data-testid="result-back"]:visible').click();
    await byId(page, 'home').waitFor();
    await page.waitForTimeout(1000);
    // Going back once must be enough. Had the second tap pushed another result screen, it would be
    // the one showing now instead of home.
    assert.equal(await visible(page, 'result-screen'), false, 'no second result screen below');
    assert.equal(await visible(page, 'home'), true);
  });
});
