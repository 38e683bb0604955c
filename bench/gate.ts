/**
 * Prints how fast the sign-in gate comes up with the CPU slowed four times:
 * time from navigation start to the sign-in form with a cold cache (a new
 * browser context each run), and to home for a remembered reader with a
 * warm cache (one context, reloaded: the HTTP cache holds the build, the
 * store holds the reader), median of 5 each, against the local flavor and
 * the Auth Emulator on loopback.
 *   npm run bench:gate
 */
import type { Page } from 'playwright-core';
import { launchChromium } from '../kit/chromium';
import { startLocalApp } from './localApp';
import { createAccount } from '../kit/emulator';
import { criticalPath, GATE_IMPORTS } from './criticalPath';
import { fulfilThirdParties } from './thirdParty';

const RUNS = 5;
const HOME = '/dashboard_1658178560_deeb682a82';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const outDir = 'dist/bench';
const services = await startLocalApp(outDir);
const browser = await launchChromium();

async function slowPage(context: Awaited<ReturnType<typeof browser.newContext>>): Promise<Page> {
  await fulfilThirdParties(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Milliseconds from navigation start until `visible` holds in the page. */
async function timeTo(page: Page, visible: () => boolean): Promise<number> {
  await page.goto(`${services.appUrl}/`, { waitUntil: 'commit' });
  await page.waitForFunction(visible, undefined, { polling: 'raf', timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

try {
  const toForm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await slowPage(context);
    toForm.push(await timeTo(page, () => !!document.querySelector('input[autocomplete="current-password"]')));
    await context.close();
  }

  const address = `mesure.${Date.now()}@example.fr`;
  await createAccount(services.authEmulatorUrl!, address, 'bonjour-2026');
  const toHome: number[] = [];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await slowPage(context);
  await page.goto(`${services.appUrl}/`);
  await page.getByLabel('EMAIL', { exact: true }).fill(address);
  await page.getByLabel('PASSWORD', { exact: true }).fill('bonjour-2026');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForSelector(`[data-route="${HOME}"]`);
  for (let i = 0; i < RUNS; i++) {
    toHome.push(await timeTo(page, () => !!document.querySelector('[data-route="/dashboard_1658178560_deeb682a82"]')));
  }
  await context.close();

  const bytes = criticalPath(outDir, GATE_IMPORTS);
  console.log(`Sign-in gate, CPU slowed 4x, loopback, median of ${RUNS}:`);
  console.log(`  navigation start → sign-in form, cold cache        ${median(toForm).toFixed(0)} ms   (goal ≤ 1100 ms; runs ${toForm.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  navigation start → home (remembered), warm cache   ${median(toHome).toFixed(0)} ms   (runs ${toHome.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  scripts and styles the form waits for (local flavor) ${((bytes.jsGzipBytes + bytes.cssGzipBytes) / 1024).toFixed(1)} KiB gzip in ${bytes.jsFiles.length + bytes.cssFiles.length} file(s)`);
} finally {
  await browser.close();
  await services.close();
}
