/*
 * Runs page scripts inside the app's view in Chromium and checks what they manage to reach or
 * receive by reading the text they leave in the page. One browser serves the whole file, while
 * each test takes its own page from `reader` and closes it at the end. The Gazette has to be
 * opened first, because `go` then moves the view's frame from inside it. Page scripts finish in
 * their own time, so results are polled.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { contentDomainOf, toContentAddress } from '../../src/lib/siteOrigins';
import { heading, openGazette, reader, text, view, viewFrame } from './webView';

let browser: Browser;
beforeAll(async () => {
  // The switch makes Chromium treat third-party cookies as phased out, so the cookie results below
  // hold under that restriction.
  browser = await launchChromium(['--test-third-party-cookie-phaseout']);
});
afterAll(async () => {
  await browser?.close();
});

/** Moves the view to a page of the Gazette the index does not list, as the page's own script would. */
async function go(page: Parameters<typeof viewFrame>[0], path: string, title: string) {
  await (await viewFrame(page)).evaluate((to) => location.assign(to), path);
  // `location.assign` only starts the navigation. Waiting for the new heading keeps later reads
  // from hitting the page being left.
  await expect.poll(() => heading(page)).toBe(title);
}

describe('addresses and messages built at run time', () => {
  it('lets a page’s script reach its own site from an absolute base, with its cookies: fetch, EventSource and a WebSocket', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await go(page, '/direct', 'Adresses absolues');
    await expect.poll(() => text(page, '#par-fetch')).toBe('fetch: Camille');
    await expect.poll(() => text(page, '#par-flux')).toBe('flux: Camille');
    // The site sees the page's real origin, as it would without the app.
    await expect.poll(() => text(page, '#par-socket')).toBe(`socket: bonjour Camille de ${inject('gazetteUrl')}`);
    await close();
  });

  it('lets a page and an embedded player of another site speak by postMessage with exact origins, each checking the other’s', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await go(page, '/lecteur', 'Page du lecteur');
    await expect.poll(() => view(page).frameLocator('#lecteur').locator('#ordre').textContent()).toBe('lecture');
    await expect.poll(() => text(page, '#recus')).toBe('prêt, en lecture');
    await close();
  });

  it('names a forger by its real origin: another site’s frame that posts as the player is not taken for it', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await go(page, '/lecteur', 'Page du lecteur');
    // The genuine exchange must be complete before the forger is added, so that the final
    // comparison starts from a settled text.
    await expect.poll(() => text(page, '#recus')).toBe('prêt, en lecture');
    const tiers = inject('cookieSites').tiers;
    const forger = toContentAddress(`${tiers}/faux-lecteur`, contentDomainOf(inject('contentDomainOrigin')))!;
    await (await viewFrame(page)).evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, forger);
    // Waiting for the forger's origin to be listed shows that its message arrived. Without this
    // step, the unchanged `#recus` below could merely mean that nothing had been posted yet.
    await expect.poll(() => text(page, '#origines')).toContain(tiers);
    // What the player said, once each: nothing of the forger's.
    expect(await text(page, '#recus')).toBe('prêt, en lecture');
    await close();
  });
});
