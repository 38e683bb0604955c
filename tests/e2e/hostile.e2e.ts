import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium, launchChromium } from '../../kit/chromium';
import { answerOutsideServices, HOME, newAccount, routes, signIn, top } from './session';
import { back, DAILY, GAZETTE, heading, launched, openGazette, reader, text, view, viewFrame, visit } from './webView';

const appUrl = inject('appUrl');
/** Node does not resolve *.localhost: the content server is reached on loopback, at its port. */
const contentPort = new URL(inject('contentDomainOrigin')).port;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A request to a site origin from outside any browser frame: Node reaches the content server on loopback with the site's Host. */
function fromOutside(origin: string, pathName: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(
      { host: '127.0.0.1', port: contentPort, path: pathName, headers: { host: new URL(origin).host, ...headers } },
      (answer) => {
        let body = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (body += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: body.trim() }));
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

async function openHostile(page: import('playwright-core').Page) {
  await openGazette(page);
  await visit(page, 'vers-hostile', 'Pages hostiles');
}

describe('hostile pages', () => {
  it('cannot run before the bridge, whatever their opening: a comment that ends at once, odd attributes, XHTML, SVG', async () => {
    const { page, close } = await reader(browser);
    await openHostile(page);
    // What the view shows once the page settled: the page with the mark of whichever script ran first, or the error page.
    const settled = async () => {
      try {
        const frame = await viewFrame(page);
        if (frame.url().includes('app_sys_veltaro_error_page')) return 'refusée';
        return await frame.evaluate(() => (document.readyState === 'complete' ? document.documentElement.getAttribute('data-premier') : 'en cours'));
      } catch {
        return 'en cours';
      }
    };
    for (const [id, allowed] of [
      ['commentaire', ['pont']],
      ['attribut', ['pont']],
      // Answered as HTML with the bridge, or refused.
      ['xhtml', ['pont', 'refusée']],
      ['svg', ['pont', 'refusée']],
    ] as const) {
      await view(page).locator(`#vers-${id}`).click();
      // Never the page before the bridge.
      await expect.poll(settled).toBeOneOf([...allowed]);
      await back(page);
      await expect.poll(() => heading(page)).toBe('Pages hostiles');
    }
    await close();
  });

  it('cannot read another site’s view, nor the app', async () => {
    const { page, close } = await reader(browser);
    await openHostile(page);
    // A second screen of the section, whose view goes to another site.
    await view(page).locator('#vers-rubrique').click();
    await expect.poll(() => routes(page)).toEqual([HOME, DAILY, DAILY]);
    await expect.poll(() => heading(page)).toBe('La Gazette');
    await visit(page, 'vers-espion', 'Espion');
    // The view below (the Gazette), then its own frame, then the app's document.
    expect(await text(page, '#lu')).toBe('refusé,Espion,refusé');
    await close();
  });

  it('cannot pass bridge messages from a frame that is not the view’s', async () => {
    const { page, close } = await reader(browser);
    await openHostile(page);
    await visit(page, 'vers-faux-messages', 'Faux messages');
    await expect.poll(() => view(page).frameLocator('#faussaire').locator('#envoye').textContent()).toBe('envoyés');
    // A message of the view's own document goes through after them, so theirs have been dealt with.
    await view(page).locator('h1').evaluate(() => {
      const link = document.createElement('a');
      link.id = 'vrai';
      link.href = 'mailto:vrai@example.org';
      link.textContent = 'vrai';
      document.body.append(link);
    });
    // The reader's own click: only such a link may open another application.
    await view(page).locator('#vrai').click();
    await expect.poll(() => launched(page)).toEqual(['mailto:vrai@example.org']);
    expect(await routes(page)).toEqual([HOME, DAILY]);
    expect(await heading(page)).toBe('Faux messages');
    await close();
  });

  it('cannot use the content server as a relay from outside the app', async () => {
    for (const headers of <Array<Record<string, string>>>[
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
      { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' },
      { 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker' },
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', referer: 'https://ailleurs.example/' },
    ]) {
      expect(await fromOutside(GAZETTE, '/api/moi', headers), JSON.stringify(headers)).toEqual({ status: 403, body: 'blocked' });
    }
    // A browser opening a site origin itself.
    const context = await browser.newContext();
    const page = await context.newPage();
    const opened = await page.goto(`${GAZETTE}/compte`);
    expect(opened?.status()).toBe(403);
    await context.close();
  });

  it('cannot keep a service worker: refused, and after a restart of the browser on the same profile no view is changed', async () => {
    const profile = await mkdtemp(path.join(tmpdir(), 'tavrin-profile-'));
    const launch = async (): Promise<BrowserContext> => {
      const context = await chromium.launchPersistentContext(profile, { executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 } });
      await answerOutsideServices(context);
      return context;
    };
    try {
      const account = await newAccount();
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appUrl}/`);
      await signIn(page, account);
      await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
      await openHostile(page);
      await visit(page, 'vers-service-worker', 'Service worker');
      await expect.poll(() => text(page, '#resultat')).toMatch(/^refusé/);
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appUrl}/`);
      await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
      await openHostile(page);
      await visit(page, 'vers-service-worker', 'Service worker');
      expect(await (await viewFrame(page)).evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      await back(page);
      await expect.poll(() => heading(page)).toBe('Pages hostiles');
      await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
      await top(page).getByRole('button', { name: 'Comment utiliser les affirmations ?' }).click();
      await expect.poll(() => view(page).locator('#lien-site').count()).toBe(1);
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
