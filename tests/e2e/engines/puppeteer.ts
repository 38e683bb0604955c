/** The reader in Firefox ESR, driven by Puppeteer over WebDriver BiDi. */
import puppeteer, { type Browser, type Frame } from 'puppeteer-core';
import { findButton, findField, ROUTES, TOP_TEXT, VIEW, waitFor, type Reader } from './reader';

export async function launchFirefoxAt(executablePath: string, proxy: string): Promise<Browser> {
  const [host, port] = proxy.split(':');
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.http': host,
      'network.proxy.http_port': Number(port),
      'network.proxy.ssl': host,
      'network.proxy.ssl_port': Number(port),
      'network.proxy.no_proxies_on': '',
      // Names under localhost go to the proxy too, as every other name does.
      'network.proxy.allow_hijacking_localhost': true,
    },
  });
}

/**
 * Storage is separate for each reader because each has its own browser context. Closing the reader
 * closes that context and leaves the browser to its owner.
 */
export async function firefoxReader(browser: Browser): Promise<Reader> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844 });
  // Returns the mark's selector instead of an element, because `page.type` and `page.click` take
  // selectors. It resolves only once the finder has set the mark, and rejects when `waitFor` times
  // out.
  const mark = async (find: { script: string; selector: string }, what: string) => {
    await waitFor(what, () => page.evaluate(`(${find.script})()`));
    return find.selector;
  };
  const frame = async (): Promise<Frame | null> => (await (await page.$(VIEW))?.contentFrame()) ?? null;
  // Fetches the frame anew on every poll, so an iframe that appears or is replaced during the wait
  // is still found. `waitFor` resolves only with a truthy value here, which is why the `!` below
  // holds.
  const inFrame = async (selector: string) => {
    const element = await waitFor(`${selector} in the web view`, async () => (await (await frame())?.$(selector)) ?? null);
    return element!;
  };
  return {
    open: async (url) => void (await page.goto(url)),
    async fill(label, value, { enter = false } = {}) {
      const selector = await mark(findField(label), `the field ${label}`);
      // Sends keystrokes and clears nothing first, so text already in the field stays.
      await page.type(selector, value);
      // Goes to whichever element has the focus, which is the field `type` has just focused.
      if (enter) await page.keyboard.press('Enter');
    },
    tap: async (name) => page.click(await mark(findButton(name), `the button ${name}`)),
    routes: () => page.evaluate(`(${ROUTES})()`) as Promise<Array<string | null>>,
    sees: async (name) => (await page.evaluate(`(${findButton(name).script})()`)) === true,
    topText: () => page.evaluate(`(${TOP_TEXT})()`) as Promise<string>,
    run: <T>(script: string) => page.evaluate(`(${script})()`) as Promise<T>,
    async inView<T>(script: string) {
      const view = await frame();
      // Null means that there was no frame to run in, but a script may also return null itself.
      return view ? ((await view.evaluate(`(${script})()`)) as T) : null;
    },
    clickInView: async (selector) => (await inFrame(selector)).click(),
    fillInView: async (selector, value) => (await inFrame(selector)).type(value),
    back: async () => void (await page.goBack()),
    reload: async () => void (await page.reload()),
    close: () => context.close(),
  };
}
