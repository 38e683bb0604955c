/*
 * Drives the app in a real Chromium and checks from outside what leaves the page: typed personal
 * data must stay out of console lines and error envelopes, and a push script that cannot load must
 * be reported once. The tests share one browser, but each opens its own context through open, acts
 * on the page, then reads what the local collectors received. A count taken before the page opens
 * limits later reads to what arrived after it. marker ends the waiting in both tests, since its
 * own report shows that earlier ones are in.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './chromium';
import { collected, receivedCount } from './collectors';
import { fakeOneSignal, HOME, routes } from './session';

const appUrl = inject('appUrl');
/** Node does not resolve tavrin.localhost: the collectors are read on loopback. */

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  await browser?.close();
});

interface ErrorReport {
  message: string;
}


/**
 * Polls read until it gives anything but undefined, so false, null, 0 and an empty string count as
 * results. A reader that means "not yet" has to return undefined. A rejection from read is not
 * retried; it ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    // The deadline is tested after a read, so at least one read happens even with a timeout of 0.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Every error event passes the 1-in-10 sampling; every console line and page error is kept. */
async function open(push: 'fake' | 'unreachable', beforeLoad?: () => void): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('https://cdn.onesignal.com/**', (route) =>
    push === 'fake' ? route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeOneSignal }) : route.abort('blockedbyclient'),
  );
  await context.route('https://stats.veltaro.app/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  // 0.01 lies below the 0.1 of a 1-in-10 draw. As an init script it runs before the page's own
  // scripts, so the first draw is already fixed.
  await context.addInitScript(() => (Math.random = () => 0.01));
  if (beforeLoad) await context.addInitScript(beforeLoad);
  const page = await context.newPage();
  const lines: string[] = [];
  // The location goes in with the text, so the search for secrets also covers script addresses.
  page.on('console', (message) => lines.push(`${message.text()} ${JSON.stringify(message.location())}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message} ${error.stack ?? ''}`));
  await page.goto(`${appUrl}/`);
  return { context, page, lines };
}

/** Throws an uncaught error in the page and waits for its report: reports sent before it have arrived by then. */
async function marker(page: Page, text: string): Promise<void> {
  // The timer makes the error uncaught in the page. Thrown directly, it would reject this evaluate
  // call instead.
  await page.evaluate((message) => setTimeout(() => {
    throw new Error(message);
  }), text);
  // No starting count is passed, so the text must be unique to the call; the callers put the
  // current time in it.
  await eventually(async () => ((await collected<ErrorReport>('/__local/error-reports')).some((r) => r.message.includes(text)) ? true : undefined), text);
}

describe('personal data', () => {
  it('never reaches a console line, a breadcrumb or an envelope: a canary address through registration, a refused sign-in and errors', async () => {
    const canary = `canari.${Date.now()}@example.fr`;
    const password = `mot-de-passe-${Date.now()}`;
    const since = await receivedCount('/__local/error-envelopes');
    const { context, page, lines } = await open('fake');
    const field = (label: string) => page.getByLabel(label, { exact: true });

    // A refused sign-in first, then a registration and errors after it, so that breadcrumbs of all of it can be sent.
    await field('EMAIL').fill(canary, { timeout: 15_000 });
    await field('PASSWORD').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // Nothing has created an account for the canary yet, so this sign-in is refused.
    await expect.poll(() => page.getByRole('status').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await field('EMAIL').fill(canary);
    await field('PASSWORD').fill(password);
    await field('PASSWORD CONFIRMATION').fill(password);
    await page.getByRole('button', { name: 'REGISTRATION' }).click();
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    // void keeps the rejected promise from being returned to evaluate, so it stays unhandled
    // inside the page.
    await page.evaluate(() => void Promise.reject(new Error('e2e privacy rejection')));
    await marker(page, `e2e privacy canary ${Date.now()}`);

    const envelopes = await collected<string>('/__local/error-envelopes', since);
    const ours = envelopes.filter((envelope) => envelope.includes('e2e privacy'));
    // The rejection and the marker error both contain "e2e privacy", hence two. Without this check
    // an empty list would pass the searches below.
    expect(ours.length).toBeGreaterThanOrEqual(2);
    // The developer log did write the registration: it names the account by its id alone.
    expect(lines.some((line) => line.startsWith('userList: [{"uid":'))).toBe(true);
    for (const secret of [canary, encodeURIComponent(canary), canary.split('@')[0]!, password]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(envelopes.filter((envelope) => envelope.includes(secret))).toEqual([]);
    }
    await context.close();
  });
});

describe('push', () => {
  it('raises and reports an unloadable push script once per start', async () => {
    const tag = `push-once-${Date.now()}`;
    const before = await receivedCount('/__local/error-reports');
    const { context, page } = await open('unreachable', () => {
      const seen: unknown[] = [];
      (window as unknown as { __rejections: unknown[] }).__rejections = seen;
      // A rejection reason can be any value, even undefined, hence the optional read of its name.
      window.addEventListener('unhandledrejection', (event) => seen.push((event.reason as Error | undefined)?.name));
    });
    await eventually(
      async () => ((await collected<ErrorReport>('/__local/error-reports', before)).some((r) => r.message.includes('PushSdkUnavailableError')) ? true : undefined),
      'the push report',
    );
    // A second push report sent before this error would have arrived by now, so the exact count
    // below is meaningful.
    await marker(page, tag);
    const reports = (await collected<ErrorReport>('/__local/error-reports', before));
    expect(reports.filter((r) => r.message.includes('PushSdkUnavailableError'))).toHaveLength(1);
    const rejections = await page.evaluate(() => (window as unknown as { __rejections: unknown[] }).__rejections);
    expect(rejections.filter((name) => name === 'PushSdkUnavailableError')).toHaveLength(1);
    // The app stays usable.
    await expect.poll(() => page.getByRole('button', { name: 'SIGN IN' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await context.close();
  });
});
