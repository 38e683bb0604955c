/**
 * What each sample app draws, measured in the browser: the overflow menu
 * and the language pop-up at full size, text that follows the reader's
 * font size, right to left held by the document, and a failed web page
 * tried again once the browser is back online.
 *
 * With DRAWN_SCREENS=before|after the tests also save phone-size
 * screenshots into docs/screens/ and print what they measured.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readAppFile, RIGHT_TO_LEFT } from './appFile';
import { axeViolations } from './axe';
import { launchChromium } from '../../kit/chromium';
import { openGate, openNotification, routes, signedIn, toast, top } from './session';
import { assetWorkerActive, workerActive } from './workers';

/**
 * Left unset, screenshot() and report() do nothing; otherwise the value ends each file name, so
 * two runs can be compared side by side.
 */
const SCREENS = process.env.DRAWN_SCREENS;
const PHONE = { width: 360, height: 740 };
const DESKTOP = { width: 1280, height: 800 };
/** The reader's default font size, doubled: what WCAG 1.4.4 asks to hold. */
const DOUBLED = 32;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is undefined if its launch failed, and the optional call avoids a second error on
  // top of that one.
  await browser?.close();
});

async function screenshot(page: Page, name: string, what: string): Promise<void> {
  if (!SCREENS) return;
  mkdirSync('docs/screens', { recursive: true });
  await page.screenshot({ path: `docs/screens/${name}-${what}-${SCREENS}.png` });
}

function report(name: string, what: string, figures: unknown): void {
  if (SCREENS) console.log(`[drawn ${SCREENS}] ${name} ${what}: ${JSON.stringify(figures)}`);
}

/** Sets the browser's default font size (the reader's setting), before the app loads. */
const fontSize = (px: number) => async (page: Page) => {
  // The setting goes through a DevTools session opened for this page, so it has to be applied to
  // every page that needs it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
};

/** Records what the app hands to other applications (mail, telephone) instead of letting the browser leave. */
const recordLaunches = (page: Page) =>
  page.addInitScript(() => {
    // The init script runs again for each document, so the list starts empty after every load.
    const launched: string[] = ((window as unknown as { __launched: string[] }).__launched = []);
    const click = HTMLAnchorElement.prototype.click;
    // Only clicks made by script pass through this method. A mailto: or tel: link is noted and
    // goes no further, while any other link keeps the browser's own click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(mailto|tel):/.test(this.href)) launched.push(this.href);
      else click.call(this);
    };
  });

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How far a row's first text stands from the row's right and left edges. */
const gaps = (row: Locator) =>
  row.evaluate((element) => {
    // The first text node is measured rather than the row, because the row's box includes its
    // padding and empty space. With a row from 0 to 360 and words from 280 to 344, gapRight is 16
    // and gapLeft is 280. A row without text would throw here.
    const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.selectNode(text);
    const words = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return { gapRight: Math.round(box.right - words.right), gapLeft: Math.round(words.left - box.left) };
  });

/** Resolves once nothing moves: the pop-up's opening transition has ended. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Whether a box lies whole inside the viewport and the point at its centre hits the element (nothing clips or covers it). */
async function shownWhole(page: Page, selector: string) {
  // evaluateAll does not wait for matches: called too early it returns an empty list, so callers
  // wait for the entries beforehand.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
      // The hit is null when the centre lies outside the viewport. A child of the element, such as
      // a label inside a button, counts as the element itself.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Every clipping ancestor holds the whole box.
      let clipped = false;
      for (let a = element.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = a.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: against an edge at 200, a box ending at
        // 200.4 is whole and one ending at 200.6 is clipped. Scroll containers count as clipping
        // here, since an entry must show without scrolling.
        if (box.left < edge.left - 0.5 || box.right > edge.right + 0.5 || box.top < edge.top - 0.5 || box.bottom > edge.bottom + 0.5) clipped = true;
      }
      return {
        text: element.textContent ?? '',
        height: Math.round(box.height),
        width: Math.round(box.width),
        whole: inside && !clipped && hit !== null && (hit === element || element.contains(hit)),
      };
    }),
  );
}

interface TextBox {
  readonly text: string;
  readonly fontSize: number;
  readonly box: Box;
  /** Text cut: wider than its box with nothing to scroll it, or reaching out of a clipping ancestor or the viewport's width. */
  readonly cut: boolean;
  /**
   * The element's place in the tree, from which overlaps() tells a text from the parts inside it.
   */
  readonly path: string;
}

/** Every piece of text the reader sees on the screen on top, with its size and whether it is cut. */
function textBoxes(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const out: TextBox[] = [];
    // Screens beneath the current one are inert and must not be measured. The body stands in where
    // no such layer is found.
    const layer = document.querySelector('[data-route]:not([inert])') ?? document.body;
    const pathOf = (e: Element) => {
      const parts: string[] = [];
      // Each step is a tag name and the element's index among all its siblings, for instance
      // DIV0/UL1/LI3, so two elements of one screen cannot share a path.
      for (let a: Element | null = e; a && a !== document.body; a = a.parentElement) parts.unshift(`${a.tagName}${Array.from(a.parentElement?.children ?? []).indexOf(a)}`);
      return parts.join('/');
    };
    for (const element of layer.querySelectorAll('*')) {
      if (element.closest('[inert],[aria-hidden="true"],script,style,svg')) continue;
      // Only elements with a text node of their own count, otherwise every wrapper would be listed
      // again for its descendants' text. A paragraph with a bold word still gives two entries, one
      // for each element.
      const own = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      // The range measures the laid-out words without the element's padding, so empty space
      // neither counts as cut nor as overlapping.
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      let cut = false;
      let hidden = false;
      // Only the width of the viewport matters, as text below the fold is reached by scrolling.
      if (box.left < -0.5 || box.right > innerWidth + 0.5) cut = true;
      // The walk starts at the element itself, because its own overflow can cut its text, and goes
      // outwards until a scroll container or the root.
      for (let a: Element | null = element; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.clipPath !== 'none') hidden = true;
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const edge = a.getBoundingClientRect();
        // What a scroll container holds is reached by scrolling: only the boxes inside it clip it.
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) {
          // A container may scroll vertically and still hide what is too wide: with overflow-x
          // hidden and a right edge at 360, text reaching 380 is cut, since no scrolling brings it
          // back.
          if (box.right > edge.right + 0.5 && s.overflowX === 'hidden') cut = true;
          break;
        }
        // Text wholly outside a clipping ancestor is not seen at all, so it is left out of the
        // list rather than reported as cut.
        const outside = box.right <= edge.left || box.left >= edge.right || box.bottom <= edge.top || box.top >= edge.bottom;
        if (outside) hidden = true;
        else if (box.left < edge.left - 0.5 || box.right > edge.right + 0.5 || box.top < edge.top - 0.5 || box.bottom > edge.bottom + 0.5) cut = true;
        // Catches text shortened inside its own box, as with an ellipsis, where the content is
        // larger than the visible area. One pixel is allowed for rounding.
        if (a === element && (a.scrollWidth > a.clientWidth + 1 || a.scrollHeight > a.clientHeight + 1)) cut = true;
      }
      if (hidden) continue;
      out.push({ text: element.textContent!.trim(), fontSize: parseFloat(style.fontSize), box: { x: box.x, y: box.y, width: box.width, height: box.height }, cut, path: pathOf(element) });
    }
    return out;
  });
}

/** Pairs of texts whose boxes cross (neither holds the other: a text and its own parts are not a pair). */
function overlaps(texts: readonly TextBox[]): string[] {
  const found: string[] = [];
  for (const [i, a] of texts.entries()) {
    // Starting after the current index compares each pair once and never a text with itself.
    for (const b of texts.slice(i + 1)) {
      // The slash matters: without it P1 would pass for an ancestor of P10 and their overlap would
      // be missed.
      if (b.path.startsWith(`${a.path}/`) || a.path.startsWith(`${b.path}/`)) continue;
      // The shared width is the nearer right edge minus the farther left edge: boxes spanning 0 to
      // 100 and 90 to 150 share 10. It is negative when they stand apart. Both directions must
      // exceed one pixel, so texts that merely touch are not reported.
      const dx = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
      const dy = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
      if (dx > 1 && dy > 1) found.push(`${a.text} × ${b.text}`);
    }
  }
  return found;
}

// The same tests run for every app the host serves, and each one's expectations are read from that
// app's own file.
describe.each(Object.entries(inject('appUrls')))('the sample app %s, as drawn', (name, appUrl) => {
  const file = readAppFile(name);
  const home = file.sections.find((s) => s.route === file.homeRoute)!;
  const rtl = RIGHT_TO_LEFT.has(file.language);

  const reader = (options: { locale?: string; viewport?: typeof PHONE; fontPx?: number } = {}) =>
    signedIn(
      browser,
      { appUrl, home: file.homeRoute },
      {
        locale: options.locale ?? file.language,
        viewport: options.viewport ?? PHONE,
        hasTouch: true,
        // Both hooks must be in place before the app's first document loads: the click recorder to
        // catch every launch, the font size to apply from the first layout.
        beforeLoad: async (page) => {
          await recordLaunches(page);
          if (options.fontPx) await fontSize(options.fontPx)(page);
        },
      },
    );

  // The first two actions stay out of the menu and the others go into it, so an app with five
  // actions has three entries here. The test below needs at least four actions, hence two entries
  // or more.
  const overflow = home.actions.slice(2);
  const menuCases = [
    { locale: file.language, viewport: PHONE, size: 'phone' },
    { locale: rtl ? 'en-US' : file.language, viewport: DESKTOP, size: 'desktop' },
  ];
  it.runIf(home.actions.length >= 4).each(menuCases)('shows every overflow entry whole and tall enough, and each does what it says ($locale, $size)', async ({ locale, viewport, size }) => {
    // Choosing an entry closes the menu or leaves the screen, so each action gets a session of its
    // own. The entries are measured every time; the report, the screenshot and the axe run are
    // needed only once.
    for (const action of overflow) {
      const { page, context } = await reader({ locale, viewport });
      await top(page).getByRole('button', { name: 'Show menu' }).click();
      await top(page).getByRole('menuitem').first().waitFor();
      await settled(page);
      const entries = await shownWhole(page, '[role="menuitem"]');
      if (action === overflow[0]) {
        report(name, `overflow menu ${locale} ${size}`, { paper: await page.locator('.MuiMenu-paper').boundingBox(), entries });
        if (size === 'phone') await screenshot(page, name, 'menu');
      }
      expect(entries.map((e) => e.text)).toEqual(overflow.map((a) => a.label));
      if (action === overflow[0]) expect(await axeViolations(page)).toEqual([]);
      for (const entry of entries) {
        expect(entry, entry.text).toMatchObject({ whole: true });
        expect(entry.height, entry.text).toBeGreaterThanOrEqual(48);
      }
      await top(page).getByRole('menuitem', { name: action.label, exact: true }).click();
      // A section is laid over the home screen, so both routes are expected. Other actions hand
      // exactly one address to another application and must also close the menu.
      if (action.kind === 'openSection') await expect.poll(() => routes(page)).toEqual([file.homeRoute, action.route]);
      else {
        await expect.poll(() => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched)).toEqual([action.url]);
        await expect.poll(() => top(page).getByRole('menu').count()).toBe(0);
      }
      await context.close();
    }
  });

  it.runIf(file.languageSettings).each(menuCases)('shows the language pop-up whole, and its entries load the list again and close it ($locale, $size)', async ({ locale, viewport, size }) => {
    const { page, context } = await reader({ locale, viewport });
    await top(page).getByRole('button', { name: 'Language', exact: true }).click();
    const popup = top(page).getByRole('dialog', { name: 'Language' });
    // Waiting for presence only leaves the question of visibility to the measurement below, which
    // then reports which entry fails and how.
    await popup.getByRole('button', { name: 'Close' }).waitFor({ state: 'attached' });
    await popup.getByRole('button', { name: 'Try load again' }).waitFor({ state: 'attached' });
    await settled(page);
    // Select elements are matched too, so the count of two below also proves that no language
    // chooser is drawn beside the two buttons.
    const entries = await shownWhole(page, '[role="dialog"][aria-label="Language"] :is(button, select)');
    report(name, `language pop-up ${locale} ${size}`, { paper: await page.locator('.MuiPopover-paper').boundingBox(), entries });
    if (size === 'phone') await screenshot(page, name, 'language');
    expect(entries).toHaveLength(2);
    expect(await axeViolations(page)).toEqual([]);
    for (const entry of entries) {
      expect(entry, entry.text).toMatchObject({ whole: true });
      expect(entry.height, entry.text).toBeGreaterThanOrEqual(48);
    }
    // This runtime has no source of languages: the list fails to load, and "Try load again" asks again, failing the same way.
    await popup.getByRole('button', { name: 'Try load again' }).click();
    await expect.poll(() => popup.getByRole('button', { name: 'Try load again' }).isVisible()).toBe(true);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => popup.count()).toBe(0);
    await context.close();
  });

  it('grows its text with the reader’s font size on the gate, the dashboard, the drawer and About, cutting and overlapping none', async () => {
    // Measures the four screens in two fresh sessions, the gate signed out and the others signed
    // in. Without a size the browser keeps its default, which is the reference the doubled run is
    // divided by.
    const measure = async (fontPx?: number) => {
      const gate = await openGate(browser, {
        appUrl,
        locale: file.language,
        viewport: PHONE,
        beforeLoad: fontPx ? fontSize(fontPx) : undefined,
      });
      const gateTexts = await textBoxes(gate.page);
      if (fontPx) await screenshot(gate.page, name, 'gate-200');
      await gate.context.close();
      const { page, context } = await reader({ fontPx });
      // Images still loading could move the text while it is measured. The length check keeps an
      // empty list from passing, and complete is also true for an image that failed.
      await expect.poll(() => top(page).locator('img').evaluateAll((images) => images.length > 0 && images.every((i) => (i as HTMLImageElement).complete))).toBe(true);
      const dashboardTexts = await textBoxes(page);
      if (fontPx) await screenshot(page, name, 'dashboard-200');
      await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
      // The drawer's list is taken as the last one with a non-empty name; its first button shows
      // that the rows are there before the opening animation is waited for.
      await top(page).getByRole('list', { name: /./ }).last().getByRole('button').first().waitFor();
      await settled(page);
      const drawerTexts = await textBoxes(page);
      // The drawer is closed first, so that About is opened from the home screen and is the only
      // route above it.
      await page.keyboard.press('Escape');
      await openNotification(page, { path: 'veltaroV3://about' });
      await expect.poll(() => routes(page)).toEqual([file.homeRoute, '/about']);
      await settled(page);
      const aboutTexts = await textBoxes(page);
      await context.close();
      return { gate: gateTexts, dashboard: dashboardTexts, drawer: drawerTexts, about: aboutTexts };
    };
    const normal = await measure();
    const doubled = await measure(DOUBLED);
    for (const screen of ['gate', 'dashboard', 'drawer', 'about'] as const) {
      const sizes = (texts: readonly TextBox[]) => texts.map((t) => [t.text, t.fontSize] as const);
      // Texts are paired by position: 14 px against 28 px gives 2. A missing partner gives NaN
      // instead of throwing, so the figures are still reported and the comparison of the texts
      // below names the difference.
      const ratios = doubled[screen].map((t, i) => [t.text, Math.round((t.fontSize / (normal[screen][i]?.fontSize ?? NaN)) * 100) / 100] as const);
      report(name, `${screen} text at 100 % and 200 %`, { normal: sizes(normal[screen]), doubled: sizes(doubled[screen]), cut: doubled[screen].filter((t) => t.cut).map((t) => t.text), overlaps: overlaps(doubled[screen]) });
      expect(doubled[screen].map((t) => t.text)).toEqual(normal[screen].map((t) => t.text));
      // The expected list repeats each text with a 2, so a failure shows which words did not grow.
      expect(ratios, screen).toEqual(ratios.map(([text]) => [text, 2]));
      expect(doubled[screen].filter((t) => t.cut).map((t) => t.text), `${screen}: cut`).toEqual([]);
      expect(overlaps(doubled[screen]), `${screen}: overlapping`).toEqual([]);
      // Checked at the normal size as well, so an overlap that is there from the start is not put
      // down to the larger text.
      expect(overlaps(normal[screen]), `${screen}: overlapping at 100 %`).toEqual([]);
    }
  });

  it.runIf(rtl && file.search)('holds right to left in the document, the search results and the drawer', async () => {
    const { page, context } = await reader();
    // The attribute and the computed direction are both read, because a style could override what
    // the attribute declares.
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, getComputedStyle(document.documentElement).direction])).toEqual(['rtl', file.language, 'rtl']);
    const searchLabel = home.actions.find((a) => a.kind === 'search')!.label;
    await top(page).getByRole('button', { name: searchLabel, exact: true }).click();
    const wanted = file.sections.find((s) => s.route === file.search!.sections[0])!;
    await top(page).getByRole('textbox').fill(wanted.title);
    const result = top(page).locator('[data-search-results="results"]').getByRole('button', { name: wanted.title });
    await result.waitFor();
    const aligned = await gaps(result);
    report(name, 'search result row', aligned);
    // The words must stand nearer the right edge, and within 24 px of it: a centred row would fail
    // the first check, a deeply indented one the second.
    expect(aligned.gapRight).toBeLessThan(aligned.gapLeft);
    expect(aligned.gapRight).toBeLessThanOrEqual(24);
    // The search is cleared before the drawer is opened, so the rows measured next are not the
    // results.
    await top(page).getByRole('button', { name: 'Clear search' }).click();

    // The drawer's rows start on the right too.
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    const rows = top(page).getByRole('list', { name: /./ }).last().getByRole('button');
    await rows.first().waitFor();
    await settled(page);
    for (const row of await rows.all()) {
      const rowGaps = await gaps(row);
      expect(rowGaps.gapRight, (await row.textContent()) ?? '').toBeLessThanOrEqual(24);
    }
    await context.close();
  });

  it('declares its language and direction in the page and the manifest, with a maskable icon and screenshots for the install sheet', async () => {
    const { page, context } = await openGate(browser, { appUrl, locale: file.language });
    const served = await page.evaluate(async () => {
      // The page is fetched again as text because scripts may have changed the live document; the
      // tag must already be right in what the server sends.
      const html = await (await fetch('/', { cache: 'no-store' })).text();
      const manifest = (await (await fetch('/manifest.webmanifest', { cache: 'no-store' })).json()) as {
        lang: string;
        dir: string;
        icons: { src: string; purpose?: string }[];
        screenshots?: { src: string; form_factor: string; sizes: string }[];
      };
      // Comparing the content type also catches a path answered with an HTML page instead of an
      // image.
      const fetched = await Promise.all([...manifest.icons.map((i) => i.src), ...(manifest.screenshots ?? []).map((s) => s.src)].map(async (src) => (await fetch(src)).headers.get('content-type')));
      return { html: /<html[^>]*>/.exec(html)?.[0], manifest, fetched };
    });
    const dir = rtl ? 'rtl' : 'ltr';
    expect(served.html).toBe(`<html lang="${file.language}" dir="${dir}">`);
    expect([served.manifest.lang, served.manifest.dir]).toEqual([file.language, dir]);
    expect(served.manifest.icons.filter((i) => i.purpose === 'maskable')).toHaveLength(1);
    // Sets ignore how many screenshots there are and in what order, but require both forms and no
    // third. A manifest without screenshots gives an empty set and fails.
    expect(new Set(served.manifest.screenshots?.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
    expect(served.fetched.every((type) => type === 'image/png')).toBe(true);

    // The focus ring (3 px and a 2 px halo inside the edge) of the gate's links goes around their letters, not across them.
    const forgot = page.getByRole('button', { name: 'Forgot Password?' });
    await forgot.focus();
    const clearance = await forgot.evaluate((link) => {
      const range = document.createRange();
      range.selectNode(document.createTreeWalker(link, NodeFilter.SHOW_TEXT).nextNode()!);
      const text = range.getBoundingClientRect();
      const box = link.getBoundingClientRect();
      // The smallest of the four distances decides: 9, 9, 6 and 6 give 6, which just clears the 5
      // px the ring takes up.
      return Math.min(text.left - box.left, box.right - text.right, text.top - box.top, box.bottom - text.bottom);
    });
    expect(clearance).toBeGreaterThan(5);

    // The gate's messages are English, whatever the app's language: their toast says so.
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const shown = toast(page, 'All fields must be filled out');
    await shown.waitFor();
    // The nearest lang attribute wins, so without one on the toast or close around it this would
    // find the document's own, for example fr.
    expect(await shown.evaluate((status) => status.closest('[lang]')?.getAttribute('lang'))).toBe('en');
    await context.close();
  });

  // Makes the install sheet's screenshots of the app (committed in apps/<app>/screenshots/): INSTALL_SCREENSHOTS=1.
  it.runIf(process.env.INSTALL_SCREENSHOTS).each([
    { viewport: PHONE, shot: 'narrow' },
    { viewport: DESKTOP, shot: 'wide' },
  ])('draws the $shot install screenshot', async ({ viewport, shot }) => {
    const { page, context } = await reader({ viewport });
    await expect.poll(() => top(page).locator('img').evaluateAll((images) => images.length > 0 && images.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    await page.screenshot({ path: `apps/${name}/screenshots/${shot}-dashboard.png` });
    await context.close();
  });

  it('tries a page that failed offline again by itself once the browser is back online', async () => {
    const { page, context } = await reader();
    // Both workers must be active before the network goes, as they are what can still answer the
    // page and its frame offline.
    expect(await workerActive(page)).toBe(`${appUrl}/sw.js`);
    await assetWorkerActive(page);
    // Takes the first web page in drawer order that is not bundled with the app, since a local one
    // would not need the network.
    const remote = file.drawer.items.map((route) => file.sections.find((s) => s.route === route)!).find((s) => s.kind === 'webPage' && !s.isLocal)!;
    // The expected title is read from the app's own error page, so rewording that page does not
    // break the test.
    const errorTitle = /<h1>([^<]*)<\/h1>/.exec(readFileSync(`apps/${name}/assets/app_sys_veltaro_error_page.html`, 'utf8'))![1]!;
    // A frame locator is looked up anew at each use, so it keeps working when the screen is closed
    // and opened again.
    const view = top(page).frameLocator('iframe');
    const open = async () => {
      await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
      await top(page).getByRole('button', { name: remote.title, exact: true }).click();
    };
    // Once online, so this first visit has the web view's code (the app's worker serves from the next start on).
    await open();
    await expect.poll(() => view.locator('h1').first().textContent({ timeout: 10_000 }), { timeout: 10_000 }).toBeTruthy();
    // Returning home lets the offline attempt begin from the same place as the first visit.
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([file.homeRoute]);
    await context.setOffline(true);
    await open();
    await expect.poll(() => routes(page)).toEqual([file.homeRoute, remote.route]);
    await expect.poll(() => view.locator('h1').first().textContent({ timeout: 10_000 }), { timeout: 10_000 }).toBe(errorTitle);
    await context.setOffline(false);
    // Nothing is clicked after the connection returns, so only a retry by the app itself can
    // replace the error title.
    await expect.poll(() => view.locator('h1').first().textContent({ timeout: 10_000 }), { timeout: 10_000 }).not.toBe(errorTitle);
    // The page came back in place of the error page: back leaves the screen.
    await page.goBack();
    // A single step back must reach home; a retry that had added a history entry would leave the
    // reader on the web page's screen.
    await expect.poll(() => routes(page)).toEqual([file.homeRoute]);
    await context.close();
  });
});
