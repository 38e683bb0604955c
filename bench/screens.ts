/**
 * Prints the section screens' figures, signed in against the local flavor,
 * in a phone's browser context (touch, no mouse: nothing hovers): the end of
 * a tap to the first frame that holds the pushed screen, committed (median and 90th
 * percentile over 60 openings from the drawer, CPU slowed 4x), then to the
 * frame that shows every picture of it in sight painted (Element Timing), and DOM nodes
 * and JavaScript heap added per stacked dashboard and About screen over 20
 * pushes. Beside the app, the same taps on a bare page whose click puts a
 * plain screen with the same pictures on top (bench/peers/tapFloor.html,
 * served on the app's origin, its pictures loaded and decoded before), one
 * after each of the app's: the browser's own floor for a tap, with the app's
 * ratio to it.
 *   npm run bench:screens
 */
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../kit/chromium';
import { startLocalApp } from './localApp';
import { createAccount } from '../kit/emulator';
import { fulfilThirdParties } from './thirdParty';

const OPENINGS = Number(process.env.OPENINGS ?? 60);
const STACKED = 20;
const HOME = '/dashboard_1658178560_deeb682a82';
const percentile = (all: number[], p: number) => {
  const values = all.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return values[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
};

const outDir = 'dist/bench';
const services = await startLocalApp(outDir);
const browser = await launchChromium();

const layers = (page: Page) => page.locator('[data-route]').count();
const top = (page: Page) => page.locator('[data-route]:not([inert])');

/**
 * Arms the page for one tap: from the moment the finger leaves the screen
 * (the pointerup's own time stamp: a tap is a tap once it ends, and how long
 * the bench's finger stays down is no work of the app's) until the rendering
 * of the first frame that holds one more screen layer has run, seen by a task
 * queued from that frame's animation callbacks, which runs once the frame is
 * committed (a screen built ahead becomes a layer when it gets its route).
 * That task is queued at the browser's highest task priority, so that the
 * figure ends with the frame, not behind the app's own work queued for
 * after it. Work the app does on touch down still counts: it delays the
 * pointerup's handling, not its time stamp. Written as page source: the
 * TypeScript runner renames functions.
 */
const ARM_TAP = `(() => {
  const before = document.querySelectorAll('[data-route]').length;
  let down = -1;
  let start = -1;
  let click = -1;
  addEventListener('pointerdown', (event) => { down = event.timeStamp; }, { capture: true, once: true });
  addEventListener('pointerup', (event) => { start = event.timeStamp; }, { capture: true, once: true });
  addEventListener('click', () => { click = performance.now(); }, { capture: true, once: true });
  let paint = 0;
  const timing = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'click' && entry.startTime >= start) paint = Math.max(paint, entry.duration);
    }
  });
  timing.observe({ type: 'event', durationThreshold: 16, buffered: false });
  // Every picture is named for the browser's Element Timing, which reports when each is first painted (the screen's
  // pictures, built ahead out of sight, are not painted before the tap).
  let named = 0;
  const name = (root) => root.querySelectorAll('img:not([elementtiming])').forEach((img) => img.setAttribute('elementtiming', 'tap-' + named++));
  name(document);
  const painted = new Map();
  const pictures = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.element && entry.renderTime > 0) painted.set(entry.element, entry.renderTime);
  });
  pictures.observe({ type: 'element', buffered: false });
  // The new screen's pictures the reader sees: loaded, and inside the viewport.
  const seen = (layer) => [...layer.querySelectorAll('img')].filter((img) => {
    const box = img.getBoundingClientRect();
    return img.complete && img.naturalWidth > 0 && box.bottom > 0 && box.top < innerHeight && box.width > 0 && box.height > 0;
  });
  const picturesPainted = (layer) => new Promise((resolve) => {
    const until = performance.now() + 3000;
    const check = () => {
      const list = seen(layer);
      if (list.every((img) => painted.has(img))) return resolve({ at: Math.max(0, ...list.map((img) => painted.get(img))), count: list.length });
      if (performance.now() > until) return resolve({ at: Number.NaN, count: list.length });
      setTimeout(check, 5);
    };
    check();
  });
  window.__tapToFrame = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const layers = document.querySelectorAll('[data-route]');
      if (layers.length <= before) return;
      observer.disconnect();
      const layer = performance.now();
      const newLayer = layers[layers.length - 1];
      name(newLayer);
      requestAnimationFrame(() => {
        const afterFrame = (task) => {
          if (window.scheduler?.postTask) return void window.scheduler.postTask(task, { priority: 'user-blocking' });
          const channel = new MessageChannel();
          channel.port1.onmessage = task;
          channel.port2.postMessage(null);
        };
        afterFrame(() => {
          const frame = performance.now();
          // The browser reports the interaction's time to its next paint once that paint is presented.
          setTimeout(async () => {
            timing.takeRecords().forEach((entry) => { if (entry.name === 'click' && entry.startTime >= start) paint = Math.max(paint, entry.duration); });
            timing.disconnect();
            const shown = await picturesPainted(newLayer);
            pictures.disconnect();
            resolve({ total: frame - start, held: start - down, toClick: click - start, toLayer: layer - click, toFrame: frame - layer, toPaint: paint, toPictures: Math.max(frame, shown.at) - start, pictures: shown.count });
          }, 100);
        });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-route'] });
  });
})()`;

interface Tap {
  /** From the end of the touch to the committed frame. */
  readonly total: number;
  /** How long the bench's finger stayed down (from pointerdown to pointerup). */
  readonly held: number;
  /** From the end of the touch to the click event. */
  readonly toClick: number;
  /** From the click event to the new screen's layer in the page. */
  readonly toLayer: number;
  /** From the layer in the page to the frame that holds it, committed. */
  readonly toFrame: number;
  /** From the click to its next paint presented, as the browser reports it (Event Timing, in 8 ms steps; 0 below 16 ms). */
  readonly toPaint: number;
  /**
   * From the end of the touch to the frame that holds the new screen with every picture of it the reader sees
   * painted (Element Timing's render time of each, at least the committed frame); NaN when one was not painted in 3 s.
   */
  readonly toPictures: number;
  /** How many pictures of the new screen the reader sees. */
  readonly pictures: number;
}

/** Taps the selector with a touch and answers where the time to the frame went. */
async function tapToFrame(page: Page, selector: string): Promise<Tap> {
  await page.evaluate(ARM_TAP);
  await page.locator(selector).first().tap();
  return page.evaluate<Tap>('window.__tapToFrame');
}

/** Waits until no transition or animation runs (the drawer has opened or closed). */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };

/**
 * The bare page, at the same CPU rate, in its own context: `tap` taps it once
 * and puts it back. Its taps are interleaved with the app's, so that the
 * ratio compares the two under the same load of the machine.
 */
async function floorPage(browser: Browser, pictures: readonly string[]): Promise<{ tap(): Promise<Tap>; close(): Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Served on the app's origin, so that its pictures are the app's own files from the same host.
  const address = `${services.appUrl}/__bench/tap-floor.html`;
  await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: readFileSync(new URL('./peers/tapFloor.html', import.meta.url), 'utf8') }));
  await page.goto(address);
  // The pictures loaded and decoded once, as the app's are by the time a reader taps.
  await page.evaluate(`window.__loadPictures(${JSON.stringify(pictures)})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return {
    async tap() {
      const tap = await tapToFrame(page, '[role="button"]');
      await page.evaluate('window.__closeScreen()');
      return tap;
    },
    close: () => context.close(),
  };
}

async function measure(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate<number>("document.getElementsByTagName('*').length");
  return { heap: heap.usedSize, nodes };
}

try {
  const address = `mesure.${Date.now()}@example.fr`;
  await createAccount(services.authEmulatorUrl!, address, 'bonjour-2026');
  const floor: Tap[] = [];
  const context = await browser.newContext(PHONE);
  await fulfilThirdParties(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${services.appUrl}/`);
  await page.getByLabel('EMAIL', { exact: true }).fill(address);
  await page.getByLabel('PASSWORD', { exact: true }).fill('bonjour-2026');
  await page.getByRole('button', { name: 'SIGN IN' }).tap();
  await page.waitForSelector(`[data-route="${HOME}"]`);
  // The pictures the opened screen shows in its first screenful, in order: the bare page shows the same.
  await page.waitForFunction((home) => {
    const imgs = [...document.querySelectorAll(`[data-route="${home}"] img`)];
    return imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete);
  }, HOME);
  const pictures = await page.$$eval(`[data-route="${HOME}"] img`, (imgs) =>
    imgs.filter((img) => img.getBoundingClientRect().top < innerHeight).map((img) => (img as HTMLImageElement).src),
  );
  const bare = await floorPage(browser, pictures);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Tap to first frame: the drawer's "Accueil" entry, then back.
  const taps: Tap[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await top(page).getByRole('button', { name: 'Open navigation menu' }).tap();
    await top(page).getByRole('button', { name: 'Accueil' }).waitFor();
    await settled(page);
    taps.push(await tapToFrame(page, '[data-route]:not([inert]) li [role="button"]'));
    await settled(page);
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    floor.push(await bare.tap());
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await bare.close();

  // Memory per stacked screen: twenty dashboards, then twenty About pages, each measured after a full GC.
  const stackOf = async (push: () => Promise<void>) => {
    const base = await measure(cdp, page);
    const count = await layers(page);
    for (let i = 0; i < STACKED; i++) {
      await push();
      await page.waitForFunction((expected) => document.querySelectorAll('[data-route]').length === expected, count + i + 1);
    }
    await page.waitForTimeout(500);
    const after = await measure(cdp, page);
    return { nodes: (after.nodes - base.nodes) / STACKED, heap: (after.heap - base.heap) / STACKED };
  };
  const dashboards = await stackOf(async () => {
    await top(page).getByRole('button', { name: 'Open navigation menu' }).tap();
    await top(page).getByRole('button', { name: 'Accueil' }).tap();
  });
  while ((await layers(page)) > 1) {
    await page.goBack();
    await page.waitForTimeout(50);
  }
  const abouts = await stackOf(() =>
    page.evaluate("window.__fakeOneSignal.click({ additionalData: { path: 'veltaroV3://about' } })"),
  );

  console.log(`Section screens, signed in, local flavor on loopback:`);
  const spread = (key: keyof Tap, of: Tap[] = taps) => {
    const values = of.map((tap) => tap[key]);
    return `median ${percentile(values, 0.5).toFixed(1)} ms, p90 ${percentile(values, 0.9).toFixed(1)} ms, max ${percentile(values, 1).toFixed(1)} ms`;
  };
  const ratioOf = (key: 'total' | 'toPictures', p: number) => percentile(taps.map((tap) => tap[key]), p) / percentile(floor.map((tap) => tap[key]), p);
  const ratio = (p: number, key: 'total' | 'toPictures' = 'total') => ratioOf(key, p).toFixed(2);
  const unpainted = (of: Tap[]) => of.filter((tap) => Number.isNaN(tap.toPictures)).length;
  console.log(`  tap → the pushed screen with its pictures painted (touch, CPU 4x, ${OPENINGS} openings, ${taps[0]?.pictures ?? 0} pictures in sight): ${spread('toPictures')}`);
  console.log(`    bare page, the same tap and the same ${floor[0]?.pictures ?? 0} pictures: ${spread('toPictures', floor)}; the app is ×${ratio(0.5, 'toPictures')} its median, ×${ratio(0.9, 'toPictures')} its p90   (goal p90 ≤ ×1.30: ${ratioOf('toPictures', 0.9) <= 1.3 ? 'met' : 'not met'})`);
  if (unpainted(taps) + unpainted(floor) > 0) console.log(`    (pictures not painted within 3 s: the app ${unpainted(taps)}, the bare page ${unpainted(floor)} of ${OPENINGS})`);
  console.log(`  tap → first frame of the pushed screen, committed: ${spread('total')}   (goal p90 ≤ 40 ms)`);
  console.log(`    bare page, the same tap: ${spread('total', floor)}; the app is ×${ratio(0.5)} its median, ×${ratio(0.9)} its p90`);
  console.log(`      (bare page: touch up → click ${spread('toClick', floor)}; click → next paint, Event Timing ${spread('toPaint', floor)})`);
  console.log(`    touch up → click event       ${spread('toClick')}`);
  console.log(`    click → new screen in page   ${spread('toLayer')}`);
  console.log(`    new screen → frame committed ${spread('toFrame')}`);
  console.log(`    (click → next paint presented, the browser's Event Timing: ${spread('toPaint')})`);
  console.log(`    (finger down → up, not counted: ${spread('held')})`);
  console.log(`  per stacked dashboard: ${dashboards.nodes.toFixed(0)} DOM nodes, ${(dashboards.heap / 1024).toFixed(1)} KB heap   (goal ≤ 60 nodes, ≤ 100 KB)`);
  console.log(`  per stacked About page: ${abouts.nodes.toFixed(0)} DOM nodes, ${(abouts.heap / 1024).toFixed(1)} KB heap   (goal ≤ 60 nodes, ≤ 100 KB)`);
  await context.close();
} finally {
  await browser.close();
  await services.close();
}
