import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';

const fakeOneSignal = readFileSync(new URL('../kit/fakeOneSignal.js', import.meta.url), 'utf8');
const headerPicture = readFileSync(new URL('../apps/tavrin/assets/local/signin.png', import.meta.url));

/** How long the header picture's origin takes to answer; PICTURE_DELAY_MS=0 serves it at once. */
const PICTURE_DELAY_MS = Number(process.env.PICTURE_DELAY_MS ?? 400);

/**
 * Answers every outside origin the production build reaches, so a run on
 * loopback sees what a phone online sees: the push SDK's page script (the
 * stand-in of the end-to-end tests), the header pictures, the statistics
 * ping, the error collector and the sign-in service.
 */
export async function fulfilThirdParties(context: BrowserContext): Promise<void> {
  await context.route('https://cdn.onesignal.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeOneSignal }));
  // Another origin's picture comes later than the app's own files: it arrives after the form has drawn, as it nearly always does on a phone.
  await context.route('https://images.veltaro.app/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, PICTURE_DELAY_MS));
    await route.fulfill({ status: 200, contentType: 'image/png', body: headerPicture, headers: { 'cache-control': 'public, max-age=86400' } });
  });
  await context.route('https://stats.veltaro.app/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  await context.route('https://*.ingest.sentry.io/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  await context.route('https://*.googleapis.com/**', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":{"code":400,"message":"OFFLINE"}}' }));
}
