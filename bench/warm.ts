/**
 * Prints how fast a returning reader's start is once the app's service
 * worker is in control (every file from its cache), CPU slowed four times:
 * navigation start → the sign-in form (signed out), and → the dashboard
 * (a remembered reader), against the floor: a static page with the form's
 * header picture and its title, served by a service worker of its own from
 * its cache. Runs interleaved (floor, signed out, remembered), medians, the
 * local flavor with the Auth Emulator on loopback.
 *   npm run bench:warm        (WARM_RUNS=9 by default)
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../kit/chromium';
import { createAccount } from '../kit/emulator';
import { startLocalApp } from './localApp';
import { fulfilThirdParties } from './thirdParty';

const RUNS = Number(process.env.WARM_RUNS ?? 9);
const HOME = '/dashboard_1658178560_deeb682a82';
const GOAL = 1.5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const FLOOR_PAGE = `<!doctype html><html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plancher</title><body style="margin:0;font:16px system-ui,sans-serif">
<img src="https://images.veltaro.app/uploads/4718203/image_1658179021442.png" alt="" style="display:block;width:100%;aspect-ratio:2">
<h1 style="margin:16px;text-align:center">Connexion</h1>
<script>navigator.serviceWorker.register('/sw.js');</script>`;
const FLOOR_WORKER = `self.addEventListener('install', (event) => event.waitUntil(caches.open('floor').then((cache) => cache.add('/')).then(() => self.skipWaiting())));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== location.origin) return;
  event.respondWith(caches.match(event.request).then((hit) => hit || fetch(event.request)));
});`;

/** The floor on a loopback port of its own (a service worker needs a page of its origin). */
const floorServer = createServer((req, res) => {
  const worker = req.url === '/sw.js';
  res.writeHead(200, { 'content-type': worker ? 'text/javascript' : 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(worker ? FLOOR_WORKER : FLOOR_PAGE);
});
await new Promise<void>((resolve) => floorServer.listen(0, '127.0.0.1', resolve));
const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`;

const services = await startLocalApp('dist/bench-warm');
const browser = await launchChromium();

const PHONE = { viewport: { width: 390, height: 844 } };
const FORM = () => !!document.querySelector('input[autocomplete="current-password"]');
const DASHBOARD = () => !!document.querySelector('[data-route="/dashboard_1658178560_deeb682a82"]');
const FLOOR = () => !!document.querySelector('h1');

/** A page of its own context whose origin's service worker controls it, CPU slowed 4x from then on. */
async function controlledPage(url: string, ready: () => boolean, shown = ready, before?: (page: Page) => Promise<void>): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext(PHONE);
  await fulfilThirdParties(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(ready, undefined, { timeout: 30_000 });
  if (before) await before(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (let attempt = 0; attempt < 10 && !(await page.evaluate(() => !!navigator.serviceWorker.controller)); attempt++) {
    await page.reload();
    await page.waitForFunction(shown, undefined, { timeout: 30_000 });
  }
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error(`No service worker controls ${url}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, context };
}

/** Milliseconds from navigation start until `visible` holds, the page still under its worker's control. */
async function timeTo(page: Page, url: string, visible: () => boolean): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(visible, undefined, { polling: 'raf', timeout: 30_000 });
  const { controlled, at } = await page.evaluate(() => ({ controlled: !!navigator.serviceWorker.controller, at: performance.now() }));
  if (!controlled) throw new Error(`${url} was not answered by its service worker`);
  return at;
}

try {
  const address = `mesure.${Date.now()}@example.fr`;
  await createAccount(services.authEmulatorUrl!, address, 'bonjour-2026');
  const appUrl = `${services.appUrl}/`;
  const floor = await controlledPage(floorUrl, FLOOR);
  const signedOut = await controlledPage(appUrl, FORM);
  const remembered = await controlledPage(appUrl, FORM, DASHBOARD, async (page) => {
    await page.getByLabel('EMAIL', { exact: true }).fill(address);
    await page.getByLabel('PASSWORD', { exact: true }).fill('bonjour-2026');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.waitForSelector(`[data-route="${HOME}"]`);
  });
  const times = { floor: [] as number[], form: [] as number[], dashboard: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.floor.push(await timeTo(floor.page, floorUrl, FLOOR));
    times.form.push(await timeTo(signedOut.page, appUrl, FORM));
    times.dashboard.push(await timeTo(remembered.page, appUrl, DASHBOARD));
  }
  const line = (label: string, values: number[]) => {
    const ratio = median(values) / median(times.floor);
    const goal = values === times.floor ? '' : `   ×${ratio.toFixed(2)} the floor (goal ≤ ×${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'})`;
    console.log(`  ${label.padEnd(44)} ${median(values).toFixed(0).padStart(5)} ms${goal}   (runs ${values.map((t) => t.toFixed(0)).join(', ')})`);
  };
  console.log(`Warm start, the service worker in control, CPU slowed 4x, loopback, interleaved, median of ${RUNS}:`);
  line('navigation start → floor page drawn', times.floor);
  line('navigation start → sign-in form (signed out)', times.form);
  line('navigation start → dashboard (remembered)', times.dashboard);
  await Promise.all([floor, signedOut, remembered].map(({ context }) => context.close()));
} finally {
  await browser.close();
  await services.close();
  floorServer.close();
}
