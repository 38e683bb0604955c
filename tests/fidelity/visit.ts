/**
 * One reader's visit of a fixture site, browsed directly (the site's page is
 * the browser's page) or inside the app's web section (the site's page is the
 * web view's frame): the same steps and the same readings either way.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Download, FrameLocator, Locator, Page } from 'playwright-core';
import { fromContentAddress, type ContentDomain } from '../../src/lib/siteOrigins';
import { top } from '../e2e/session';

/** What both a page and a frame offer: the document's elements and its frames. */
interface Doc {
  locator(selector: string): Locator;
  frameLocator(selector: string): FrameLocator;
}

export type Mode = 'direct' | 'app';

/** A file the reader received: its name and size. */
async function fileReading(download: Download): Promise<string> {
  const file = await download
    .path()
    .then((path) => readFile(path))
    .catch(() => null);
  return `file ${download.suggestedFilename()} (${file ? `${file.length} bytes` : 'not saved'})`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Visit {
  constructor(
    readonly mode: Mode,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly domain: ContentDomain,
  ) {}

  /** The site's current document: the page itself, or the web view's frame on the screen on top. */
  get doc(): Doc {
    return this.mode === 'direct' ? this.page : top(this.page).frameLocator('iframe');
  }

  /** Runs script in the site's current document (given its root and `arg`); a document being replaced is waited out. */
  async eval<T, A = undefined>(fn: (root: Element, arg: A) => T | Promise<T>, arg?: A, tries = 40): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.doc.locator(':root').evaluate(fn as (root: Element, arg: unknown) => T | Promise<T>, arg, { timeout: 3000 });
      } catch (error) {
        if (attempt >= tries) throw error;
        await sleep(150);
      }
    }
  }

  /** Reads `read` until `done` holds or `ms` pass, and answers the last reading. */
  async poll<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 6000): Promise<T> {
    const until = Date.now() + ms;
    let value: T;
    for (;;) {
      try {
        value = await read();
        if (done(value)) return value;
      } catch (error) {
        if (Date.now() >= until) throw error;
      }
      if (Date.now() >= until) return value!;
      await sleep(100);
    }
  }

  /** An element's text once it no longer reads as pending (empty, or matching `pending`). */
  async settled(selector: string, pending: RegExp = /^$/, ms = 6000): Promise<string> {
    const read = async () => ((await this.doc.locator(selector).first().textContent({ timeout: 1000 })) ?? '').trim();
    try {
      return await this.poll(read, (text) => text !== '' && !pending.test(text), ms);
    } catch {
      return 'not shown';
    }
  }

  /** Text inside a frame of the document, or "not shown". */
  async inFrame(frame: string, selector: string, ms = 5000): Promise<string> {
    try {
      return ((await this.doc.frameLocator(frame).locator(selector).first().textContent({ timeout: ms })) ?? '').trim();
    } catch {
      return 'not shown';
    }
  }

  async heading(): Promise<string> {
    return this.settled('h1', /^$/, 8000);
  }

  /** Marks the current document, so that its replacement is told from it. */
  private async markDocument(): Promise<void> {
    await this.eval(() => {
      document.documentElement.dataset.fidelityLeft = '1';
    });
  }

  /** Does `act`, then waits for the next document's heading (or what stands after 8 s). */
  async navigate(act: () => Promise<unknown>): Promise<string> {
    await this.markDocument();
    await act();
    const left = async () => this.eval(() => document.documentElement.dataset.fidelityLeft !== '1', undefined, 3);
    await this.poll(left, Boolean, 8000).catch(() => false);
    return this.heading();
  }

  click(selector: string): Promise<void> {
    return this.doc.locator(selector).first().click({ timeout: 5000 });
  }

  fill(selector: string, value: string): Promise<void> {
    return this.doc.locator(selector).first().fill(value, { timeout: 5000 });
  }

  /** A site's address as the reader knows it: a site origin's address is its site's. */
  address(url: string): string {
    return fromContentAddress(url, this.domain) ?? url;
  }

  /** What the reader has in front of them: the site's document, or whatever replaced the app. */
  async readerSees(): Promise<string> {
    if (this.mode === 'direct') return this.topText();
    if (!(await this.inApp())) return `left the app: ${await this.topText()}`;
    return this.heading();
  }

  /** How many screens the app has stacked (none when browsed directly). */
  private async screens(): Promise<number> {
    return this.mode === 'app' ? this.page.locator('[data-route]').count() : 0;
  }

  private async inApp(): Promise<boolean> {
    return (await this.page.locator('[data-route]').count()) > 0;
  }

  private async topText(): Promise<string> {
    const heading = await this.page.locator('h1').first().textContent({ timeout: 3000 }).catch(() => null);
    if (heading) return heading.trim();
    const body = await this.page.locator('body').textContent({ timeout: 1000 }).catch(() => '');
    return (body ?? '').trim().slice(0, 60) || 'blank page';
  }

  /**
   * Clicks and says what came of it within a few seconds: a file received,
   * a new window (its heading), or the document now shown.
   */
  async outcomeOfClick(selector: string): Promise<string> {
    const pages = new Set(this.context.pages());
    const download = new Promise<Download>((resolve) => {
      for (const page of this.context.pages()) page.once('download', resolve);
      this.context.once('page', (page) => page.once('download', resolve));
    });
    const opened = this.context.waitForEvent('page', { timeout: 5000 }).catch(() => null);
    const screens = await this.screens();
    // In the app a new window is a new screen above the page's.
    const pushed = this.mode === 'app' ? this.poll(() => this.screens(), (count) => count > screens, 4000).then((count) => count > screens) : new Promise<boolean>(() => {});
    await this.markDocument();
    await this.click(selector);
    const first = await Promise.race([download.then((d) => ({ download: d })), opened.then((p) => ({ page: p })), pushed.then((screen) => ({ screen })), sleep(4000).then(() => ({}))]);
    if ('screen' in first && first.screen) {
      const heading = await this.heading();
      // Closing that window: back to the screen below.
      await this.page.goBack();
      await this.poll(() => this.screens(), (count) => count === screens, 6000);
      return `new window: ${heading}`;
    }
    if ('download' in first && first.download) return fileReading(first.download);
    if ('page' in first && first.page && !pages.has(first.page)) {
      const popup = first.page;
      // A window that only starts a download hands the reader the file, as a download in place does.
      const file = await Promise.race([popup.waitForEvent('download', { timeout: 4000 }).then(fileReading), popup.waitForLoadState('load', { timeout: 4000 }).then(() => null)]).catch(() => null);
      if (file) return file;
      const heading = await popup.locator('h1').first().textContent({ timeout: 3000 }).catch(() => null);
      const seen = heading?.trim() || `${this.address(popup.url())}`;
      await popup.close().catch(() => {});
      return `new window: ${seen}`;
    }
    if (this.mode === 'app' && !(await this.inApp())) return `left the app: ${await this.topText()}`;
    const shown = await this.eval(() => {
      const root = document.documentElement;
      if (root.dataset.fidelityLeft === '1') return 'stayed on the page';
      if (document.contentType !== 'text/html') return `page: ${document.contentType}`;
      return `page: ${(document.querySelector('h1')?.textContent ?? document.body?.textContent ?? '').trim().slice(0, 60) || 'blank'}`;
    }, undefined, 10).catch(() => 'nothing readable');
    return shown;
  }
}
