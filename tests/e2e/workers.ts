import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Resolves once the app's worker is active: its precache is complete. */
export const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });

/** Resolves once the asset origin's worker, which the app has installed from a hidden frame, is active. */
export async function assetWorkerActive(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let active = false;
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }: { versions: Array<{ scriptURL: string; status: string }> }) => {
    if (versions.some((version) => version.scriptURL.endsWith('/asset-worker.js') && version.status === 'activated')) active = true;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => active, { timeout: 15_000 }).toBe(true);
  await cdp.detach();
}
