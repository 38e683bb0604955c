/**
 * Prints Lighthouse's accessibility and best-practices scores (mobile preset)
 * of the sign-in gate and of the dashboard, against the local flavor built
 * for free ports with every local service. The dashboard is measured signed
 * in: a reader signs in in the same browser first, and Lighthouse keeps the
 * browser's storage.
 *   npm run bench:accessibility
 */
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { createAccount } from '../kit/emulator';
import { launchForLighthouse } from './lighthouse';
import { startLocalApp } from './localApp';

const CATEGORIES = ['accessibility', 'best-practices'] as const;

const services = await startLocalApp('dist/bench-accessibility');
const chrome = await launchForLighthouse();
try {
  const appUrl = services.appUrl;
  const score = async (label: string) => {
    // disableStorageReset keeps Lighthouse from clearing the origin's storage before the run.
    // Without it the sign-in done further down would be wiped and the second call would measure
    // the gate again.
    const result = await lighthouse(`${appUrl}/`, { port: chrome.port, onlyCategories: [...CATEGORIES], disableStorageReset: true, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.97 prints as 97. A category with no score prints as
    // 0.
    const figures = CATEGORIES.map((c) => `${c} ${Math.round((categories[c]?.score ?? 0) * 100)}`).join('   ');
    console.log(`  ${label.padEnd(10)} ${figures}`);
    // Only audits with a weight move a category's score, so the weightless ones are left out of
    // the failing list.
    const scored = new Set(CATEGORIES.flatMap((c) => (categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0).map((r) => r.id)));
    // A null score means the audit gave no verdict, for example because it did not apply, so it is
    // not a failure.
    const failing = Object.values(audits).filter((a) => scored.has(a.id) && a.score !== null && a.score < 1);
    for (const audit of failing) {
      console.log(`      failing: ${audit.id} (${audit.title})`);
      const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
      for (const item of items.slice(0, 5)) console.log(`        ${String(item.description ?? item.source ?? (item.node as { snippet?: string } | undefined)?.snippet ?? '').slice(0, 160)}`);
    }
  };
  console.log(`Lighthouse 12.2.3, mobile preset, ${appUrl}:`);
  // The gate has to be measured first: storage is kept between runs, and after the sign-in the
  // same address shows the dashboard.
  await score('gate');

  const address = `mesure.${Date.now()}@example.fr`;
  await createAccount(services.authEmulatorUrl!, address, 'bonjour-2026');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // Signing in happens in the browser's existing default context. A context made with newContext
  // would have storage of its own, which Lighthouse's tab would not see.
  const page = await browser.contexts()[0]!.newPage();
  await page.route('https://cdn.onesignal.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
  await page.goto(`${appUrl}/`);
  await page.getByLabel('EMAIL', { exact: true }).fill(address);
  await page.getByLabel('PASSWORD', { exact: true }).fill('bonjour-2026');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  // Waiting for the home heading makes sure the sign-in has gone through before the page is
  // closed.
  await page.getByRole('heading', { name: 'Accueil' }).waitFor({ timeout: 15_000 });
  await page.close();
  // Over a CDP connection this only disconnects; Chrome keeps running for the next score and is
  // ended in the finally block.
  await browser.close();
  await score('dashboard');
} finally {
  await chrome.kill();
  await services.close();
}
