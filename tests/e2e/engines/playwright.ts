/** The reader in Chromium, driven by Playwright over CDP. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../../kit/chromium';
import { answerOutsideServices } from '../session';
import { findButton, findField, ROUTES, TOP, TOP_TEXT, VIEW, waitFor, type Reader } from './reader';

export async function launchChromiumAt(executablePath: string, proxy: string): Promise<Browser> {
  // Playwright sends loopback through the proxy too (it adds <-loopback> to the bypass rules).
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, proxy: { server: `http://${proxy}` } });
}

/**
 * Each reader gets a browser context of its own, and its `close` ends that context only. The
 * browser belongs to the caller and can serve further readers.
 */
export async function chromiumReader(browser: Browser): Promise<Reader> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The outside services as every other run answers them (the push SDK's fake among them).
  await answerOutsideServices(context);
  const page = await context.newPage();
  // The finder script returns null until the element shows, so it is polled until it has set its
  // mark, and the locator then looks for that mark. The script is function source, hence the
  // parentheses and the call around it.
  const marked = async (find: { script: string; selector: string }, what: string) => {
    await waitFor(what, () => page.evaluate(`(${find.script})()`));
    return page.locator(find.selector);
  };
  // Looked up again on each call, since the iframe on top changes with the screen. No iframe, or
  // one without a frame, gives null.
  const frame = async (p: Page) => (await (await p.$(VIEW))?.contentFrame()) ?? null;
  return {
    open: async (url) => void (await page.goto(url)),
    async fill(label, value, { enter = false } = {}) {
      const field = await marked(findField(label), `the field ${label}`);
      await field.fill(value);
      if (enter) await field.press('Enter');
    },
    tap: async (name) => (await marked(findButton(name), `the button ${name}`)).click(),
    routes: () => page.evaluate(`(${ROUTES})()`),
    // Asks once without waiting, unlike `tap`: a button that shows a moment later still reads as
    // false.
    sees: async (name) => (await page.evaluate(`(${findButton(name).script})()`)) === true,
    topText: () => page.evaluate(`(${TOP_TEXT})()`),
    run: (script) => page.evaluate(`(${script})()`),
    async inView(script) {
      const view = await frame(page);
      return view ? view.evaluate(`(${script})()`) : null;
    },
    // The locator waits for the frame and the element by itself, and `first()` keeps several
    // matches from being an error.
    clickInView: (selector) => page.locator(TOP).frameLocator('iframe').locator(selector).first().click(),
    fillInView: (selector, value) => page.locator(TOP).frameLocator('iframe').locator(selector).first().fill(value),
    back: async () => void (await page.goBack()),
    reload: async () => void (await page.reload()),
    close: () => context.close(),
  };
}
