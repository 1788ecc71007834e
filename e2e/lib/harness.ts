import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { ScenarioRule } from '../../face-service/src/scenario/rules';

import { fixture } from './fixtures';

// The rule type is the face service's own, so the two never drift apart.
export type { ScenarioRule };

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:18791';
export const SERVICE_URL = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:18790';
const ROOT = join(__dirname, '..', '..');
export { fixture };

export const SCREENS_DIR = join(ROOT, 'e2e', 'artifacts', 'screens');
export const DOWNLOADS_DIR = join(ROOT, 'e2e', 'artifacts', 'downloads');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for a whole test file; the getter is valid inside its tests. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not up yet');
    return browser;
  };
}

/** A shipped translation file, to compare what the screens show. */
export function translations(lang: 'ja' | 'en'): Record<string, Record<string, string>> {
  return JSON.parse(readFileSync(join(ROOT, 'assets', 'i18n', `${lang}.json`), 'utf8')) as Record<
    string,
    Record<string, string>
  >;
}

export type Locale = 'ja-JP' | 'en-US';

/** A fresh profile at a phone's size. */
export async function newPhone(
  browser: Browser,
  locale: Locale = 'ja-JP',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    acceptDownloads: true,
  });
}

export function byId(page: Page, id: string) {
  return page.getByTestId(id);
}

/** Opens the app and gets past the first screen (taps Start when it is offered). */
export async function openHome(page: Page): Promise<void> {
  await page.goto(APP_URL);
  const start = byId(page, 'start-button');
  const home = byId(page, 'home');
  await start.or(home).first().waitFor({ timeout: 30_000 });
  if (await start.isVisible()) await start.click();
  await home.waitFor({ timeout: 15_000 });
}

/**
 * Taps an empty parent slot, picks the gallery and hands the file to the
 * browser's file chooser.
 */
export async function pickPhoto(page: Page, gender: 'dad' | 'mom', file: string): Promise<void> {
  await byId(page, `slot-${gender}`).click();
  const chooser = page.waitForEvent('filechooser');
  await byId(page, 'dialog-gallery').click();
  await (await chooser).setFiles(fixture(file));
}

/** Scripts what the local face service answers next. */
export async function scenario(rules: ScenarioRule[]): Promise<void> {
  const res = await fetch(`${SERVICE_URL}/__scenario`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
  if (!res.ok) throw new Error(`scenario refused: ${res.status}`);
}

export async function resetScenario(): Promise<void> {
  await fetch(`${SERVICE_URL}/__scenario/reset`, { method: 'POST' });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(SCREENS_DIR)) mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The text of the bottom message once one is shown. */
export async function snackText(page: Page, timeout = 20_000): Promise<string> {
  const el = byId(page, 'snack-bar-text');
  await el.waitFor({ timeout });
  return (await el.textContent()) ?? '';
}
