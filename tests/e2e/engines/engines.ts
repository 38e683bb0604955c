/**
 * The engines the reader's paths run in, each with its driver, behind the
 * forwarding proxy. Chromium and Firefox open the app under its localhost
 * names (a secure context there, so the service worker runs); WebKit opens
 * the build served under names of a real top-level domain, the only names
 * under which it keeps a site's cookies in the app's frames.
 */
import { existsSync } from 'node:fs';
import { findChromium } from '../../../kit/chromium';
import { chromiumReader, launchChromiumAt } from './playwright';
import { startForwardingProxy, type ForwardingProxy } from './proxy';
import { firefoxReader, launchFirefoxAt } from './puppeteer';
import type { Reader } from './reader';
import { findMiniBrowser, startWebKitDriver, WEBKIT_DRIVER } from './webdriver';

/** The app's hashed files, which the proxy keeps out of the HTTP cache. */
const APP_CODE = /^\/assets\//;

export interface EngineRun {
  /** The engine's name and version, as it reports them. */
  readonly version: string;
  readonly appUrl: string;
  /** The app where it is a secure context, so that its service worker runs (the localhost names in every engine). */
  readonly secureAppUrl: string;
  readonly proxy: ForwardingProxy;
  /** A reader with storage of its own (a fresh browser context, or session). */
  reader(): Promise<Reader>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** Why the engine cannot run on this machine; absent when it can. */
  readonly absent?: string;
  start(urls: { appUrl: string; namedAppUrl: string; namedAppHost: string }): Promise<EngineRun>;
}

/** Starts a proxy and the engine behind it; neither outlives a failed start. */
async function behindProxy(
  { appUrl: secureAppUrl, namedAppHost }: { appUrl: string; namedAppHost: string },
  appUrl: string,
  launch: (proxy: ForwardingProxy) => Promise<{ version: string; reader(): Promise<Reader>; close(): Promise<void> }>,
): Promise<EngineRun> {
  const proxy = await startForwardingProxy({ names: [namedAppHost], uncached: APP_CODE });
  const engine = await launch(proxy).catch(async (error: unknown) => {
    await proxy.close();
    throw error;
  });
  return {
    ...engine,
    appUrl,
    secureAppUrl,
    proxy,
    close: async () => {
      await engine.close();
      await proxy.close();
    },
  };
}

async function sparticuzChromium(): Promise<string | undefined> {
  try {
    return await (await import('@sparticuz/chromium')).default.executablePath();
  } catch {
    return undefined;
  }
}

/** Debian's Chromium as kit/chromium.ts finds it ($CHROMIUM, then PATH), unless all it finds is the npm package's. */
async function debianChromium(npmChromium: string | undefined): Promise<string | undefined> {
  try {
    const found = await findChromium();
    return found === npmChromium ? undefined : found;
  } catch {
    return undefined;
  }
}

function chromiumEngine(name: string, executablePath: string | undefined, absent: string): Engine {
  return {
    name,
    absent: executablePath ? undefined : absent,
    start: (urls) =>
      behindProxy(urls, urls.appUrl, async (proxy) => {
        const browser = await launchChromiumAt(executablePath!, proxy.address);
        return { version: `Chromium ${browser.version()}`, reader: () => chromiumReader(browser), close: () => browser.close() };
      }),
  };
}

export async function engines(): Promise<Engine[]> {
  const npmChromium = await sparticuzChromium();
  const firefox = process.env.FIREFOX ?? '/usr/bin/firefox-esr';
  const miniBrowser = findMiniBrowser();
  return [
    chromiumEngine('Chromium (Debian)', await debianChromium(npmChromium), 'no Debian chromium: apt-get install chromium, or set CHROMIUM'),
    chromiumEngine('Chromium (@sparticuz/chromium)', npmChromium, 'the npm package @sparticuz/chromium has no browser here'),
    {
      name: 'Firefox ESR',
        absent: existsSync(firefox) ? undefined : `no ${firefox}: apt-get install firefox-esr, or set FIREFOX`,
      start: (urls) =>
        behindProxy(urls, urls.appUrl, async (proxy) => {
          const browser = await launchFirefoxAt(firefox, proxy.address);
          return { version: await browser.version(), reader: () => firefoxReader(browser), close: () => browser.close() };
        }),
    },
    {
      name: 'WebKitGTK',
      absent: !existsSync(WEBKIT_DRIVER)
        ? `no ${WEBKIT_DRIVER}: apt-get install webkit2gtk-driver`
        : !miniBrowser
          ? 'no MiniBrowser under /usr/lib/*/webkit2gtk-4.1/: apt-get install webkit2gtk-driver'
          : !existsSync('/usr/bin/Xvfb')
            ? 'no Xvfb: apt-get install xvfb'
            : undefined,
      // Under the names of a real top-level domain, which are no secure context over http: the offline start runs on the localhost names.
      start: (urls) =>
        behindProxy(urls, urls.namedAppUrl, async (proxy) => {
          const driver = await startWebKitDriver(miniBrowser!);
          return { version: driver.version, reader: () => driver.reader(proxy.address), close: () => driver.close() };
        }),
    },
  ];
}
