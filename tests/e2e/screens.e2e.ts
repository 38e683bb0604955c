/*
 * Checks the signed-in app's own screens on a phone-sized page: the dashboard, the navigation
 * drawer, the back stack and the About page. Each test signs in a new account in its own context,
 * so route stacks and collected analytics start apart, while the browser is shared. Screen queries
 * go through `top`, which leaves out the inert layers underneath, and `routes` gives the whole
 * stack from bottom to top.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { collected, receivedCount } from './collectors';
import { HOME, openNotification, routes, signedIn as signedInAs, top } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const signedIn = () => signedInAs(browser);

async function openDrawer(page: Page) {
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  // The click returns before the drawer is necessarily shown, so callers can use its entries only
  // after this wait.
  await expect.poll(() => top(page).getByRole('button', { name: 'Accueil' }).isVisible()).toBe(true);
}

interface AnalyticsRecord {
  event: string;
  parameters: Record<string, string>;
}
const EVENTS = '/__local/analytics/events';
/**
 * `since` is a position among all events received under the tag, as `receivedCount` gives it. The
 * filter by event name comes afterwards, so a count of navigations alone would not do as a
 * starting point.
 */
const navigationsSince = async (tag: string, since: number) => (await collected<AnalyticsRecord>(EVENTS, tag, since)).filter((e) => e.event === 'v3-navigation');

describe('section screens, signed in', () => {
  it('shows the dashboard cards in order with their pictures, and the drawer entries in order', async () => {
    const { context, page } = await signedIn();
    const home = top(page);
    await expect.poll(() => home.getByRole('heading', { name: 'Accueil' }).isVisible()).toBe(true);
    // Only the path is kept, so the comparison does not depend on the host the app runs on.
    // `evaluateAll` does not wait for elements, which is why the heading is polled first.
    const pictures = await home.locator('img').evaluateAll((images) => images.map((i) => new URL((i as HTMLImageElement).src).pathname));
    expect(pictures).toEqual([
      '/downloaded_assets/nativeadcard_1658248245_ab8bf239ae/file_1658306972813.png',
      '/downloaded_assets/website_1712762495_d0d22d833a/file_1712762730844.png',
      '/downloaded_assets/website_1658224334_489b936b25/file_1712763104615.png',
    ]);
    const cards = await home.getByRole('button', { name: /^(Tavrin|Affirmation du jour)$/ }).evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')));
    expect(cards).toEqual(['Tavrin', 'Affirmation du jour']);
    // The two section cards are squares as wide as the column; the ad card is half as high.
    const [square] = await home.getByRole('button', { name: 'Tavrin' }).evaluateAll((b) => b.map((e) => e.getBoundingClientRect().height));
    // The viewport is 390 wide, so a card half as high as the column is wide could reach 195 at
    // most and would fail here.
    expect(square).toBeGreaterThan(300);

    await openDrawer(page);
    const entries = await top(page).locator('[role="presentation"] [role="button"], [role="presentation"] button').allTextContents();
    // Buttons without text also match the selector, so blank strings are dropped before the order
    // is compared.
    expect(entries.filter((t) => t.trim() !== '')).toEqual(['Accueil', 'Comment utiliser les affirmations ?', 'Tavrin', 'Affirmation du jour']);
    await context.close();
  });

  it('opens the current section twice from the drawer and backs out of both copies, logging each opening and each back step', async () => {
    const { context, page, tag, appUrl } = await signedIn();
    // Entering the app logs the home section's opening; count from once it has arrived.
    await expect.poll(async () => (await navigationsSince(tag, 0)).length).toBeGreaterThan(0);
    const before = await receivedCount(EVENTS, tag);
    // Opening the section already on screen stacks another copy: two entries after the first pass,
    // three after the second.
    for (const depth of [2, 3]) {
      await openDrawer(page);
      await top(page).getByRole('button', { name: 'Accueil' }).click();
      await expect.poll(() => routes(page)).toEqual(Array(depth).fill(HOME));
    }
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME, HOME]);
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    // Two openings and two back steps make four; the opening logged on entry falls before
    // `before`. Polling matters because events reach the collector after the screen has changed.
    await expect.poll(async () => (await navigationsSince(tag, before)).length).toBe(4);
    expect((await navigationsSince(tag, before)).map((e) => e.parameters.to)).toEqual(Array(4).fill('DashboardSection'));
    // Back on the home screen leaves the app.
    await page.goBack();
    // `signedIn` loaded this icon before the app, so it is the history entry that lies below the
    // home screen.
    await expect.poll(() => page.url()).toBe(`${appUrl}/icons/icon-192.png`);
    await context.close();
  });

  it('shows the About page with its lines, a back arrow and no menu button', async () => {
    const { context, page } = await signedIn();
    // The notification's path puts About on top of the home screen, which gives the back arrow a
    // screen to return to.
    await openNotification(page, { path: 'veltaroV3://about' });
    await expect.poll(() => routes(page)).toEqual([HOME, '/about']);
    const about = top(page);
    for (const line of ['VERSION 2.77.3 / 1.0.2', 'Tavrin', "DEVELOPER'S PAGE (AD)", 'Application développée par Pallomerix']) {
      expect(await about.getByText(line, { exact: true }).first().isVisible()).toBe(true);
    }
    expect(await about.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    // The home layer is still in the document under About, so this count says something about
    // About only because the search is limited to the top layer.
    expect(await about.getByRole('button', { name: 'Open navigation menu' }).count()).toBe(0);
    await about.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    await context.close();
  });
});
