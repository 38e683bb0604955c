/**
 * What a reader does in the app, in words every engine's driver can carry
 * out: the same steps run in Chromium (Playwright), Firefox ESR (Puppeteer
 * over WebDriver BiDi) and WebKitGTK (WebdriverIO over WebDriver classic).
 * Elements are found by what the reader sees (a label, a button's name) in
 * the page itself, marked, and then pressed with the driver's own input.
 */

export interface Reader {
  /** Opens an address in the app's window, as typed in the address bar. */
  open(url: string): Promise<void>;
  /** Types into the field with this label, and presses Enter there when asked. */
  fill(label: string, value: string, options?: { enter?: boolean }): Promise<void>;
  /** Taps the button (or link) of this name on the screen on top; waits for it to show. */
  tap(name: string): Promise<void>;
  /** The routes of the navigator's stack, bottom first. */
  routes(): Promise<Array<string | null>>;
  /** Whether the screen on top shows a button of this name. */
  sees(name: string): Promise<boolean>;
  /** The text of the screen on top. */
  topText(): Promise<string>;
  /** Runs a function's source in the app's window and returns its JSON result. */
  run<T>(script: string): Promise<T>;
  /** Runs a function's source in the document of the web view on top; null while it has none. */
  inView<T>(script: string): Promise<T | null>;
  /** Clicks the first element of `selector` in the web view on top; waits for it. */
  clickInView(selector: string): Promise<void>;
  /** Types into the first element of `selector` in the web view on top. */
  fillInView(selector: string, value: string): Promise<void>;
  /** The engine's own back command (its history's back, as the phone's back gesture). */
  back(): Promise<void>;
  /** Reloads the app's window. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export const TOP = '[data-route]:not([inert])';
export const VIEW = `${TOP} iframe`;

/** The marker attribute the finders put on what the driver then presses. */
const MARK = 'data-e2e-target';
let marks = 0;

/**
 * Source of a function that marks the visible button or link named `name`
 * on the screen on top (its accessible name: aria-label, else its text)
 * and returns the selector of the mark, or null.
 */
export function findButton(name: string): { script: string; selector: string } {
  const mark = String(++marks);
  return {
    selector: `[${MARK}="${mark}"]`,
    script: `() => {
      const top = document.querySelector(${JSON.stringify(TOP)});
      if (!top) return null;
      const name = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\\s+/g, ' ').trim();
      const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      const found = [...top.querySelectorAll('button, [role="button"], a[href]')].find((el) => name(el) === ${JSON.stringify(name)} && visible(el));
      if (!found) return null;
      found.setAttribute(${JSON.stringify(MARK)}, ${JSON.stringify(mark)});
      return true;
    }`,
  };
}

/** Source of a function that marks the field whose label reads `label` exactly (as a screen reader names it). */
export function findField(label: string): { script: string; selector: string } {
  const mark = String(++marks);
  return {
    selector: `[${MARK}="${mark}"]`,
    script: `() => {
      const wanted = ${JSON.stringify(label)};
      const text = (el) => (el.textContent ?? '').replace(/\\s+/g, ' ').replace(/\\s*\\*$/, '').trim();
      let field = [...document.querySelectorAll('label')].filter((l) => text(l) === wanted).map((l) => l.control).find(Boolean)
        ?? [...document.querySelectorAll('input, textarea')].find((el) => el.getAttribute('aria-label') === wanted);
      if (!field || field.getClientRects().length === 0) return null;
      field.setAttribute(${JSON.stringify(MARK)}, ${JSON.stringify(mark)});
      return true;
    }`,
  };
}

export const ROUTES = `() => [...document.querySelectorAll('[data-route]')].map((layer) => layer.getAttribute('data-route'))`;
export const TOP_TEXT = `() => document.querySelector(${JSON.stringify(TOP)})?.innerText ?? ''`;

/** Polls `read` until `done` holds for what it returned; fails with what it saw last. */
export async function waitFor<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean = Boolean, timeout = 10_000): Promise<T> {
  const until = Date.now() + timeout;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await read();
      if (done(last)) return last;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}; last saw ${JSON.stringify(last)}${lastError ? ` (${String(lastError)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
