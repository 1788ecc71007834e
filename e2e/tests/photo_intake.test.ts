/*
 * Drives the two photo cards of the home screen in a browser and checks what becomes of a picked
 * photo: a face on the card, a choice between several faces, or a message and an idle slot. Each
 * test starts on a freshly opened home screen in its own context, with the scenario reset, and
 * reaches it through the shared page variable. A test that needs a slow or failing backend sets
 * its scenario rules before picking the photo. Most steps then wait for an element by test id
 * before asserting, because a plain count or attribute read does not wait for the screen to
 * settle.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { jpegInfo } from '../../src/core/utils/jpeg_info';
import {
  byId,
  fixture,
  sharedBrowser,
  translations,
  newPhone,
  openHome,
  pickPhoto,
  resetScenario,
  scenario,
  type ScenarioRule,
  screenshot,
  snackText,
} from '../lib/harness';

/**
 * Expected messages come from the Japanese translations, so they must match the ja-JP locale the
 * phone is opened with; a reworded translation needs no change here.
 */
const CAN_NOT_DETECT = translations('ja').msg.can_not_detect;
const CAN_NOT_CONNECT = translations('ja').msg.can_not_connect;

/**
 * This is a getter, called in the hook and not while the module loads.
 */
const browser = sharedBrowser();
/**
 * Reassigned before each test. Sharing them works because node:test runs the tests of a suite one
 * after another by default.
 */
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The reset comes before the page opens, so rules left by the previous test cannot answer this
  // page's first requests.
  await resetScenario();
  context = await newPhone(browser(), 'ja-JP');
  page = await context.newPage();
  await openHome(page);
});
afterEach(async () => {
  await context.close();
});

/** The address shown by the image inside an element. */
async function imageSrc(id: string): Promise<string> {
  // Waiting for "attached" is enough to read the attribute; the image need not be visible or
  // loaded. An image without a src gives an empty string.
  const img = byId(page, id).locator('img').first();
  await img.waitFor({ state: 'attached', timeout: 30_000 });
  return (await img.getAttribute('src')) ?? '';
}

async function clearEnabled(): Promise<boolean> {
  // Only the exact value "true" counts as disabled, so a control without the attribute is reported
  // as enabled.
  return (await byId(page, 'clear-button').getAttribute('aria-disabled')) !== 'true';
}

/** Waits for the face to show, then for its image to have loaded. */
async function waitForFace(gender: 'dad' | 'mom'): Promise<void> {
  // The long limit covers everything between picking the photo and the face showing.
  await byId(page, `face-${gender}`).waitFor({ timeout: 60_000 });
  // The callback runs inside the browser and cannot see variables of this module, so the test id
  // is passed as an argument.
  await page.waitForFunction(
    (id) => {
      const img = document.querySelector(`[data-testid="${id}"] img`) as HTMLImageElement | null;
      // A broken image is also "complete", so the natural width must be above zero to prove that
      // pixels arrived.
      return !!img && img.complete && img.naturalWidth > 0;
    },
    `face-${gender}`,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1200); // the placeholder's fade
}

/**
 * A JPEG as a phone camera writes it: the sensor's landscape pixels with an
 * EXIF orientation that tells viewers to turn it (6: a quarter turn right).
 */
function rotatedCameraPhoto(width: number, height: number): string {
  // Each call gets its own temporary directory, so the fixed file names inside it cannot collide.
  const dir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  const plain = join(dir, 'plain.jpg');
  // The "!" makes ImageMagick use exactly this size and ignore the aspect ratio. No shell is
  // involved, so it needs no quoting. The convert command has to be on the PATH.
  execFileSync('convert', [
    fixture('one-face-astronaut.jpg'),
    '-resize',
    `${width}x${height}!`,
    plain,
  ]);
  const jpeg = readFileSync(plain);
  // APP1 "Exif", a big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, 6.
  const app1 = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
    0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  const out = join(dir, 'camera.jpg');
  // The EXIF segment goes right after the two-byte start-of-image marker, ahead of the other
  // segments. Its length field, 0x0022 = 34, counts itself and the payload but not the ff e1
  // marker, which makes 36 bytes in all; a changed payload needs a new length.
  writeFileSync(out, Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]));
  return out;
}

describe('photo intake', () => {
  it('shows the father’s only face without a face chooser', async () => {
    assert.equal(await clearEnabled(), false);
    await page.waitForTimeout(1500); // the home screen's fade-in
    await screenshot(page, 'intake-01-empty');
    await byId(page, 'slot-dad').click();
    await byId(page, 'source-dialog').waitFor();
    await page.waitForTimeout(700); // the entrance
    await screenshot(page, 'intake-02-source-dialog');
    await byId(page, 'dialog-close').click();
    await byId(page, 'slot-dad').waitFor();

    await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
    await waitForFace('dad');

    // The count is taken at once, so it means something only after waitForFace has seen the
    // finished face.
    assert.equal(await byId(page, 'choose-faces-dad').count(), 0);
    assert.equal(await byId(page, 'slot-mom').count(), 1);
    assert.equal(await clearEnabled(), true);
    await screenshot(page, 'intake-03-dad-face');
  });

  it('shows the first of the mother’s two faces, and the second once chosen with OK', async () => {
    await pickPhoto(page, 'mom', 'two-faces.jpg');
    await waitForFace('mom');
    await byId(page, 'choose-faces-mom').waitFor();
    const first = await imageSrc('face-mom');
    await screenshot(page, 'intake-04-mom-two-faces');

    await byId(page, 'choose-faces-mom').click();
    await byId(page, 'face-cell-1').waitFor();
    assert.equal(await byId(page, 'face-cell-2').count(), 0);
    // The card shows the face at index 0 until another is confirmed, so both addresses must be
    // equal.
    assert.equal(await imageSrc('face-cell-0'), first);
    const second = await imageSrc('face-cell-1');
    assert.notEqual(second, first);
    await page.waitForTimeout(1500); // the cells' entrance and images
    await screenshot(page, 'intake-05-face-sheet');

    // Dismissing after a tap changes nothing.
    await byId(page, 'face-cell-1').click();
    // The position is measured from the barrier's top left corner; Playwright would otherwise
    // click its centre.
    await byId(page, 'sheet-barrier').click({ position: { x: 20, y: 20 } });
    await byId(page, 'face-sheet').waitFor({ state: 'detached' });
    assert.equal(await imageSrc('face-mom'), first);

    await byId(page, 'choose-faces-mom').click();
    await byId(page, 'face-cell-1').click();
    await screenshot(page, 'intake-06-face-sheet-second');
    await byId(page, 'face-ok').click();
    await byId(page, 'face-sheet').waitFor({ state: 'detached' });
    // The sheet may be gone before the card has its new image, so the address is polled until it
    // is that of the second face.
    await page.waitForFunction(
      (src) => document.querySelector('[data-testid="face-mom"] img')?.getAttribute('src') === src,
      second,
    );
    await waitForFace('mom');
    await screenshot(page, 'intake-07-mom-second-face');
  });

  it('uploads a turned camera photo upright and bounded: 4032 × 3024 with orientation 6 goes up as 840 × 1120', async () => {
    const photo = rotatedCameraPhoto(4032, 3024);
    // The listener is set up before the photo is chosen, since a request sent earlier than the
    // wait would be missed. The PUT method picks the upload out of the other requests.
    const uploaded = page.waitForRequest((r) => r.method() === 'PUT', { timeout: 60_000 });
    await byId(page, 'slot-dad').click();
    // Waiting starts before the click that opens the chooser, and the promise is awaited only
    // after it.
    const chooser = page.waitForEvent('filechooser');
    await byId(page, 'dialog-gallery').click();
    await (await chooser).setFiles(photo);

    const body = (await uploaded).postDataBuffer();
    assert.ok(body);
    const info = jpegInfo(new Uint8Array(body));
    // Turned upright, 4032 × 3024 becomes 3024 × 4032. Scaled by 5/18 that is 840 × 1120, so
    // swapped numbers here would mean the orientation was ignored.
    assert.deepEqual(info, { width: 840, height: 1120, complete: true });
  });

  it('drags the face chooser down to dismiss it', async () => {
    await pickPhoto(page, 'dad', 'two-faces.jpg');
    await byId(page, 'choose-faces-dad').click();
    const sheet = byId(page, 'face-sheet');
    await sheet.waitFor();
    // The sheet has to come to rest first, as the box is a single reading and the touch point is
    // computed from it.
    await page.waitForTimeout(400);
    const box = await sheet.boundingBox();
    assert.ok(box);
    // A finger on the sheet's header, pulled down.
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + 25);
    const cdp = await context.newCDPSession(page);
    // The finger keeps its x and moves by dy from the start. The protocol wants an empty point
    // list for touchEnd, so dy has no effect there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    // Thirty moves of 10 px, about a frame apart, make a drag of roughly half a second rather than
    // one jump.
    for (let dy = 10; dy <= 300; dy += 10) {
      await touch('touchMove', dy);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 300);
    await sheet.waitFor({ state: 'detached' });
    // Dismissing the chooser must leave the face on the card.
    assert.equal(await byId(page, 'face-dad').count(), 1);
  });

  it('empties both cards with the clear control', async () => {
    await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
    await waitForFace('dad');
    await pickPhoto(page, 'mom', 'one-face-grey.jpg');
    await waitForFace('mom');
    await screenshot(page, 'intake-08-both-faces');

    await byId(page, 'clear-button').click();

    await byId(page, 'slot-dad').waitFor();
    await byId(page, 'slot-mom').waitFor();
    assert.equal(await clearEnabled(), false);
    await screenshot(page, 'intake-09-cleared');

    // A new photo after clearing starts at its first face.
    await pickPhoto(page, 'dad', 'one-face-grey.jpg');
    await waitForFace('dad');
  });

  // Each row becomes one test. A message about detection is expected when the photo is at fault,
  // one about the connection when the service fails, even if that service answers with status 200
  // and an error in its body.
  const failures: { name: string; rules: ScenarioRule[]; file: string; message: string }[] = [
    {
      name: 'a 500 on the signed URL',
      rules: [{ match: 'signed-url', status: 500 }],
      file: 'one-face-astronaut.jpg',
      message: CAN_NOT_CONNECT,
    },
    {
      name: 'a photo without a face',
      rules: [],
      file: 'no-face-coffee.jpg',
      message: CAN_NOT_DETECT,
    },
    {
      name: 'a detection stuck on pending',
      rules: [{ match: 'detect-status', pending: 40 }],
      file: 'one-face-astronaut.jpg',
      message: CAN_NOT_CONNECT,
    },
    { name: 'a corrupt JPEG', rules: [], file: 'truncated.jpg', message: CAN_NOT_DETECT },
    {
      name: 'a detection the service reports as failed',
      rules: [
        { match: 'detect-status', status: 200, body: '{"faces":[],"error":"detector failed"}' },
      ],
      file: 'one-face-astronaut.jpg',
      message: CAN_NOT_CONNECT,
    },
  ];
  // The index keeps screenshot names apart where rows share a photo: rows 0 and 2 give
  // intake-10-failure-one-face-astronaut and intake-12-failure-one-face-astronaut.
  for (const [i, { name, rules, file, message }] of failures.entries()) {
    // The test limit lies above the 60 seconds allowed for the message, leaving room for the
    // checks after it.
    it(`says why and leaves the slot idle after ${name}`, { timeout: 90_000 }, async () => {
      if (rules.length) await scenario(rules);
      await pickPhoto(page, 'dad', file);

      assert.equal(await snackText(page, 60_000), message);
      await byId(page, 'slot-dad').waitFor();
      assert.equal(await byId(page, 'face-dad').count(), 0);
      assert.equal(await clearEnabled(), false);
      await screenshot(page, `intake-1${i}-failure-${file.replace('.jpg', '')}`);
    });
  }

  it('offline, blames the connection, not the photo', async () => {
    // The connection is cut only now because the home screen had to load first. The setting
    // belongs to the context and ends with it.
    await context.setOffline(true);
    await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
    assert.equal(await snackText(page, 30_000), CAN_NOT_CONNECT);
    await byId(page, 'slot-dad').waitFor();
    await screenshot(page, 'intake-15-offline');
  });

  it('lays the face chooser out in three columns of square cells without gaps', async () => {
    await pickPhoto(page, 'dad', 'three-faces.jpg');
    await byId(page, 'choose-faces-dad').click();
    await byId(page, 'face-cell-2').waitFor();
    await page.waitForTimeout(1500); // the cells' entrance
    const boxes = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const box = await byId(page, `face-cell-${i}`).boundingBox();
        assert.ok(box);
        return box;
      }),
    );
    // Equal tops show that the three cells share one row. The tolerance of under one pixel allows
    // for fractional layout: with cell 0 at x 0 and 130 wide, cell 1 must start between 129 and
    // 131.
    for (const box of boxes) {
      assert.ok(Math.abs(box.width - box.height) < 1, `square: ${box.width} × ${box.height}`);
      assert.ok(Math.abs(box.y - boxes[0].y) < 1);
    }
    assert.ok(Math.abs(boxes[0].x + boxes[0].width - boxes[1].x) < 1, 'no gap between 0 and 1');
    assert.ok(Math.abs(boxes[1].x + boxes[1].width - boxes[2].x) < 1, 'no gap between 1 and 2');
    await screenshot(page, 'intake-16-face-grid');
  });

  it('keeps the slot busy while detection runs', async () => {
    // Some pending answers stretch the detection, so that the busy state lasts long enough to be
    // seen and captured.
    await scenario([{ match: 'detect-status', pending: 3 }]);
    await pickPhoto(page, 'mom', 'one-face-grey.jpg');
    await byId(page, 'slot-mom-busy').waitFor();
    await screenshot(page, 'intake-14-busy');
    await waitForFace('mom');
  });
});
