/*
 * Starts the app in fresh sessions and checks what a launch does: the first screen, the analytics
 * record, the statistics pings, script loading, service workers, push, error reports and layout.
 * `open` is the common entry: it sets the network routes and console listeners, runs the test's
 * `beforeLoad` hook, and only then loads the app, so that the earliest events are caught too.
 * Tests then read the arrays that `open` keeps filling, notes that init scripts leave on `window`,
 * or the collectors, filtered by the session's tag. Tests that move time install the fake clock in
 * `beforeLoad`, before the app can set a timer.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import tavrinSettings from '../../apps/tavrin/app.json';
import { localDsn } from '../../src/config/settings';
import { localOrigins, localPorts } from '../../server/local/origins';
import { launchChromium } from '../../kit/chromium';
import { collectedOnce } from './collectors';
import { HOME, newAccount, newSession, routes, signIn, type Session, type SessionOptions } from './session';

const appUrl = inject('appUrl');
/** The local flavor's statistics service: the app host answers the ping itself. */
const STATS = new URL(localOrigins(localPorts({ PORT: new URL(appUrl).port })).app).origin;
/**
 * Origin of the second section in the app's settings. `open` answers all requests to it, and the
 * push test builds its launch address on it.
 */
const SITE = new URL(tavrinSettings.sections[1]!.url ?? '').origin;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Both arrays are live: they go on growing after `open` has returned, so a test can poll them.
 */
interface Opened extends Session {
  readonly consoleLines: string[];
  readonly pings: URL[];
}

/**
 * The app in a fresh session, its statistics ping answered and noted here
 * (or left to the app host), and the publisher's site answered.
 */
async function open(
  options: SessionOptions & { pingAnswer?: unknown; localPing?: boolean; beforeLoad?: (page: Page) => Promise<unknown> } = {},
): Promise<Opened> {
  // Takes out the options meant for this function; the rest go to `newSession` unchanged.
  const { pingAnswer = { isEnabled: true, splashDelayMin: 2, splashDelayMax: 4 }, localPing = false, beforeLoad, ...sessionOptions } = options;
  const session = await newSession(browser, sessionOptions);
  const { context, page } = session;
  const pings: URL[] = [];
  // The answer is set here, unless the test is of the app host's own answer.
  await context.route(`${STATS}/v3/ping/**`, (route) => {
    // Noted when the request leaves, before it is answered. A ping in this list may therefore not
    // have been read by the app yet, which is why the clock tests also wait on `answersRead`.
    pings.push(new URL(route.request().url()));
    if (localPing) return route.continue();
    // The open origin header lets the page read the answer even where the statistics origin
    // differs from its own.
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
      body: JSON.stringify(pingAnswer),
    });
  });
  await context.route(`${SITE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Tavrin</h1>' }));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Uncaught errors share the list with console lines, under a prefix that tells them apart.
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  // Must come before the load: init scripts apply only to later navigations, and a clock installed
  // afterwards would miss the timers of the start-up.
  await beforeLoad?.(page);
  await page.goto(`${appUrl}/`);
  return { ...session, consoleLines, pings };
}

/**
 * Notes, from before the app's first script, each progress indicator the page shows, as it is shown: the gate's
 * is on screen for a frame or two only on a fast machine, too briefly to be polled for.
 */
function noteProgressIndicators() {
  // The function is serialised and runs in the page, so it may use nothing from this module. The
  // array put on `window` is the same one the observer fills, which lets `progressShown` read it
  // at any later time.
  const shown: { route: string | null; label: string | null; visible: boolean }[] = [];
  (window as unknown as { __progressShown: typeof shown }).__progressShown = shown;
  // Each mutation scans the whole document again; the set keeps an indicator that stays on screen
  // from being noted twice, without holding on to removed elements.
  const noted = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const indicator of document.querySelectorAll('[role="progressbar"]')) {
      if (noted.has(indicator)) continue;
      noted.add(indicator);
      // Route, label and visibility are read at the moment of the mutation, before the browser
      // paints, so an indicator that is gone a frame later is still recorded. The route is that of
      // the nearest enclosing screen, or null outside one.
      shown.push({ route: indicator.closest('[data-route]')?.getAttribute('data-route') ?? null, label: indicator.getAttribute('aria-label'), visible: indicator.checkVisibility() });
    }
  }).observe(document, { childList: true, subtree: true });
}
const progressShown = (page: Page) => page.evaluate(() => (window as unknown as { __progressShown: unknown[] }).__progressShown);

/**
 * How many ping answers the app has read. It logs each decoded answer
 * ("{isEnabled: …}") as soon as it has it, and arms the next ping's timer in
 * the same turn: once the line is seen, moving the clock reaches that timer.
 */
const answersRead = (consoleLines: readonly string[]) => consoleLines.filter((line) => line.startsWith('{') && line.includes('isEnabled')).length;

interface AnalyticsRecord {
  event: string;
  parameters: Record<string, string>;
  userId: string | null;
  versionName: string | null;
}

describe('a cold start', () => {
  it('shows "/auth" with its progress indicator, pings once and logs the launch with its three parameters', async () => {
    const { context, page, tag, consoleLines, pings } = await open({ beforeLoad: (p) => p.addInitScript(noteProgressIndicators) });
    // Looks for one matching entry, since other indicators may have been noted as well.
    await expect.poll(() => progressShown(page)).toContainEqual({ route: '/auth', label: 'Chargement', visible: true });
    expect(await routes(page)).toEqual(['/auth']);
    expect(await page.title()).toBe('Tavrin');

    const launches = await collectedOnce<AnalyticsRecord>('/__local/analytics/events', tag, (records) => records.some((e) => e.event === 'v3-app-launch'));
    // Comparing with a list of one also proves that the launch was logged once. The record may
    // have further fields, but `parameters` must match in full: a fourth parameter would fail.
    expect(launches.filter((e) => e.event === 'v3-app-launch')).toEqual([
      expect.objectContaining({
        event: 'v3-app-launch',
        parameters: { builderVersion: '2.77.3', packageName: tavrinSettings.packageName, projectId: tavrinSettings.projectId },
        userId: tavrinSettings.projectId,
        versionName: '2.77.3',
      }),
    ]);

    await expect.poll(() => pings.length).toBe(1);
    const ping = pings[0]!;
    expect(`${ping.origin}${ping.pathname}`).toBe(`${STATS}/v3/ping/`);
    // Compares lists, so the order of the parameters counts as well as their names. `_cb` is
    // checked by name alone.
    expect([...ping.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
    // On a launch `l` is 1 and `f` is 0. The timer test below sees `l` fall to 0 on the second
    // ping and `f` turn to 1 on a return to the foreground.
    expect(Object.fromEntries(ping.searchParams)).toMatchObject({ _v: '3', a: tavrinSettings.statistics.key, l: '1', f: '0' });
    expect(consoleLines).toContain(`Ping url -> ${ping.href}`);
    // The app's own origin policy lets every part of the start-up through.
    expect(consoleLines.filter((line) => /Content Security Policy|Refused to/.test(line))).toEqual([]);
    await context.close();
  });

  it("gets the app host's own answer to its ping and logs it", async () => {
    const { context, consoleLines, pings } = await open({ localPing: true });
    await expect.poll(() => pings.length).toBe(1);
    // The answer that `open` makes up has no `interstitialDelay`, so a line with that name can
    // only come from the host's answer.
    await expect.poll(() => consoleLines).toContainEqual(expect.stringMatching(/interstitialDelay/));
    expect(consoleLines.filter((line) => line.startsWith('Ping failed'))).toEqual([]);
    await context.close();
  });

  it('asks at its first byte for every script the sign-in form waits for', async () => {
    const { context, page } = await open({
      beforeLoad: (p) =>
        p.addInitScript(() => {
          // Records when the password field first enters the document, then stops, so that later
          // changes cannot move the time.
          new MutationObserver((_records, observer) => {
            if (!document.querySelector('form input[type="password"]')) return;
            (window as unknown as { __formAt: number }).__formAt = performance.now();
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    await page.getByLabel('PASSWORD', { exact: true }).waitFor();
    // Keeps the app's own scripts whose requests began before the form was there, as paths, so
    // they can be compared with those in the served HTML.
    const beforeForm = await page.evaluate(() => {
      const formAt = (window as unknown as { __formAt: number }).__formAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < formAt && new URL(entry.name).origin === location.origin && entry.name.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    // The page as served: the app adds more preload links as it imports later parts.
    const served = await page.evaluate(() => fetch('/', { cache: 'no-store' }).then((response) => response.text()));
    // Collects the preload links and module scripts of the raw HTML. For example, a module script
    // with src="/assets/a.js" gives "/assets/a.js", the same form as the paths above.
    const firstByte = [...served.matchAll(/<(?:link rel="modulepreload"[^>]*href|script type="module"[^>]*src)="([^"]+)"/g)].map((match) => match[1]);
    // Without this floor of four scripts, an empty list would make the next check pass for
    // nothing.
    expect(beforeForm.length).toBeGreaterThan(3);
    // Any script left here was found only after another one had been fetched and run, which costs
    // the form an extra round trip.
    expect(beforeForm.filter((script) => !firstByte.includes(script))).toEqual([]);
    await context.close();
  });

  it("sets up its service workers and loads the push service's script only once the sign-in form is drawn, so they do not compete with it", async () => {
    const { context, page } = await open({
      beforeLoad: (p) =>
        p.addInitScript(() => {
          const seen: { what: string; formDrawn: boolean }[] = [];
          (window as unknown as { __workers: typeof seen }).__workers = seen;
          const formDrawn = () => document.querySelector('form input') !== null;
          const register = ServiceWorkerContainer.prototype.register;
          // Wraps the browser's method to note whether the form was there at the time of the call,
          // then passes the call on. It has to be a `function`, as the original needs the
          // container as its `this`.
          ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
            seen.push({ what: 'app', formDrawn: formDrawn() });
            return register.apply(this, args);
          };
          new MutationObserver(() => {
            // The observer runs on each mutation, so the frame and the push script are noted at
            // their first sighting only. Calls to `register` have no such check: a second one
            // would add an entry and upset the count of three.
            if (document.querySelector('iframe[data-asset-worker]') && !seen.some((s) => s.what === 'assets')) seen.push({ what: 'assets', formDrawn: formDrawn() });
            if (document.querySelector('script[src^="https://cdn.onesignal.com/"]') && !seen.some((s) => s.what === 'push')) seen.push({ what: 'push', formDrawn: formDrawn() });
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    const workers = () => page.evaluate(() => (window as unknown as { __workers: unknown[] }).__workers);
    await expect.poll(async () => (await workers()).length, { timeout: 15_000 }).toBe(3);
    // The three may start in any order. With the length already known to be three, each must be
    // there once, with the form drawn.
    expect(await workers()).toEqual(
      expect.arrayContaining([
        { what: 'app', formDrawn: true },
        { what: 'assets', formDrawn: true },
        { what: 'push', formDrawn: true },
      ]),
    );
    // `ready` may resolve while the worker is still activating, so its state is polled.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    await context.close();
  });

  it("sets up its service workers and loads the push service's script all the same when the gate cannot get past its progress indicator", async () => {
    const { context, page } = await open({
      beforeLoad: async (p) => {
        // Time stands under the test's control, so the long wait below takes no real time.
        await p.clock.install();
        // Every request for the Firebase SDK's chunk, whatever query a retry puts on its address.
        await p.route((url) => /^\/assets\/firebaseSdk-[\w-]+\.js$/.test(url.pathname), (route) => route.abort());
      },
    });
    await expect.poll(() => page.getByRole('progressbar').isVisible()).toBe(true);
    const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    // After 10 seconds nothing is registered yet; after 10 more it is. The app's fallback
    // therefore falls somewhere between 10 and 20 seconds of waiting.
    await page.clock.fastForward(10_000);
    expect(await registered()).toBe(false);
    await page.clock.fastForward(10_000);
    await expect.poll(registered, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('script[src^="https://cdn.onesignal.com/"]').count()).toBe(1);
    // The gate is still stuck, so it was the passing of time that started the workers and not a
    // form drawn late.
    expect(await page.getByRole('progressbar').isVisible()).toBe(true);
    await context.close();
  });

  it('pings every 30 minutes in the foreground, not in the background, and once on each return', async () => {
    const { context, page, pings, consoleLines } = await open({ beforeLoad: (p) => p.clock.install() });
    const answered = (count: number) => expect.poll(() => answersRead(consoleLines)).toBe(count);
    await expect.poll(() => pings.length).toBe(1);
    // The next timer is armed only when the answer is read. Moving the clock after the request
    // alone could jump ahead of a timer not yet set.
    await answered(1);
    await page.clock.fastForward('29:00');
    expect(pings).toHaveLength(1);
    // 29:00 + 01:01 makes 30:01, one second past the interval.
    await page.clock.fastForward('01:01');
    await expect.poll(() => pings.length).toBe(2);
    expect(pings[1]!.searchParams.get('l')).toBe('0');
    await answered(2);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Overrides the state on this document and sends the event by hand, as the page is never
        // really hidden here. `configurable` allows the second call to define the property again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Longer than the interval, so a timer left running in the background would have sent a third
    // ping.
    await page.clock.fastForward('45:00');
    expect(pings).toHaveLength(2);
    await setVisibility('visible');
    await expect.poll(() => pings.length).toBe(3);
    expect(pings[2]!.searchParams.get('f')).toBe('1');
    await answered(3);
    // The half hour is counted again from the return, and this ping is an ordinary one, with `f`
    // back at 0.
    await page.clock.fastForward('30:01');
    await expect.poll(() => pings.length).toBe(4);
    expect(pings[3]!.searchParams.get('f')).toBe('0');
    // No ping went out early or in the background: each would have been one more, answered before this one.
    await answered(4);
    expect(pings).toHaveLength(4);
    await context.close();
  });
});

describe('system back', () => {
  it('leaves the app from the sign-in gate', async () => {
    const { context, page } = await open({
      beforeLoad: async (p) => {
        // Gives the tab an entry before the app, so that back has somewhere to go. One step must
        // reach it: the gate may not hold the user with an entry of its own.
        await p.goto(`${appUrl}/icons/icon-192.png`);
      },
    });
    await expect.poll(() => routes(page)).toEqual(['/auth']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${appUrl}/icons/icon-192.png`);
    await context.close();
  });
});

describe('push notifications', () => {
  it('start the client with the app id, open a web launch address in the browser, and hold a section until someone signs in', async () => {
    const { context, page } = await open();
    // The client may not exist yet when first asked, hence the optional chain inside the poll. A
    // list of one means that it was started once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fakeOneSignal?: { inits: unknown[] } }).__fakeOneSignal?.inits)).toEqual([
      expect.objectContaining({ appId: tavrinSettings.pushAppId }),
    ]);
    expect(await page.evaluate(() => (window as unknown as { __fakeOneSignal: { permissionRequests: number } }).__fakeOneSignal.permissionRequests)).toBe(1);

    // Starts listening before the click, or the new tab could open unnoticed.
    const popup = context.waitForEvent('page');
    await page.evaluate((url) => (window as unknown as { __fakeOneSignal: { click(n: unknown): void } }).__fakeOneSignal.click({ launchURL: url }), `${SITE}/category/tavrin/`);
    const opened = await popup;
    await expect.poll(() => opened.url()).toBe(`${SITE}/category/tavrin/`);
    await opened.close();

    await page.evaluate(() =>
      (window as unknown as { __fakeOneSignal: { click(n: unknown): void } }).__fakeOneSignal.click({
        additionalData: { path: 'veltaroV3://about' },
      }),
    );
    // Content is for signed-in users: the gate stays the only screen, and the section opens once someone signs in.
    // (Had it opened at once, entering the app would have replaced it by the home screen.)
    expect(await routes(page)).toEqual(['/auth']);
    await signIn(page, await newAccount());
    // The section lies above the home screen rather than in its place, so back from it leads home.
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME, '/about']);
    await context.close();
  });
});

interface ErrorReport {
  message: string;
  release: string | null;
  userId: string | null;
  tags: Record<string, string>;
}

describe('error reporting', () => {
  it('delivers an uncaught error to the app host with the release, user id and tags, and never shows the DSN', async () => {
    // Every event passes the 1-in-10 sampling in this run.
    const { context, page, tag, consoleLines } = await open({ beforeLoad: (p) => p.addInitScript(() => (Math.random = () => 0.01)) });
    // Error reporting has started before the first screen is mounted.
    await expect.poll(() => routes(page)).toEqual(['/auth']);
    // Thrown from a timer so that it stays uncaught in the page; thrown directly, it would reject
    // `evaluate` and fail the test instead.
    await page.evaluate(() => setTimeout(() => {
      throw new Error('e2e canary failure');
    }));
    const reports = await collectedOnce<ErrorReport>('/__local/error-reports', tag, (kept) => kept.some((r) => r.message.includes('e2e canary failure')));
    // The release joins the package name, app version, version code and builder version; the last
    // three appear again in the tags.
    expect(reports.find((r) => r.message.includes('e2e canary failure'))).toMatchObject({
      release: `${tavrinSettings.packageName}+1.0.2+1038@2.77.3`,
      userId: tavrinSettings.errorReporting.publisherId,
      tags: { builderVersion: '2.77.3', appId: tavrinSettings.packageName, appVersion: '1.0.2', versionCode: '1038' },
    });
    // The key is the user part of the DSN's address. Searching for it alone also finds a DSN that
    // was printed in pieces or in another form.
    const dsnKey = new URL(localDsn(localOrigins(localPorts({ PORT: new URL(appUrl).port })), tavrinSettings.errorReporting.dsn)).username;
    expect(consoleLines.filter((line) => line.includes(dsnKey))).toEqual([]);
    await context.close();
  });
});

describe('layout', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }, 390],
    ['a wide screen', { width: 1280, height: 800 }, 480],
  ])('fills %s, or sits in a centred phone-width column', async (_name, viewport, width) => {
    const { context, page } = await open({ viewport });
    const box = (await page.locator('#root').boundingBox())!;
    expect(box.width).toBe(width);
    // Equal margins on both sides: (390 - 390) / 2 = 0 on the phone and (1280 - 480) / 2 = 400 on
    // the wide screen.
    expect(box.x).toBe((viewport.width - width) / 2);
    expect(box.height).toBe(viewport.height);
    await context.close();
  });

  it.each([
    ['he-IL', 'rtl'],
    ['fr-FR', 'ltr'],
  ])('lays a device set to %s out %s', async (locale, direction) => {
    const { context, page } = await open({ locale });
    // The direction comes from the browser's locale alone, as the test sets nothing else. It is
    // read from the first element that carries a `dir`.
    await expect.poll(() => page.locator('[dir]').first().getAttribute('dir')).toBe(direction);
    await context.close();
  });
});
