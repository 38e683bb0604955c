/**
 * Chromium's own back button skips the history entries a page laid without
 * a gesture; the DevTools protocol's back (Playwright's goBack) does not,
 * and no test here can press the real button. Chromium reports each entry
 * it marks so (an Audits issue), which is what these runs watch while the
 * reader takes every kind of step back undoes.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { HOME, routes, signedIn, top } from './session';
import { heading, view } from './webView';


let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The entries Chromium marks to be skipped by its back button, as it reports them. */
async function skippedEntries(cdp: CDPSession): Promise<string[]> {
  const marked: string[] = [];
  cdp.on('Audits.issueAdded', ({ issue }) => {
    if (issue.details.genericIssueDetails?.errorType === 'NavigationEntryMarkedSkippable') marked.push(issue.details.genericIssueDetails.frameId ?? '?');
  });
  await cdp.send('Audits.enable');
  return marked;
}

describe("Chromium's back button", () => {
  it('finds every step of the reader in the history: a section, a link in its page, the drawer; and back walks them to the home screen', async () => {
    const { context, page } = await signedIn(browser);
    const cdp = await context.newCDPSession(page);
    const marked = await skippedEntries(cdp);

    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
    await expect.poll(() => heading(page)).toBe('Tavrin');
    await view(page).locator('article h2 a').first().click();
    await expect.poll(() => heading(page)).toBe('Respirer avant de répondre');
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => top(page).getByRole('button', { name: 'Affirmation du jour' }).isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => top(page).getByRole('button', { name: 'Affirmation du jour' }).isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => heading(page)).toBe('Tavrin');
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    expect(marked).toEqual([]);

    // What the watch sees: an entry a page lays with no gesture behind it (a page the reader never touched).
    const untouched = await context.newPage();
    const untouchedCdp = await context.newCDPSession(untouched);
    const markedThere = await skippedEntries(untouchedCdp);
    await untouched.goto(`${new URL(page.url()).origin}/icons/icon-192.png`);
    await untouchedCdp.send('Runtime.evaluate', { expression: "history.pushState({}, '')", userGesture: false });
    await expect.poll(() => markedThere.length).toBe(1);
    await context.close();
  });
});
