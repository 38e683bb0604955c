import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { HOME, routes, signedIn as signedInAs, top } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Counts the page's popstate events and notes when the last finger lifted. */
const WATCH = `(() => {
  window.__pops = 0;
  addEventListener('popstate', () => window.__pops++);
  addEventListener('touchend', () => { window.__liftedAt = performance.now(); }, true);
})();`;

async function signedIn(options: BrowserContextOptions = {}) {
  const { context, page } = await signedInAs(browser, {}, { hasTouch: true, ...options });
  await context.addInitScript(WATCH);
  await page.reload();
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
  await top(page).locator('[data-drawer-edge]').waitFor({ state: 'attached' });
  return { context, page };
}

/**
 * The toolkit takes a swipe released faster than 450 px/s for a fling, which opens (or closes) the drawer however
 * short it was. A drag moves at 150 px/s at most, well under that whatever the frame rate; a fling moves 30 px
 * a move, one move a frame (the browser hands moves over with its frames): 900 px/s even at 30 frames a second.
 */
const DRAG = { step: 10, pauseMs: 1000 / 15 };
const FLING = { step: 30, pauseMs: 0 };

/** A one-finger sideways swipe at mid-height, by the touch events a phone sends, at the given pace. */
async function swipe(page: Page, fromX: number, distance: number, { step, pauseMs } = DRAG) {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromX);
  for (let moved = step; moved <= Math.abs(distance); moved += step) {
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    await touch('touchMove', fromX + Math.sign(distance) * moved);
  }
  await touch('touchEnd', fromX + distance);
  await cdp.detach();
}

/**
 * After the lift: the browser's own back gesture would land 15-25 ms after
 * it; the drawer has settled once that time is past and its paper runs no
 * transition (a busy machine slides it for longer). The paper is read in one
 * go in the page, so a drawer that closes meanwhile cannot be half read.
 */
async function settled(page: Page) {
  const state = await page.waitForFunction(() => {
    const w = window as unknown as { __liftedAt: number; __pops: number };
    if (performance.now() - w.__liftedAt <= 250) return null;
    const paper = document.querySelector<HTMLElement>('[data-route]:not([inert]) .MuiDrawer-paper');
    if (paper?.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running')) return null;
    const box = paper?.getBoundingClientRect();
    const shown = paper && box && box.width > 0 && box.height > 0 && getComputedStyle(paper).visibility !== 'hidden';
    return { pops: w.__pops, drawer: shown ? { x: box.x, y: box.y, width: box.width, height: box.height } : null };
  });
  return (await state.jsonValue())!;
}

const paperBox = (page: Page) => top(page).locator('.MuiDrawer-paper').boundingBox();
const drawerOpen = async (page: Page) => (await top(page).getByRole('dialog', { name: 'Menu' }).count()) > 0;

describe('the drawer under a finger', () => {
  it.each([
    [150, false],
    [250, true],
    [350, true],
  ])('an edge drag of %i px leaves the drawer open: %s, with no back navigation', async (distance, open) => {
    const { context, page } = await signedIn();
    await swipe(page, 3, distance);
    const after = await settled(page);
    expect(after.pops).toBe(0);
    expect(await routes(page)).toEqual([HOME]);
    if (open) expect(after.drawer).toMatchObject({ x: 0, width: 304 });
    else expect(after.drawer).toBeNull();
    // A real system back still closes the drawer, and only the drawer.
    if (open) {
      await page.goBack();
      await expect.poll(() => drawerOpen(page)).toBe(false);
      expect(await routes(page)).toEqual([HOME]);
    }
    await context.close();
  });

  it.each([
    [40, true],
    [220, false],
  ])('an open drawer dragged back by %i px from its paper stays open: %s, with no back navigation', async (distance, open) => {
    const { context, page } = await signedIn({ viewport: { width: 390, height: 844 } });
    await top(page).getByRole('button', { name: 'Open navigation menu' }).tap();
    await expect.poll(async () => (await paperBox(page))?.x).toBe(0);
    await swipe(page, 280, -distance);
    const after = await settled(page);
    expect(after.pops).toBe(0);
    expect(await routes(page)).toEqual([HOME]);
    if (open) expect(after.drawer).toMatchObject({ x: 0, width: 304 });
    else expect(after.drawer).toBeNull();
    await context.close();
  });

  it('opens at a short fling from the edge, and closes at a short fling back, with no back navigation', async () => {
    const { context, page } = await signedIn();
    await swipe(page, 3, 150, FLING);
    const opened = await settled(page);
    expect(opened.drawer).toMatchObject({ x: 0, width: 304 });
    await swipe(page, 280, -150, FLING);
    const closed = await settled(page);
    expect(closed.drawer).toBeNull();
    expect(closed.pops).toBe(0);
    expect(await routes(page)).toEqual([HOME]);
    await context.close();
  });

  it('sits and swipes on the leading side in a right-to-left locale', async () => {
    const { context, page } = await signedIn({ locale: 'he-IL', viewport: { width: 390, height: 844 } });
    const menu = (await top(page).getByRole('button', { name: 'Open navigation menu' }).boundingBox())!;
    // On a 390 px wide screen this puts the button at the right, the leading side in Hebrew.
    expect(menu.x).toBeGreaterThan(300);
    // Nothing from the trailing edge.
    await swipe(page, 3, 250);
    expect((await settled(page)).drawer).toBeNull();
    // 387 is 3 px from the right edge, the mirror image of the touch at 3. The open paper then
    // starts at 390 - 304 = 86.
    await swipe(page, 387, -250);
    const after = await settled(page);
    expect(after.pops).toBe(0);
    expect(after.drawer).toMatchObject({ x: 390 - 304, width: 304 });
    await page.goBack();
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await context.close();
  });

  it('opens inside the app column at a desktop width, from the menu button or the column’s edge', async () => {
    const { context, page } = await signedIn({ viewport: { width: 1280, height: 800 } });
    // The app column is 480 px wide and centred, so it starts at 400; the swipe below begins at
    // 403, just inside it.
    const column = { x: (1280 - 480) / 2 };
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(async () => (await paperBox(page))?.x).toBe(column.x);
    expect(await top(page).locator('.MuiBackdrop-root').boundingBox()).toMatchObject({ x: column.x, width: 480 });
    // Closes the drawer opened by the button, so that the swipe has to open it again by itself.
    await page.goBack();
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await swipe(page, column.x + 3, 250);
    expect((await settled(page)).drawer).toMatchObject({ x: column.x, width: 304 });
    await context.close();
  });

  it.each([
    ['no preference', 'no-preference', '0.225s'],
    ['reduced motion', 'reduce', '0s'],
  ] as const)('slides for the toolkit’s time with %s', async (_, reducedMotion, duration) => {
    const { context, page } = await signedIn({ reducedMotion });
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    const paper = top(page).locator('.MuiDrawer-paper');
    await paper.waitFor();
    // The computed style reports the duration in seconds, so 225 ms reads `0.225s`.
    expect(await paper.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe(duration);
    await context.close();
  });
});
