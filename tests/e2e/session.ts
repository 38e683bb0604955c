/**
 * The reader-level steps every end-to-end file shares: a fresh browser
 * session with the outside services this run cannot reach answered at the
 * network layer, a reader's own account, the gate, signing in, the route
 * stack and the screen on top.
 *
 * Every session is a test's own: its accounts have addresses no other test
 * uses, and what its pages send to the app host's collectors is tagged with
 * a tag of its own (see ./collectors), so files run side by side.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { COLLECTOR_TAG_COOKIE } from '../../server/local/collectors';
import { createAccount } from '../../kit/emulator';

export const HOME = '/dashboard_1658178560_deeb682a82';
export const PASSWORD = 'bonjour-2026';
export const PHONE = { width: 390, height: 844 };
export const fakeOneSignal = readFileSync(new URL('../../kit/fakeOneSignal.js', import.meta.url), 'utf8');

/** A name no other test of this run, nor of another run, uses. */
export const unique = (what: string) => `${what}.${Date.now().toString(36)}.${randomUUID().slice(0, 8)}`;
export const freshAddress = (who = 'lecteur') => `${unique(who)}@example.fr`;

export const routes = (page: Page) => page.locator('[data-route]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')));
/** The screen on top: the one route layer that is not inert. */
export const top = (page: Page): Locator => page.locator('[data-route]:not([inert])');

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** A reader's own account at the Auth Emulator. */
export async function newAccount(emulatorUrl: string = inject('authEmulatorUrl'), who = 'lecteur'): Promise<Account> {
  const account = { email: freshAddress(who), password: PASSWORD };
  await createAccount(emulatorUrl, account.email, account.password);
  return account;
}

/**
 * Answers what the app asks of services outside this machine: the push
 * service's script (the fake, or unreachable) and the statistics host.
 */
export async function answerOutsideServices(context: BrowserContext, push: 'fake' | 'unreachable' = 'fake'): Promise<void> {
  await context.route('https://cdn.onesignal.com/**', (route) =>
    push === 'fake' ? route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeOneSignal }) : route.abort('blockedbyclient'),
  );
  await context.route('https://stats.veltaro.app/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
}

export interface SessionOptions extends BrowserContextOptions {
  /** The app's origin; Tavrin's when absent. */
  readonly appUrl?: string;
  readonly push?: 'fake' | 'unreachable';
}

export interface Session {
  /** The app's origin, as the browser opens it. */
  readonly appUrl: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** What this session's pages send to the collectors is kept under this tag. */
  readonly tag: string;
}

/** A fresh browser context (nothing stored) and its page, on a phone unless told otherwise; nothing opened yet. */
export async function newSession(browser: Browser, { appUrl = inject('appUrl'), push = 'fake', ...options }: SessionOptions = {}): Promise<Session> {
  const context = await browser.newContext({ viewport: PHONE, ...options });
  await answerOutsideServices(context, push);
  const tag = unique('e2e');
  await context.addCookies([{ name: COLLECTOR_TAG_COOKIE, value: tag, url: appUrl }]);
  const page = await context.newPage();
  return { appUrl, context, page, tag };
}

export interface GateOptions extends SessionOptions {
  /** Opens another page first, so that back can leave the app. */
  readonly afterAnotherPage?: boolean;
  /** Runs once the page exists, before the app is opened (init scripts, routes, the clock). */
  readonly beforeLoad?: (page: Page) => Promise<unknown>;
}

/** The app opened in a fresh session, up to the sign-in form. */
export async function openGate(browser: Browser, { afterAnotherPage = false, beforeLoad, ...options }: GateOptions = {}): Promise<Session> {
  const session = await newSession(browser, options);
  await beforeLoad?.(session.page);
  if (afterAnotherPage) await session.page.goto(`${session.appUrl}/icons/icon-192.png`);
  await session.page.goto(`${session.appUrl}/`);
  await session.page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
  return session;
}

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const toast = (page: Page, message: string) => page.getByRole('status').filter({ hasText: message });

/** Fills the sign-in form and sends it. */
export async function signIn(page: Page, { email, password }: Account): Promise<void> {
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/**
 * A reader of their own account, signed in and on the home screen, after
 * another page so that back can leave the app.
 */
export async function signedIn(
  browser: Browser,
  { appUrl = inject('appUrl'), emulatorUrl = inject('authEmulatorUrl'), home = HOME }: { appUrl?: string; emulatorUrl?: string; home?: string } = {},
  options: GateOptions = {},
): Promise<Session & { account: Account }> {
  const account = await newAccount(emulatorUrl, 'lectrice');
  const session = await openGate(browser, { afterAnotherPage: true, ...options, appUrl });
  await signIn(session.page, account);
  await expect.poll(() => routes(session.page), { timeout: 15_000 }).toEqual([home]);
  return { ...session, account };
}

interface FakeOneSignal {
  click(notification: unknown): number;
  listening(): number;
}

/**
 * The reader opens a notification carrying `additionalData`, once the app
 * listens for them: the push service's script loads after the first screen.
 */
export async function openNotification(page: Page, additionalData: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __fakeOneSignal?: FakeOneSignal }).__fakeOneSignal?.listening() ?? 0) > 0);
  await page.evaluate((data) => (window as unknown as { __fakeOneSignal: FakeOneSignal }).__fakeOneSignal.click({ additionalData: data }), additionalData);
}
