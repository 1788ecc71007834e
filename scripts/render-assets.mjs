// Renders the SVG sources in assets/src to the PNG and JPEG files the app ships.
// Needs Chromium (on PATH or CHROMIUM_PATH); run with `node scripts/render-assets.mjs`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
/**
 * Each row is the source under assets/src, the output path from the project root, and the
 * screenshot type.
 */
const out = [
  ['logo_ja.svg', 'assets/images/logo_ja.png', 'png'],
  ['logo_en.svg', 'assets/images/logo_en.png', 'png'],
  ['header_ja.svg', 'assets/images/header_ja.png', 'png'],
  ['header_en.svg', 'assets/images/header_en.png', 'png'],
  ['upload.svg', 'assets/icons/upload.png', 'png'],
  ['about_1.svg', 'assets/images/about_1.jpeg', 'jpeg'],
  ['icon.svg', 'assets/images/icon.png', 'png'],
  ['splash.svg', 'assets/images/splash.png', 'png'],
];

/**
 * Without CHROMIUM_PATH, a failing lookup throws and stops the script before anything is rendered.
 */
const exe =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const [src, dest, type] of out) {
  const svg = readFileSync(join(root, 'assets/src', src), 'utf8');
  // The source needs whole-number width and height attributes side by side in this order;
  // otherwise there is no match and the destructuring throws.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  // The zero margin puts the drawing at the corner where the clip starts.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({
    path: join(root, dest),
    type,
    omitBackground: type === 'png',
    ...(type === 'jpeg' ? { quality: 88 } : {}),
    clip: { x: 0, y: 0, width: Number(w), height: Number(h) },
  });
  console.log(dest);
}
await browser.close();
