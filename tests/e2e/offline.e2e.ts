/*
 * Drives the app in Chromium without a network, across a redeploy and as an installable app, to
 * check what its service workers keep working. The offline tests visit online until the workers
 * are active, cut the network, then reopen the app in the same context, so what appears has to
 * come from what that context stored. The redeploy test swaps a second build under a host of its
 * own while a session is open. One browser serves all of these; the install test launches its own
 * with a profile on disk.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAppHost, type AppHost } from '../../server/local/appHost';
import { ASSET_ROOT } from '../../server/local/localServices';
import { launchChromium, launchPersistentChromium } from '../../kit/chromium';
import { answerOutsideServices, HOME, newSession, openNotification, routes, signedIn, top } from './session';
import { assetWorkerActive, workerActive } from './workers';

const appUrl = inject('appUrl');
const TAVRIN = '/website_1712762495_d0d22d833a';
const LOCAL = '/custompage_1661330595_e7945fbebc';
const emulatorUrl = inject('authEmulatorUrl');
const appRoot = inject('appRoot');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Closes every page of the context and opens the app anew: a cold start, with the context's storage kept. */
async function coldStart(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  // Callers cut the network before this, so the navigation has to be answered from what the
  // context kept.
  await page.goto(`${appUrl}/`);
  return page;
}

/** A signed-in reader whose first visit installed both workers. */
async function reader(): Promise<{ context: BrowserContext; page: Page }> {
  const session = await signedIn(browser, {}, { hasTouch: true });
  expect(await workerActive(session.page)).toBe(`${appUrl}/sw.js`);
  // Callers go offline right after this returns. Both workers have to be active by then, since an
  // install cut off half-way could leave files missing from the cold start.
  await assetWorkerActive(session.page);
  // The hidden frame that installed it is gone.
  await expect.poll(() => session.page.locator('iframe[data-asset-worker]').count()).toBe(0);
  return session;
}

const view = (page: Page) => top(page).frameLocator('iframe');
const frameText = (page: Page) => view(page).locator('body').textContent({ timeout: 10_000 });

describe('offline', () => {
  it('starts on the sign-in form, with its picture, when no reader is remembered', async () => {
    const { context, page: online } = await newSession(browser);
    await online.goto(`${appUrl}/`);
    await expect.poll(() => online.getByLabel('EMAIL', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await workerActive(online)).toBe(`${appUrl}/sw.js`);

    await context.setOffline(true);
    const page = await coldStart(context);
    await expect.poll(() => page.getByLabel('EMAIL', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByLabel('PASSWORD', { exact: true }).isVisible()).toBe(true);
    const picture = page.locator('img[src*="signin"]');
    // An image that failed to load also counts as complete; a natural width above 0 shows that it
    // was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await context.close();
  });

  it("opens a remembered reader's dashboard, and the About page", async () => {
    const { context } = await reader();
    await context.setOffline(true);
    const page = await coldStart(context);
    // Nothing signs in after the cold start, so reaching the dashboard shows that the session was
    // restored from storage.
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await expect.poll(() => top(page).getByRole('button', { name: 'Tavrin', exact: true }).isVisible()).toBe(true);
    const cards = top(page).locator('img');
    // On an empty list every() is true, so the length check keeps a dashboard without images from
    // passing.
    await expect.poll(() => cards.evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0))).toBe(true);

    await openNotification(page, { path: 'veltaroV3://about' });
    await expect.poll(() => routes(page)).toEqual([HOME, '/about']);
    await expect.poll(() => top(page).getByText('Application développée par Pallomerix', { exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('web views offline', () => {
  it('show the local pages, and follow their links', async () => {
    const { context } = await reader();
    await context.setOffline(true);
    const page = await coldStart(context);
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await top(page).getByRole('button', { name: 'Comment utiliser les affirmations ?' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, LOCAL]);
    // The two link ids tell the local pages apart: #lien-page3 is on the first one, #lien-debut on
    // the one it leads to.
    await expect.poll(() => view(page).locator('#lien-page3').count(), { timeout: 10_000 }).toBe(1);
    await view(page).locator('#lien-page3').click();
    await expect.poll(() => view(page).locator('#lien-debut').count(), { timeout: 10_000 }).toBe(1);
    // Back undoes the step made inside the frame and stays on the web view: the first page's link
    // shows again.
    await page.goBack();
    await expect.poll(() => view(page).locator('#lien-page3').count()).toBe(1);
    await context.close();
  });

  it("show the app's error page for a web page, and Refresh loads the page once the network is back", async () => {
    const { context } = await reader();
    await context.setOffline(true);
    const page = await coldStart(context);
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
    // The screen opens even without a network; only the content of its frame is replaced by the
    // error page.
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    await expect.poll(() => frameText(page), { timeout: 10_000 }).toContain('Page indisponible');

    await context.setOffline(false);
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => view(page).locator('h1').first().textContent(), { timeout: 10_000 }).toBe('Tavrin');
    // The page that came back is the view's only page: back leaves the screen.
    await page.goBack();
    // Had Refresh added a history entry, back would have returned to the error page and the routes
    // would still be [HOME, TAVRIN].
    await expect.poll(() => routes(page)).toEqual([HOME]);
    await context.close();
  });
});

/** The files a build wrote under assets/: its chunks, styles and fonts. */
const buildFiles = (dir: string) => new Set(readdirSync(path.join(dir, 'assets')).map((name) => `/assets/${name}`));
/**
 * Reduces the page's resource timeline to the paths of its own scripts, in the form buildFiles
 * returns, so that the two can be compared directly. The timeline belongs to one document: a
 * reload starts a new one.
 */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'))
      .map((url) => url.pathname),
  );
/**
 * The entry's file name changes with its content, so it tells which build the loaded HTML came
 * from.
 */
const entryScript = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);

describe('a redeploy', () => {
  // The host serves this copy, so the test can delete and replace its files without touching
  // appRoot.
  const served = mkdtempSync(path.join(tmpdir(), 'tavrin-served-'));
  const nextBuild = `${appRoot}-next`;
  let host: AppHost;

  beforeAll(async () => {
    // The same app built again, with one statement more in its entry: every chunk that imports it gets a new name.
    process.env.PORT = new URL(appUrl).port;
    process.env.AUTH_EMULATOR_PORT = new URL(emulatorUrl).port;
    // The plugin changes only the module whose id ends in /src/startup/main.tsx; null leaves the
    // others as they are. The added statement sets a global, a side effect that bundling has to
    // keep, so the output really differs.
    await build({
      mode: 'localdev',
      logLevel: 'silent',
      build: { outDir: nextBuild, emptyOutDir: true },
      plugins: [{ name: 'next-version', transform: (code, id) => (id.endsWith('/src/startup/main.tsx') ? `${code}\nObject.assign(globalThis, { tavrinNextVersion: true });\n` : null) }],
    });
    cpSync(appRoot, served, { recursive: true });
    // Port 0 lets the system pick a free port, so the address has to be read from host.url.
    host = await startAppHost({ port: 0, appRoot: served, assetRoot: ASSET_ROOT, log: () => {} });
  });
  afterAll(async () => {
    await host?.close();
    rmSync(served, { recursive: true, force: true });
    rmSync(nextBuild, { recursive: true, force: true });
  });

  it('keeps the running version whole, and starts the new one on the next start', async () => {
    const first = buildFiles(appRoot);
    const next = buildFiles(nextBuild);
    // A check on the setup: if the two builds had the same script names, the comparisons below
    // could not tell which version a script came from.
    expect([...next].filter((file) => file.endsWith('.js') && !first.has(file)).length).toBeGreaterThan(1);

    // The push SDK's worker takes over at once when it installs, as the vendor's does.
    let vendorWorkerServed = 0;
    const { context, page } = await signedIn(browser, { appUrl: host.url });
    await context.route('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js', (route) => {
      vendorWorkerServed++;
      return route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: "self.addEventListener('install', (e) => e.waitUntil(self.skipWaiting())); self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim())); self.addEventListener('push', () => {});",
      });
    });
    expect(await workerActive(page)).toBe(`${host.url}/sw.js`);
    // Under the worker from now on.
    await page.reload();
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    // A page loaded before its worker was active can stay outside its control. After the reload a
    // controller is required, or the rest of the test would not go through the worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(first).toContain(await entryScript(page));

    // The new version replaces the old one on the host; the worker finds it and installs it.
    const failed: string[] = [];
    // Attached before the swap, so that a request for a file the new build no longer has is
    // recorded as a 4xx.
    page.on('response', (response) => {
      // The app's own files; the view's page is refused anyway, this host not being the app's origin.
      if (response.status() >= 400 && response.url().startsWith(`${host.url}/`)) failed.push(response.url());
    });
    // Deleting first matters: copying over the old files would leave the old chunks on the host,
    // and they could load from there even if the worker had not kept them.
    rmSync(served, { recursive: true, force: true });
    cpSync(nextBuild, served, { recursive: true });
    // Asks for the update check now instead of waiting until the browser makes one itself.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // A waiting worker in the state "installed" has finished installing but controls nothing yet;
    // the open page keeps the old one.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 15_000 }).toBe('installed');

    // Mid-session, a screen whose chunk was not loaded yet still comes from the running version.
    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    await expect.poll(() => top(page).locator('iframe').count()).toBe(1);
    const running = await loadedScripts(page);
    // Makes sure the web view's chunk is in the list; without it the next check could pass without
    // covering a script loaded after the swap.
    expect(running.some((file) => file.includes('BrowserWebView'))).toBe(true);
    expect(running.filter((file) => !first.has(file))).toEqual([]);
    expect(failed).toEqual([]);
    // Still waiting: neither the push script's skipWaiting nor the newly opened screen has let the
    // new worker take over mid-session.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)).toBe('installed');

    // The next start is the new version's, whole.
    await context.setOffline(false);
    // The steps of coldStart, repeated here because that function opens appUrl and this session
    // lives on host.url. Closing every page first releases the old worker, so that the waiting one
    // can activate.
    const restarted = await (async () => {
      for (const open of context.pages()) await open.close();
      const fresh = await context.newPage();
      await fresh.goto(`${host.url}/`);
      return fresh;
    })();
    await expect.poll(() => routes(restarted), { timeout: 15_000 }).toEqual([HOME]);
    expect(next).toContain(await entryScript(restarted));
    // The entry alone could be new while other chunks were old; an empty list means that no loaded
    // script came from outside the new build.
    expect((await loadedScripts(restarted)).filter((file) => !next.has(file))).toEqual([]);
    // Shows that the push script was really requested. With a count of 0, the check that the new
    // worker kept waiting would have proved nothing about skipWaiting.
    expect(vendorWorkerServed).toBeGreaterThan(0);
    await context.close();
  });
});

describe('installing', () => {
  it('meets every requirement Chromium has for installing the app, with one worker for the app and push', async () => {
    // An ordinary Playwright context is incognito, which Chromium reports as an installability
    // error, so this test needs a profile on disk.
    const profile = mkdtempSync(path.join(tmpdir(), 'tavrin-profile-'));
    const context = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
    try {
      // Set up before the first navigation, so that requests made during the load are already
      // covered.
      await answerOutsideServices(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appUrl}/`);
      expect(await workerActive(page)).toBe(`${appUrl}/sw.js`);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
      expect(manifest.url).toBe(`${appUrl}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      // Only these three members are fixed; the manifest may hold others. The empty object turns
      // missing data into a failed match instead of a parse error.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ id: '/', start_url: '/', display: 'standalone' });
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      // One worker at the root for the app and push: the page SDK is told to use it.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, r.active?.scriptURL])),
      ).toEqual([[`${appUrl}/`, `${appUrl}/sw.js`]]);
      // The object may not exist yet at the first read, hence the optional chaining and the poll.
      // The list has one element, so a second init would fail too.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __fakeOneSignal?: { inits: unknown[] } }).__fakeOneSignal?.inits))
        .toEqual([expect.objectContaining({ serviceWorkerPath: 'sw.js', serviceWorkerParam: { scope: '/' } })]);
    } finally {
      // The browser has to be closed before its profile is deleted, as it keeps files there in use
      // while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
