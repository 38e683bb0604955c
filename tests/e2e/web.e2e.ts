/*
 * Drives the app in a Chromium browser and checks how its web sections treat links, history, slow
 * loads and failures. The tests share one browser, but each asks for its own signed-in reader and
 * closes it at the end. Where the reader stands is read in two ways: the list of routes, from home
 * up to the screen on top, and the text inside that screen's iframe. Each step starts from the
 * state the last one left, so the tests wait for a route or a heading before they click or go back
 * again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LoadErrorCode } from '../../server/content/proxy';
import { failureDocument } from '../../server/content/inject';
import { launchChromium } from '../../kit/chromium';
import { HOME, routes, top } from './session';
import { GAZETTE, heading, launched, reader, view } from './webView';

const appUrl = inject('appUrl');
/** The site origin of the site the web sections show. */
const siteOrigin = GAZETTE;
const TAVRIN = '/website_1712762495_d0d22d833a';
const LOCAL = '/custompage_1661330595_e7945fbebc';

let browser: Browser;
// Closing a reader closes its context and leaves the browser running, so one launch serves all the
// tests.
beforeAll(async () => {
  browser = await launchChromium();
});
// If the launch failed, browser is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Recognises the error page by its French words, as the routes read the same whether a page loaded
 * or failed. With no text the result is undefined, which fails a check for true.
 */
const isErrorPage = async (page: Page) => (await view(page).locator('body').textContent({ timeout: 10_000 }))?.includes('Page indisponible');
/**
 * Frames share the session history of their tab, so one back may undo a page inside the iframe or
 * remove a whole screen. The check after each call tells which.
 */
const back = (page: Page) => page.goBack();

/**
 * Needs a reader still on the home screen: the routes must be exactly home and this section, so a
 * screen opened earlier would fail it.
 */
async function openTavrin(page: Page) {
  await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
  await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
  // The route can change before the iframe has its page; waiting for the heading lets callers
  // click links in it.
  await expect.poll(() => heading(page)).toBe('Tavrin');
}

describe('web sections', () => {
  it('hand links for other applications to the system and stay on the page', async () => {
    const { page, close } = await reader(browser);
    await openTavrin(page);
    for (const [id, expected] of [
      ['lien-mailto', 'mailto:bonjour@tavrin-affirmations.fr'],
      // Handed over as a parsed address, whose scheme is lower case.
      ['lien-mailto-majuscules', 'mailto:bonjour@tavrin-affirmations.fr'],
      ['lien-tel', 'tel:+33123456789'],
      ['lien-sms', 'sms:+33612345678'],
      ['lien-store', 'market://details?id=fr.pallomerix.tavrin'],
      ['lien-intent', 'https://scan/#Intent;scheme=zxing;end'],
      // No exact "intent://" to replace: launched as it is.
      ['lien-intent-majuscule', 'intent://scan/#Intent;scheme=zxing;end'],
    ] as const) {
      await view(page).locator(`#${id}`).click();
      // Launches are appended to the record, so the newest is the last entry. An empty record
      // gives undefined and the poll goes on.
      await expect.poll(async () => (await launched(page)).at(-1)).toBe(expected);
    }
    expect(await heading(page)).toBe('Tavrin');
    expect(await routes(page)).toEqual([HOME, TAVRIN]);
    await close();
  });

  it('open deep links: a section, a local sub-page, the dashboard with a path, and the error page for a missing or trailing-slash file', async () => {
    const { page, close } = await reader(browser);
    await openTavrin(page);
    await view(page).locator('#lien-rubrique').click();
    // A link to the section already on top stacks a second screen of it, which the next back
    // removes.
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, TAVRIN]);
    await back(page);
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);

    await view(page).locator('#lien-sous-page').click();
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, '']);
    await expect.poll(() => view(page).locator('body').textContent()).toContain('affirmation');
    await back(page);
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);

    for (const id of ['lien-fichier-absent', 'lien-barre-finale']) {
      await view(page).locator(`#${id}`).click();
      await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, '']);
      await expect.poll(() => isErrorPage(page)).toBe(true);
      // Its history holds only the error page: back leaves at once.
      await back(page);
      await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    }

    await view(page).locator('#lien-accueil-chemin').click();
    // Home too is put on top as a new screen; the stack is not unwound to the first one.
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, HOME]);
    await close();
  });

  it('open local pages whose names hold an accent or a space, by deep link and by relative link', async () => {
    const { page, close } = await reader(browser);
    await openTavrin(page);
    for (const [id, title] of [
      ['lien-reflexions', 'Réflexions pour la semaine'],
      ['lien-page-4', 'Quatre idées pour le week-end'],
    ] as const) {
      await view(page).locator(`#${id}`).click();
      await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, '']);
      // The routes would be the same for a file that was not found; the heading proves that the
      // right one opened.
      await expect.poll(() => heading(page)).toBe(title);
      await back(page);
      await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    }

    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await top(page).getByRole('button', { name: 'Comment utiliser les affirmations ?' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, LOCAL]);
    // From here the links move the iframe within one screen, so the back below returns to the
    // previous page, not to the previous route.
    await view(page).locator('#lien-reflexions').click();
    await expect.poll(() => heading(page)).toBe('Réflexions pour la semaine');
    await view(page).locator('#lien-page-4').click();
    await expect.poll(() => heading(page)).toBe('Quatre idées pour le week-end');
    await back(page);
    await expect.poll(() => heading(page)).toBe('Réflexions pour la semaine');
    await close();
  });

  it('replace an unreachable page by the error page; back goes two entries back, then one page, then off the screen', async () => {
    const { page, close } = await reader(browser);
    await openTavrin(page);
    // Builds the history that the backs then undo: Tavrin, article, category page, failed page,
    // error page. The first back lands on the category page, the second on the article, the third
    // on Tavrin. Two of these share the heading "Tavrin", so the article between them is what
    // shows that each back moved one page.
    await view(page).locator('article h2 a').first().click();
    await expect.poll(() => heading(page)).toBe('Respirer avant de répondre');
    await view(page).locator('#lien-categorie').click();
    await expect.poll(() => heading(page)).toBe('Tavrin');
    await view(page).locator('#lien-injoignable').click();
    await expect.poll(() => isErrorPage(page)).toBe(true);
    // Two entries back, over the page that failed, to the category page that linked to it.
    await back(page);
    await expect.poll(() => heading(page)).toBe('Tavrin');
    await back(page);
    await expect.poll(() => heading(page)).toBe('Respirer avant de répondre');
    await back(page);
    await expect.poll(() => heading(page)).toBe('Tavrin');
    await back(page);
    // The view has no earlier page left, so the fourth back removes the screen itself.
    await expect.poll(() => routes(page)).toEqual([HOME]);
    await close();
  });

  it('show a spinner in place of Refresh while a slow page loads, and keep a covered view with its history', async () => {
    const { page, close } = await reader(browser);
    await openTavrin(page);
    await view(page).locator('article h2 a').first().click();
    await expect.poll(() => heading(page)).toBe('Respirer avant de répondre');
    await view(page).locator('#lien-categorie').click();
    await expect.poll(() => heading(page)).toBe('Tavrin');
    await view(page).locator('#lien-lent').click();
    await expect.poll(() => top(page).getByRole('progressbar').count()).toBe(1);
    // Read once, while the spinner shows: a poll would also accept a Refresh button that went away
    // late.
    expect(await top(page).getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('Enfin là !');
    await expect.poll(() => top(page).getByRole('button', { name: 'Refresh' }).count()).toBe(1);
    await back(page);
    await expect.poll(() => heading(page)).toBe('Tavrin');

    await view(page).locator('#lien-a-propos').click();
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, '/about']);
    await back(page);
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    expect(await heading(page)).toBe('Tavrin');
    await back(page);
    // The article can be reached only if the view kept its history while the other screen covered
    // it; a view built anew at the same address would have lost this entry.
    await expect.poll(() => heading(page)).toBe('Respirer avant de répondre');
    await close();
  });

  it('reload with a pull from the top of the page', async () => {
    const { page, close } = await reader(browser);
    await openTavrin(page);
    const frame = (await top(page).locator('iframe').boundingBox())!;
    const x = frame.x + frame.width / 2;
    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
    // over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', frame.y + 20);
    // Ten moves of 20 px, from 40 to 220, after a touch at 20: a pull of 200 px in all, in small
    // steps as a finger makes them.
    for (let y = 40; y <= 220; y += 20) await touch('touchMove', frame.y + y);
    await touch('touchEnd', frame.y + 220);
    // The spinner must be seen before its end is awaited, or the next poll would pass before the
    // reload began.
    await expect.poll(() => top(page).getByRole('progressbar').count()).toBeGreaterThan(0);
    await expect.poll(() => top(page).getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
    expect(await heading(page)).toBe('Tavrin');
    await close();
  });

  it('show the local section, whose web links open outside and whose relative links stay inside', async () => {
    const { page, close } = await reader(browser);
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await top(page).getByRole('button', { name: 'Comment utiliser les affirmations ?' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, LOCAL]);
    expect(await top(page).getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    await view(page).locator('#lien-site').click();
    await expect.poll(async () => (await launched(page)).at(-1)).toBe('https://www.example.org/');
    await view(page).locator('#lien-page3').click();
    // Each page is told by a link that it holds, first this one and, after the back, the link to
    // the site.
    await expect.poll(() => view(page).locator('#lien-debut').count()).toBe(1);
    await back(page);
    await expect.poll(() => view(page).locator('#lien-site').count()).toBe(1);
    await close();
  });

  it('leave the screen at once when its very first page failed and the error page shows', async () => {
    const { page, close } = await reader(browser);
    // The publisher's category page is unreachable: its site origin answers as it does for any such page.
    await page.context().route(`${siteOrigin}/category/affirmations-positives/`, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html; charset=utf-8', body: failureDocument(appUrl, LoadErrorCode.hostLookup) }),
    );
    // The substitute answer is registered before this click, because opening the section requests
    // the page.
    await top(page).getByRole('button', { name: 'Affirmation du jour', exact: true }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, '/website_1658224334_489b936b25']);
    await expect.poll(() => isErrorPage(page)).toBe(true);
    // No good page came before the error page, so a single back has to leave the screen.
    await back(page);
    await expect.poll(() => routes(page)).toEqual([HOME]);
    await close();
  });
});
