/**
 * Prints the section screens' figures, signed in against the local flavor:
 * tap to the first frame of the pushed screen (median and 90th percentile
 * over 20 openings, CPU slowed 4x), and DOM nodes and JavaScript heap added
 * per stacked dashboard and About screen over 20 pushes.
 *   npm run bench:screens
 */
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium';
import { startLocalApp } from './localApp';
import { createAccount } from '../tests/e2e/emulator';

const OPENINGS = 20;
const HOME = '/dashboard_1658178560_deeb682a82';
const fakeOneSignal = readFileSync(new URL('../tests/e2e/fixtures/fakeOneSignal.js', import.meta.url), 'utf8');
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

const outDir = 'dist/bench';
const services = await startLocalApp(outDir);
const browser = await launchChromium();

const layers = (page: Page) => page.locator('[data-route]').count();
const top = (page: Page) => page.locator('[data-route]:not([inert])');

/**
 * Milliseconds from the tap until the frame after the new screen's layer
 * exists. Written as page source: the TypeScript runner renames functions.
 */
const TAP_TO_FRAME = `async (sel) => {
  const target = document.querySelector(sel);
  if (!target) throw new Error('nothing to tap at ' + sel);
  const before = document.querySelectorAll('[data-route]').length;
  const start = performance.now();
  target.click();
  await new Promise((resolve) => {
    const check = () => (document.querySelectorAll('[data-route]').length > before ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
    check();
  });
  return performance.now() - start;
}`;
const tapToFrame = (page: Page, selector: string): Promise<number> => page.evaluate(`(${TAP_TO_FRAME})(${JSON.stringify(selector)})`);

async function measure(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate<number>("document.getElementsByTagName('*').length");
  return { heap: heap.usedSize, nodes };
}

try {
  const address = `mesure.${Date.now()}@example.fr`;
  await createAccount(services.authEmulatorUrl!, address, 'bonjour-2026');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('https://cdn.onesignal.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeOneSignal }));
  await context.route('https://stats.veltaro.app/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${services.appUrl}/`);
  await page.getByLabel('EMAIL', { exact: true }).fill(address);
  await page.getByLabel('PASSWORD', { exact: true }).fill('bonjour-2026');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForSelector(`[data-route="${HOME}"]`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Tap to first frame: the drawer's "Accueil" entry, then back, twenty times.
  const taps: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await top(page).getByRole('button', { name: 'Accueil' }).waitFor();
    await page.waitForTimeout(300);
    taps.push(await tapToFrame(page, '[data-route]:not([inert]) li [role="button"]'));
    await page.waitForTimeout(100);
    await page.goBack();
    await page.waitForFunction("document.querySelectorAll('[data-route]').length === 1");
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Memory per stacked screen: twenty dashboards, then twenty About pages, each measured after a full GC.
  const stackOf = async (push: () => Promise<void>) => {
    const base = await measure(cdp, page);
    const count = await layers(page);
    for (let i = 0; i < OPENINGS; i++) {
      await push();
      await page.waitForFunction(`document.querySelectorAll('[data-route]').length === ${count + i + 1}`);
    }
    await page.waitForTimeout(500);
    const after = await measure(cdp, page);
    return { nodes: (after.nodes - base.nodes) / OPENINGS, heap: (after.heap - base.heap) / OPENINGS };
  };
  const dashboards = await stackOf(async () => {
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await top(page).getByRole('button', { name: 'Accueil' }).click();
  });
  while ((await layers(page)) > 1) {
    await page.goBack();
    await page.waitForTimeout(50);
  }
  const abouts = await stackOf(() =>
    page.evaluate("window.__fakeOneSignal.click({ additionalData: { path: 'veltaroV3://about' } })"),
  );

  console.log(`Section screens, signed in, local flavor on loopback:`);
  console.log(`  tap → first frame of the pushed screen (CPU 4x, ${OPENINGS} openings): median ${percentile(taps, 0.5).toFixed(1)} ms, p90 ${percentile(taps, 0.9).toFixed(1)} ms   (goal p90 ≤ 50 ms)`);
  console.log(`  per stacked dashboard: ${dashboards.nodes.toFixed(0)} DOM nodes, ${(dashboards.heap / 1024).toFixed(1)} KB heap   (goal ≤ 150 nodes, ≤ 150 KB)`);
  console.log(`  per stacked About page: ${abouts.nodes.toFixed(0)} DOM nodes, ${(abouts.heap / 1024).toFixed(1)} KB heap   (goal ≤ 150 nodes, ≤ 150 KB)`);
  await context.close();
} finally {
  await browser.close();
  await services.close();
}
