/*
 * Makes the page fail while the app is still starting and checks that the error is reported
 * exactly once. The collector is read twice with the session's tag: when the report first lands,
 * and again after a session envelope has arrived and the sign-in button is drawn, when a duplicate
 * would show.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { collected, collectedOnce } from './collectors';
import { newSession } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface ErrorReport {
  readonly message: string;
  readonly userId: string | null;
  readonly tags: Readonly<Record<string, string>>;
  readonly event: { readonly exception?: { readonly values?: { readonly mechanism?: { readonly handled?: boolean } }[] } };
}

describe('an error while the app starts', () => {
  // These functions are sent to the page as source text through `toString`, so they must not use
  // any variable from outside their own body.
  it.each([
    ['an uncaught error', () => setTimeout(() => {
      throw new Error('e2e start failure');
    })],
    ['an unhandled rejection', () => void Promise.reject(new Error('e2e start failure'))],
  ])('reaches the error reports once, with the scope, though the reporting library comes only later: %s', async (_case, fail) => {
    const session = await newSession(browser, { push: 'fake' });
    const { context, page, tag } = session;
    // Every error event passes the 1-in-10 sampling.
    await context.addInitScript(() => (Math.random = () => 0.01));
    // Thrown once the entry has run (module scripts run before DOMContentLoaded), long before the first screen.
    await context.addInitScript(`document.addEventListener('DOMContentLoaded', ${fail.toString()}, { once: true })`);
    await page.goto(`${session.appUrl}/`);

    const start = (reports: ErrorReport[]) => reports.filter((report) => report.message.includes('e2e start failure'));
    // Resolves once a matching report is there; unrelated reports with the same tag are filtered
    // out.
    const [report] = start(await collectedOnce<ErrorReport>('/__local/error-reports', tag, (reports) => start(reports).length > 0, { timeoutMs: 20_000 }));
    expect(report!.userId).toBe('3906154');
    expect(report!.tags).toMatchObject({ appId: 'fr.pallomerix.tavrin', builderVersion: '2.77.3' });
    // False marks an error that nothing in the app caught, as opposed to one reported by a call
    // from its code.
    expect(report!.event.exception?.values?.at(-1)?.mechanism?.handled).toBe(false);
    // Once the first screen is drawn the library is in with its sessions; the error has not been reported a second time.
    await collectedOnce<string>('/__local/error-envelopes', tag, (envelopes) => envelopes.some((envelope) => envelope.includes('"type":"session"')), { timeoutMs: 20_000 });
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(start(await collected<ErrorReport>('/__local/error-reports', tag))).toHaveLength(1);
    await context.close();
  });
});
