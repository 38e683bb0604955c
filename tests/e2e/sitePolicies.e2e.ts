import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { ANNEXE, back, frameAddress, GAZETTE, heading, openGazette, reader, text, view, viewFrame } from './webView';

const gazetteUrl = inject('gazetteUrl');
const annexeUrl = inject('annexeUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Moves the view as a script of its page would (the bridge hands the move to the app). */
async function go(page: Page, address: string, title: string) {
  await (await viewFrame(page)).evaluate((to) => {
    location.href = to;
  }, address);
  await expect.poll(() => heading(page)).toBe(title);
}

describe('a site’s CSS, SVG and own rules in the web view', () => {
  it('loads a web font and a background its stylesheet names by absolute address, and draws an absolute SVG sprite at its size', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await go(page, `${gazetteUrl}/politiques/style`, 'Style');
    const frame = await viewFrame(page);
    // The font comes from the site's own origin in the app, so it loads (from the site itself it would fail CORS).
    await expect.poll(() => frame.evaluate(() => document.fonts.check('16px Politique') && [...document.fonts].some((font) => font.family === 'Politique' && font.status === 'loaded'))).toBe(true);
    await expect
      .poll(() => frame.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/politiques/fond.png') && entry.name.startsWith(location.origin))))
      .toBe(true);
    expect(await frame.evaluate(() => getComputedStyle(document.getElementById('fond')!).backgroundImage)).toBe(`url("${GAZETTE}/politiques/fond.png")`);
    const box = await view(page).locator('#icone').boundingBox();
    expect(box?.width).toBe(40);
    expect(box?.height).toBe(40);
    await close();
  });

  it('keeps a strict CSP: the page’s inline script is blocked, its own script runs, and the bridge still works', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await go(page, `${gazetteUrl}/politiques/stricte`, 'Stricte');
    await expect.poll(() => text(page, '#externe')).toBe('externe: bloqué');
    // The bridge reported the page and takes back: the index again.
    await back(page);
    await expect.poll(() => heading(page)).toBe('La Gazette');
    await close();
  });

  it('shows nothing of a page that forbids framing inside another site’s page, and shows it when the view opens it', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await go(page, `${annexeUrl}/politiques/encadre`, 'Encadre');
    expect(await frameAddress(page)).toBe(`${ANNEXE}/politiques/encadre`);
    // The frame is done with, and the browser showed nothing of the page in another site's page.
    await expect.poll(() => text(page, '#charge'), { timeout: 10_000 }).toBe('chargé');
    expect(await view(page).frameLocator('#cadre').locator('#interdite').count()).toBe(0);
    await go(page, `${gazetteUrl}/politiques/interdite`, 'Interdite');
    expect(await text(page, '#interdite')).toBe('Jamais dans le cadre d’un autre site');
    await close();
  });
});
