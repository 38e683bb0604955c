/**
 * The reader in WebKitGTK: WebdriverIO over WebDriver classic, talking to
 * WebKitWebDriver, which runs MiniBrowser on an X display of Xvfb's.
 * Each reader is a session of its own (a fresh MiniBrowser, with empty
 * storage); the driver and the display are shared.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { remote } from 'webdriverio';
import { portIsFree } from '../../../kit/freePorts';
import { findButton, findField, ROUTES, TOP_TEXT, VIEW, waitFor, type Reader } from './reader';

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER ?? '/usr/bin/WebKitWebDriver';

/** MiniBrowser of the installed WebKitGTK (webkit2gtk-4.1/MiniBrowser under /usr/lib), in whatever multiarch folder it sits. */
export function findMiniBrowser(): string | undefined {
  if (process.env.MINIBROWSER) return existsSync(process.env.MINIBROWSER) ? process.env.MINIBROWSER : undefined;
  return readdirSync('/usr/lib')
    .map((folder) => `/usr/lib/${folder}/webkit2gtk-4.1/MiniBrowser`)
    .find((file) => existsSync(file));
}

export interface WebKitDriver {
  /** As WebKitWebDriver names itself, e.g. "WebKitWebDriver 2.50.6". */
  readonly version: string;
  reader(proxy: string): Promise<Reader>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 20000);
    if (await portIsFree(port)) return port;
  }
  throw new Error('No free port for WebKitWebDriver');
}

/** Starts Xvfb on a display it finds free itself (-displayfd), and resolves with that display's number. */
function startXvfb(): { child: ChildProcess; display: Promise<number> } {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = new Promise<number>((resolve, reject) => {
    let written = '';
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      written += chunk.toString('utf8');
      if (written.includes('\n')) resolve(Number(written.trim()));
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { child, display };
}

function started(child: ChildProcess, what: string, ready: () => Promise<boolean>): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
    void waitFor(what, ready, Boolean, 10_000).then(() => resolve(), reject);
  });
}

export async function startWebKitDriver(miniBrowser: string): Promise<WebKitDriver> {
  const xvfb = startXvfb();
  const children: ChildProcess[] = [xvfb.child];
  const close = async () => {
    for (const child of children.reverse()) if (child.exitCode === null) child.kill();
  };
  try {
    const display = await xvfb.display;
    const port = await freePort();
    const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: `:${display}` } });
    children.push(driver);
    await started(driver, 'WebKitWebDriver', async () => !(await portIsFree(port)));
    // One session first, which tells the engine's version (the driver has no option that prints it).
    const probe = await session(port, miniBrowser);
    const version = `WebKitGTK ${probe.capabilities.browserVersion ?? '(version unknown)'}`;
    await probe.deleteSession();
    return { version, reader: (proxy) => webKitReader(port, miniBrowser, proxy), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A WebDriver session: a MiniBrowser of its own, with empty storage, behind the proxy when one is given. */
function session(port: number, miniBrowser: string, proxy?: string) {
  return remote({
    hostname: '127.0.0.1',
    port,
    logLevel: 'silent',
    capabilities: {
      browserName: 'MiniBrowser',
      'wdio:enforceWebDriverClassic': true,
      ...(proxy ? { proxy: { proxyType: 'manual', httpProxy: proxy, sslProxy: proxy } } : {}),
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
}

async function webKitReader(port: number, miniBrowser: string, proxy: string): Promise<Reader> {
  const browser = await session(port, miniBrowser, proxy);
  await browser.setWindowSize(390, 844).catch(() => {});
  const mark = async (find: { script: string; selector: string }, what: string) => {
    await waitFor(what, () => browser.execute(`return (${find.script})()`));
    return browser.$(find.selector);
  };
  /** Runs `act` inside the web view on top, then comes back to the app's document. */
  async function inFrame<T>(act: () => Promise<T>): Promise<T | null> {
    const frame = await browser.$(VIEW);
    if (!(await frame.isExisting())) return null;
    await browser.switchFrame(await frame.getElement());
    try {
      return await act();
    } finally {
      await browser.switchFrame(null);
    }
  }
  const inView = <T>(script: string) => inFrame(async () => (await browser.execute(`return (${script})()`)) as T);
  const elementInView = (selector: string, act: (element: WebdriverIO.Element) => Promise<void>) =>
    waitFor(`${selector} in the web view`, () =>
      inFrame(async () => {
        const element = await browser.$(selector).getElement();
        if (!(await element.isExisting())) return false;
        await act(element);
        return true;
      }),
    );
  return {
    open: (url) => browser.url(url).then(() => {}),
    async fill(label, value, { enter = false } = {}) {
      const field = await mark(findField(label), `the field ${label}`);
      await field.setValue(value);
      if (enter) await field.addValue('\uE007');
    },
    tap: async (name) => (await mark(findButton(name), `the button ${name}`)).click(),
    routes: async () => (await browser.execute(`return (${ROUTES})()`)) as Array<string | null>,
    sees: async (name) => (await browser.execute(`return (${findButton(name).script})()`)) === true,
    topText: async () => (await browser.execute(`return (${TOP_TEXT})()`)) as string,
    run: async <T>(script: string) => (await browser.execute(`return (${script})()`)) as T,
    inView,
    clickInView: async (selector) => void (await elementInView(selector, (element) => element.click())),
    fillInView: async (selector, value) => void (await elementInView(selector, (element) => element.setValue(value))),
    back: () => browser.back(),
    reload: () => browser.refresh(),
    close: () => browser.deleteSession(),
  };
}
