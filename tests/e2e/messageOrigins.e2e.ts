/**
 * postMessage between a page and an embedded player of another site, in
 * Chromium and in Firefox ESR: each names the other by its real origin and
 * checks the other's real origin, while the browser knows both by their site
 * origins. A stand-in for the app holds the page, so the player's `parent` is
 * a cross-origin window the bridge hands over behind its Proxy.
 *
 * The documents come from a small server of their own with the bridge first,
 * as the content server writes it (the content server's guard has its own
 * tests); the names are under `localhost`, which both engines resolve to
 * loopback.
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import puppeteer from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../../server/http';
import { bridgeScript } from '../../server/content/inject';
import { launchChromium } from './chromium';

const PAGE = 'https://www.publisher.example';
const PLAYER = 'https://player.example';
const FIREFOX = process.env.FIREFOX ?? '/usr/bin/firefox-esr';

let server: Server;
let app: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const host = req.headers.host ?? '';
    const port = host.split(':')[1];
    const bridge = bridgeScript({ appOrigin: `http://app.localhost:${port}`, contentDomain: { protocol: 'http:', host: `content.localhost:${port}` } });
    const html = (body: string) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head>${bridge}<title>-</title></head><body>${body}</body></html>`);
    if (host.startsWith('app.')) return html(`<iframe id="vue" title="vue" src="http://s-www-publisher-example.content.localhost:${port}/"></iframe>`);
    if (host.startsWith('s-www-publisher-example.'))
      return html(`<p id="recus"></p><iframe id="lecteur" title="lecteur" src="http://s-player-example.content.localhost:${port}/embed"></iframe><script>
const frame = document.getElementById('lecteur'), seen = [];
addEventListener('message', (e) => {
  if (e.origin !== '${PLAYER}' || e.source !== frame.contentWindow) return;
  seen.push(e.data);
  document.getElementById('recus').textContent = seen.join(', ');
  if (e.data === 'prêt') frame.contentWindow.postMessage('lecture', '${PLAYER}');
});
</script>`);
    return html(`<p id="ordre">…</p><script>
addEventListener('message', (e) => {
  if (e.origin !== '${PAGE}') return;
  document.getElementById('ordre').textContent = e.data;
  e.source.postMessage('en lecture', e.origin);
});
parent.postMessage('prêt', { targetOrigin: '${PAGE}' });
</script>`);
  });
  app = `http://app.localhost:${await listen(server, 0, '127.0.0.1')}/`;
});

afterAll(async () => {
  await closeServer(server);
});

/** What the page and the player show once they have spoken. */
const SPOKEN = ['prêt, en lecture', 'lecture'];

describe('postMessage between a page and a player of another site', () => {
  it('works with exact origins and origin checks in Chromium', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(app);
      const view = page.frameLocator('#vue');
      await expect.poll(async () => [await view.locator('#recus').textContent(), await view.frameLocator('#lecteur').locator('#ordre').textContent()]).toEqual(SPOKEN);
    } finally {
      await browser.close();
    }
  });

  it.skipIf(!existsSync(FIREFOX))('works with exact origins and origin checks in Firefox ESR', async () => {
    const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(app);
      const shown = async () => {
        const view = await (await page.$('#vue'))?.contentFrame();
        const player = await (await view?.$('#lecteur'))?.contentFrame();
        return [await view?.$eval('#recus', (e) => e.textContent), await player?.$eval('#ordre', (e) => e.textContent)];
      };
      await expect.poll(shown, { timeout: 15_000 }).toEqual(SPOKEN);
    } finally {
      await browser.close();
    }
  });
});
