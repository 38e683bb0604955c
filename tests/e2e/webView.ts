import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { contentDomainOf, toSiteOrigin } from '../../src/lib/siteOrigins';
import { HOME, routes, signedIn, top } from './session';

export const DAILY = '/website_1658224334_489b936b25';

const domain = contentDomainOf(inject('contentDomainOrigin'));
/** The site origins of the two fixture sites. */
export const GAZETTE = toSiteOrigin(inject('gazetteUrl'), domain)!;
export const ANNEXE = toSiteOrigin(inject('annexeUrl'), domain)!;

/** Records what the app hands to the system (pop-ups and anchor launches) in the app's own window. */
const RECORD_LAUNCHES = `(() => {
  if (window !== window.top) return;
  window.__launched = [];
  window.open = () => ({ opener: null, location: { set href(value) { window.__launched.push(value); } } });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.isConnected && this.style.display === 'none') { window.__launched.push(this.getAttribute('href')); return; }
    return click.call(this);
  };
})();`;

export interface Reader {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/** A signed-in reader on the home screen, whose launches outside the app are recorded. */
export async function reader(browser: Browser): Promise<Reader> {
  const { context, page } = await signedIn(browser, {}, { hasTouch: true });
  await context.addInitScript(RECORD_LAUNCHES);
  await page.reload();
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
  return { context, page, close: () => context.close() };
}

export const launched = (page: Page) => page.evaluate<string[]>('window.__launched');

/** The web view of the screen on top. */
export const view = (page: Page): FrameLocator => top(page).frameLocator('iframe');
export const heading = (page: Page) => view(page).locator('h1').first().textContent({ timeout: 10_000 });
export const text = (page: Page, selector: string) => view(page).locator(selector).first().textContent({ timeout: 10_000 });

/** The frame of the web view on top, for what only a frame answers (its address, script in it). */
export async function viewFrame(page: Page): Promise<Frame> {
  const handle = await top(page).locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('The web view has no frame');
  return frame;
}

export const frameAddress = async (page: Page) => (await viewFrame(page)).url();

/** Opens the section that shows the Gazette's index of pages. */
export async function openGazette(page: Page) {
  await top(page).getByRole('button', { name: 'Affirmation du jour', exact: true }).click();
  await expect.poll(() => routes(page)).toEqual([HOME, DAILY]);
  await expect.poll(() => heading(page)).toBe('La Gazette');
}

/** Follows the index's link to one of its pages. */
export async function visit(page: Page, id: string, title: string) {
  await view(page).locator(`#${id}`).click();
  await expect.poll(() => heading(page)).toBe(title);
}

/**
 * The system back (the browser's back in the app's window). Not page.goBack, which waits for the
 * app's document to load again: a back that the frame takes (over an entry of its own) never does.
 */
export const back = (page: Page) => page.evaluate(() => history.back());
