import type { BrowserContext, Page } from 'playwright-core';

import { byId, pickPhoto, SERVICE_URL } from './harness';

/** The longest a whole generation (both rounds) may take on a busy machine. */
export const GENERATION_MS = 180_000;

/** On the home screen: a one-face photo for each parent, waiting until both faces show. */
export async function pickBothParents(page: Page): Promise<void> {
  await pickPhoto(page, 'dad', 'one-face-astronaut.jpg');
  await byId(page, 'face-dad').waitFor({ timeout: 60_000 });
  await pickPhoto(page, 'mom', 'one-face-grey.jpg');
  await byId(page, 'face-mom').waitFor({ timeout: 60_000 });
}

/** On the home screen: both parents, then the generate button, until the result screen shows. */
export async function generateFromHome(page: Page): Promise<void> {
  await pickBothParents(page);
  await byId(page, 'gen-button').click();
  await byId(page, 'result-screen').waitFor();
}

/**
 * Takes the network away just as the app's first health probe leaves: the app
 * itself has loaded, and the probe finds it offline. Later probes go through
 * (they fail for as long as the context stays offline).
 */
export async function offlineAtFirstProbe(context: BrowserContext): Promise<void> {
  let firstProbe = true;
  await context.route(`${SERVICE_URL}/health*`, async (route) => {
    if (!firstProbe) return route.fallback();
    firstProbe = false;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
}
