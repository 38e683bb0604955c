import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './chromium';
import { HOME, fakeOneSignal, routes, signedIn, top } from './session';

const appUrl = inject('appUrl');
const emulatorUrl = inject('authEmulatorUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Resolves once the app's worker is active: its precache is complete. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });

/** Closes every page of the context and opens the app anew: a cold start, with the context's storage kept. */
async function coldStart(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  return page;
}

async function reader(): Promise<{ context: BrowserContext; page: Page }> {
  const session = await signedIn(browser, { appUrl, emulatorUrl }, { hasTouch: true });
  expect(await workerActive(session.page)).toBe(`${appUrl}/sw.js`);
  return session;
}

describe('offline', () => {
  it('starts on the sign-in form, with its picture, when no reader is remembered', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('https://cdn.onesignal.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeOneSignal }));
    const online = await context.newPage();
    await online.goto(`${appUrl}/`);
    await expect.poll(() => online.getByLabel('EMAIL', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await workerActive(online)).toBe(`${appUrl}/sw.js`);

    await context.setOffline(true);
    const page = await coldStart(context);
    await expect.poll(() => page.getByLabel('EMAIL', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByLabel('PASSWORD', { exact: true }).isVisible()).toBe(true);
    const picture = page.locator('img[src*="signin"]');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await context.close();
  });

  it("opens a remembered reader's dashboard, and the About page", async () => {
    const { context } = await reader();
    await context.setOffline(true);
    const page = await coldStart(context);
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await expect.poll(() => top(page).getByRole('button', { name: 'Tavrin', exact: true }).isVisible()).toBe(true);
    const cards = top(page).locator('img');
    await expect.poll(() => cards.evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0))).toBe(true);

    await page.evaluate(() =>
      (window as unknown as { __fakeOneSignal?: { click(n: unknown): void } }).__fakeOneSignal?.click({ additionalData: { path: 'veltaroV3://about' } }),
    );
    await expect.poll(() => routes(page)).toEqual([HOME, '/about']);
    await expect.poll(() => top(page).getByText('Application développée par Pallomerix', { exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});
