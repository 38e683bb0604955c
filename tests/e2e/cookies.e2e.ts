/**
 * Cookies between sites, in Chromium: every site origin is same-site with every other and with the
 * app, so the browser alone would let a page toss cookies onto the app and other sites, bomb them
 * with cookies, and post to another site with its Strict cookies. The sites are
 * fixtures/sites/cookieSites.ts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { contentDomainOf, toContentAddress } from '../../src/lib/siteOrigins';
import { launchChromium } from '../../kit/chromium';
import { receivedByPublisher } from './fixtures/sites/cookieSites';
import { HOME, routes, signedIn, top } from './session';
import { back, heading, openGazette, reader, text, view } from './webView';

const sites = inject('cookieSites');
const domain = contentDomainOf(inject('contentDomainOrigin'));
const on = (address: string) => toContentAddress(address, domain)!;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const received = () => receivedByPublisher(sites);

/** Follows a link the view's page is given to `address` (a site's own address), as a reader would. */
async function follow(page: Page, address: string, title: string) {
  await view(page)
    .locator('h1')
    .first()
    .evaluate((_, to) => {
      const link = document.createElement('a');
      link.id = 'vers-essai';
      link.href = to;
      link.textContent = 'essai';
      document.body.append(link);
    }, on(address));
  await view(page).locator('#vers-essai').click();
  await expect.poll(() => heading(page)).toBe(title);
}

/** The publisher's account page, signed in. */
async function signInToPublisher(page: Page) {
  await openGazette(page);
  await follow(page, `${sites.www}/`, 'Éditeur');
  await view(page).locator('#se-connecter').click();
  await expect.poll(() => heading(page)).toBe('Compte de l’éditeur');
  await expect.poll(() => text(page, '#etat')).toBe('connecté');
}

/** The names of every cookie the browser holds, whatever its host. */
const cookieNames = async (context: BrowserContext) => (await context.cookies()).map((cookie) => cookie.name);

describe('cookies between sites', () => {
  it('keep a publisher’s login across its pages, and its cookies for its whole domain reach its other host, and only those', async () => {
    const { page, close } = await reader(browser);
    await signInToPublisher(page);
    await view(page).locator('#vers-suite').click();
    await expect.poll(() => heading(page)).toBe('Suite');
    expect(await text(page, '#etat')).toBe('connecté');
    await back(page);
    await expect.poll(() => heading(page)).toBe('Compte de l’éditeur');
    expect(await text(page, '#etat')).toBe('connecté');
    // Its scripts read their host's cookie and the domain's, not the HttpOnly session.
    expect((await text(page, '#lu'))!.split('; ').sort()).toEqual(['parscript=oui', 'partage=oui']);
    // Domain=editeur.localhost from www.'s server reaches the other host, and its scripts read it there; what www.'s
    // script set with that Domain stays on www., and the Strict session is the host's alone.
    await view(page).locator('#vers-frere').click();
    await expect.poll(() => heading(page)).toBe('Autre hôte');
    expect(await text(page, '#recu')).toBe('partage=oui');
    expect(await text(page, '#lu')).toBe('partage=oui');
    await close();
  });

  it('let no page toss a cookie onto the app, the content domain or another site, by script or by its server', async () => {
    const { context, page, close } = await reader(browser);
    await signInToPublisher(page);
    await follow(page, `${sites.tiers}/`, 'Tiers');
    await expect.poll(() => text(page, '#etat')).toBe('envoyé');
    // What went through the bridge or the proxy was dropped; what the browser's own accessor set on the
    // parent domains is never forwarded, and the next answers delete it.
    await follow(page, `${sites.compte}/`, 'Autre hôte');
    expect(await text(page, '#recu')).not.toContain('jete');
    await expect.poll(async () => (await cookieNames(context)).filter((name) => name.includes('jete'))).toEqual([]);
    expect(await top(page).evaluate(() => document.cookie)).not.toContain('jete');
    const posts = await received();
    expect(posts.filter((post) => post.cookie.includes('jete'))).toEqual([]);
    await close();
  });

  it('let no page of another site read the publisher’s domain cookie or fixate one into its domain, even with the browser’s own accessor and a copied name', async () => {
    const { context, page, close } = await reader(browser);
    await signInToPublisher(page);
    await follow(page, `${sites.tiers}/`, 'Tiers');
    await expect.poll(() => text(page, '#etat')).toBe('envoyé');
    const shared = (await context.cookies()).find((cookie) => cookie.name.endsWith('~partage'))!;
    expect(shared.name).toMatch(/^tv~L~editeur\.localhost~[\w-]{16}~partage$/);
    // What the browser's own accessor, taken from a fresh frame, read on the other site's page.
    expect(await text(page, '#natif')).not.toMatch(/editeur|partage|oui/);
    // Given the name anyway (as if it had read it): a copy with another value, and a session under its MAC.
    await view(page)
      .locator('h1')
      .first()
      .evaluate((_, name) => {
        const fresh = document.createElement('iframe');
        document.body.append(fresh);
        const native = Object.getOwnPropertyDescriptor((fresh.contentWindow as unknown as typeof globalThis).Document.prototype, 'cookie')!.set!;
        const contentDomain = location.hostname.slice(location.hostname.indexOf('.') + 1);
        for (const domain of [contentDomain, contentDomain.slice(contentDomain.indexOf('.') + 1)]) {
          native.call(document, `${name}=volee; domain=${domain}; path=/`);
          native.call(document, `${name.replace(/~partage$/, '~session')}=fixee; domain=${domain}; path=/`);
        }
      }, shared.name);
    await follow(page, `${sites.compte}/`, 'Autre hôte');
    expect(await text(page, '#recu')).toBe('partage=oui');
    expect(await text(page, '#lu')).toBe('partage=oui');
    // The copies are deleted by the next answers; the publisher's cookie stays.
    await expect.poll(async () => (await context.cookies()).filter((cookie) => cookie.value === 'volee' || cookie.value === 'fixee').map((cookie) => cookie.domain)).toEqual([]);
    expect((await context.cookies()).filter((cookie) => cookie.name === shared.name).map((cookie) => cookie.value)).toEqual(['oui']);
    await close();
  });

  it('send a post from another site’s page, by fetch and by a submitted form, without the publisher’s Strict and Lax cookies, as cross-site', async () => {
    const { page, close } = await reader(browser);
    await signInToPublisher(page);
    const before = (await received()).length;
    await follow(page, `${sites.tiers}/`, 'Tiers');
    await expect.poll(() => text(page, '#etat')).toBe('envoyé');
    await expect.poll(async () => (await received()).length).toBe(before + 2);
    const posts = (await received()).slice(before);
    expect(posts.map((post) => post.via).sort()).toEqual(['par=fetch', 'par=formulaire']);
    for (const post of posts) {
      expect(post.fetchSite, post.via).toBe('cross-site');
      expect(post.cookie, post.via).toBe('');
    }
    // The form's answer, in the frame of the other site's page: the publisher saw no session.
    expect(await view(page).frameLocator('#cible').locator('#recu').textContent()).toBe('non connecté');
    await close();
  });

  it('open the app, its worker and its collectors under a cookie bomb on the parent domain, show the next web section, and heal', async () => {
    // No worker: every request of the app reaches its host, as for a reader on a first visit.
    const { context, page } = await signedIn(browser, {}, { hasTouch: true, serviceWorkers: 'block' });
    const bomb = async () => {
      const expires = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
      await context.addCookies(Array.from({ length: 25 }, (_, i) => ({ name: `bombe${i}`, value: 'x'.repeat(3900), domain: '.tavrin.localhost', path: '/', expires })));
    };
    await bomb();
    await page.reload();
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await bomb();
    const statuses = await page.evaluate(() => Promise.all(['/sw.js', '/__local/analytics/events'].map(async (path) => (await fetch(path, { cache: 'no-store' })).status)));
    expect(statuses).toEqual([200, 200]);
    await bomb();
    await openGazette(page);
    expect(await heading(page)).toBe('La Gazette');
    // Deleted by the hosts' answers.
    await expect.poll(async () => (await cookieNames(context)).filter((name) => name.startsWith('bombe'))).toEqual([]);
    await context.close();
  });
});
