import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { collected, collectedOnce } from './collectors';
import { field, HOME, newSession, routes, type Session } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  await browser?.close();
});

interface ErrorReport {
  readonly message: string;
  readonly userId: string | null;
  readonly tags: Readonly<Record<string, string>>;
  readonly event: { readonly exception?: { readonly values?: { readonly mechanism?: { readonly handled?: boolean } }[] } };
}

/** Every error event passes the 1-in-10 sampling; every console line and page error is kept. */
async function open(push: 'fake' | 'unreachable', beforeLoad?: () => void): Promise<Session & { lines: string[] }> {
  const session = await newSession(browser, { push });
  const { context, page } = session;
  await context.addInitScript(() => (Math.random = () => 0.01));
  if (beforeLoad) await context.addInitScript(beforeLoad);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.text()} ${JSON.stringify(message.location())}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message} ${error.stack ?? ''}`));
  await page.goto(`${session.appUrl}/`);
  return { ...session, lines };
}

/** Throws an uncaught error in the page and waits for its report: reports sent before it have arrived by then. */
async function marker({ page, tag }: Session, text: string): Promise<void> {
  await page.evaluate((message) => setTimeout(() => {
    throw new Error(message);
  }), text);
  await collectedOnce<ErrorReport>('/__local/error-reports', tag, (reports) => reports.some((r) => r.message.includes(text)));
}

describe('personal data', () => {
  it('never reaches a console line, a breadcrumb or an envelope: a canary address through registration, a refused sign-in and errors', async () => {
    const canary = `canari.${Date.now()}@example.fr`;
    const password = `mot-de-passe-${Date.now()}`;
    const session = await open('fake');
    const { context, page, lines } = session;
    // Sessions and the automatic breadcrumbs start once the first screen is drawn: the session's envelope tells they run.
    await collectedOnce<string>('/__local/error-envelopes', session.tag, (envelopes) => envelopes.some((envelope) => envelope.includes('"type":"session"')), { timeoutMs: 20_000 });

    // A refused sign-in first, then a registration and errors after it, so that breadcrumbs of all of it can be sent.
    await field(page, 'EMAIL').fill(canary, { timeout: 15_000 });
    await field(page, 'PASSWORD').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.poll(() => page.getByRole('status').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await field(page, 'EMAIL').fill(canary);
    await field(page, 'PASSWORD').fill(password);
    await field(page, 'PASSWORD CONFIRMATION').fill(password);
    await page.getByRole('button', { name: 'REGISTRATION' }).click();
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await page.evaluate(() => void Promise.reject(new Error('e2e privacy rejection')));
    await marker(session, `e2e privacy canary ${Date.now()}`);

    const envelopes = await collected<string>('/__local/error-envelopes', session.tag);
    expect(envelopes.filter((envelope) => envelope.includes('e2e privacy')).length).toBeGreaterThanOrEqual(2);
    // The reports carry what the reader did before them: taps and the sign-in service's requests, as breadcrumbs.
    const last = envelopes.findLast((envelope) => envelope.includes('e2e privacy canary'))!;
    expect(last).toContain('"category":"ui.click"');
    expect(last).toMatch(/"category":"(fetch|xhr)"/);
    // The developer log did write the registration: it names the account by its id alone.
    expect(lines.some((line) => line.startsWith('userList: [{"uid":'))).toBe(true);
    for (const secret of [canary, encodeURIComponent(canary), canary.split('@')[0]!, password]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(envelopes.filter((envelope) => envelope.includes(secret))).toEqual([]);
    }
    await context.close();
  });
});

describe('push', () => {
  it('raises and reports an unloadable push script once per start', async () => {
    const session = await open('unreachable', () => {
      const seen: unknown[] = [];
      (window as unknown as { __rejections: unknown[] }).__rejections = seen;
      window.addEventListener('unhandledrejection', (event) => seen.push((event.reason as Error | undefined)?.name));
    });
    const { context, page, tag } = session;
    await collectedOnce<ErrorReport>('/__local/error-reports', tag, (reports) => reports.some((r) => r.message.includes('PushSdkUnavailableError')));
    await marker(session, `push-once-${Date.now()}`);
    const reports = await collected<ErrorReport>('/__local/error-reports', tag);
    expect(reports.filter((r) => r.message.includes('PushSdkUnavailableError'))).toHaveLength(1);
    const rejections = await page.evaluate(() => (window as unknown as { __rejections: unknown[] }).__rejections);
    expect(rejections.filter((name) => name === 'PushSdkUnavailableError')).toHaveLength(1);
    // The app stays usable.
    await expect.poll(() => page.getByRole('button', { name: 'SIGN IN' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await context.close();
  });
});

describe('an error while the app starts', () => {
  // Thrown once the entry has run (module scripts run before DOMContentLoaded), long before the first screen.
  it.each([
    ['an uncaught error', () => document.addEventListener('DOMContentLoaded', () => setTimeout(() => {
      throw new Error('e2e start failure');
    }), { once: true })],
    ['an unhandled rejection', () => document.addEventListener('DOMContentLoaded', () => void Promise.reject(new Error('e2e start failure')), { once: true })],
  ])('reaches the error reports once, with the scope, though the reporting library comes only later: %s', async (_case, fail) => {
    const { context, page, tag } = await open('fake', fail);
    const start = (reports: ErrorReport[]) => reports.filter((report) => report.message.includes('e2e start failure'));
    const [report] = start(await collectedOnce<ErrorReport>('/__local/error-reports', tag, (reports) => start(reports).length > 0, { timeoutMs: 20_000 }));
    expect(report!.userId).toBe('3906154');
    expect(report!.tags).toMatchObject({ appId: 'fr.pallomerix.tavrin', builderVersion: '2.77.3' });
    expect(report!.event.exception?.values?.at(-1)?.mechanism?.handled).toBe(false);
    // Once the first screen is drawn the library is in with its sessions; the error has not been reported a second time.
    await collectedOnce<string>('/__local/error-envelopes', tag, (envelopes) => envelopes.some((envelope) => envelope.includes('"type":"session"')), { timeoutMs: 20_000 });
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(start(await collected<ErrorReport>('/__local/error-reports', tag))).toHaveLength(1);
    await context.close();
  });
});
