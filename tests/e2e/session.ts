import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { createAccount } from './emulator';

export const HOME = '/dashboard_1658178560_deeb682a82';
export const fakeOneSignal = readFileSync(new URL('./fixtures/fakeOneSignal.js', import.meta.url), 'utf8');

let serial = 0;

export const routes = (page: Page) => page.locator('[data-route]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')));
/** The screen on top: the one route layer that is not inert. */
export const top = (page: Page): Locator => page.locator('[data-route]:not([inert])');

interface FakeOneSignal {
  click(notification: unknown): number;
  listening(): number;
}

/**
 * The reader opens a notification carrying `additionalData`, once the app
 * listens for them: the push service's script loads after the first screen.
 */
export async function openNotification(page: Page, additionalData: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __fakeOneSignal?: FakeOneSignal }).__fakeOneSignal?.listening() ?? 0) > 0);
  await page.evaluate((data) => (window as unknown as { __fakeOneSignal: FakeOneSignal }).__fakeOneSignal.click({ additionalData: data }), additionalData);
}

/**
 * A signed-in reader on the home screen, with the outside services this run
 * cannot reach answered at the network layer, after another page so that
 * back can leave the app.
 */
export async function signedIn(
  browser: Browser,
  { appUrl, emulatorUrl, home = HOME }: { appUrl: string; emulatorUrl: string; home?: string },
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const address = `lectrice.${Date.now()}.${serial++}@example.fr`;
  await createAccount(emulatorUrl, address, 'bonjour-2026');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  await context.route('https://cdn.onesignal.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeOneSignal }));
  await context.route('https://stats.veltaro.app/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  const page = await context.newPage();
  await page.goto(`${appUrl}/icons/icon-192.png`);
  await page.goto(`${appUrl}/`);
  await page.getByLabel('EMAIL', { exact: true }).fill(address);
  await page.getByLabel('PASSWORD', { exact: true }).fill('bonjour-2026');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([home]);
  return { context, page };
}
