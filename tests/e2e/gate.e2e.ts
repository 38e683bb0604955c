/*
 * Takes a reader through the sign-in gate: the first form, registration, a wrong password, a reset
 * request, an unreachable service and a notification that arrives before entry. The tests share
 * one Chromium, and each opens the app in a new session so that no earlier sign-in carries over.
 * Accounts are made up front with `newAccount` where a test needs an existing one. Entry is judged
 * by the app's route stack, which holds only `/auth` at the gate and has home at the bottom
 * afterwards.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { field, freshAddress, HOME, newAccount, newSession, openNotification, routes, signIn, toast } from './session';

const appUrl = inject('appUrl');
const emulatorUrl = inject('authEmulatorUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The app in a fresh browser (fresh IndexedDB), optionally after another page, so back can leave the app; not waited for. */
async function openGate(previousPage?: string) {
  // The caller gets the whole session and must close its context, since `afterAll` closes only the
  // shared browser.
  const session = await newSession(browser);
  // Loaded first so that it becomes the history entry before the app, which gives back somewhere
  // to go.
  if (previousPage) await session.page.goto(previousPage);
  await session.page.goto(`${appUrl}/`);
  return session;
}

/**
 * Starts from the sign-in form and submits without waiting for the outcome. The confirmation
 * defaults to the password, so a caller passes it only to provoke a mismatch.
 */
async function register(page: Page, address: string, password: string, confirmation = password) {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await field(page, 'EMAIL').fill(address);
  await field(page, 'PASSWORD').fill(password);
  await field(page, 'PASSWORD CONFIRMATION').fill(confirmation);
  await page.getByRole('button', { name: 'REGISTRATION' }).click();
}

describe('the sign-in gate', () => {
  it('opens on the sign-in form and nothing of the other forms', async () => {
    const { context, page } = await openGate();
    // The first check waits longer because `openGate` returns before the app has drawn its form.
    // Those after it read the same form and need no wait.
    await expect.poll(() => page.getByRole('heading', { name: 'Connectez-vous' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await field(page, 'EMAIL').isVisible()).toBe(true);
    expect(await field(page, 'PASSWORD').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'SIGN IN' }).isVisible()).toBe(true);
    // Counts instead of asking for visibility, so that a hidden copy of another form would fail
    // too.
    expect(await page.getByLabel('PASSWORD CONFIRMATION').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'REGISTRATION' }).count()).toBe(0);
    expect(await routes(page)).toEqual(['/auth']);
    await context.close();
  });

  it('registers a new reader, enters home, back leaves the app, and a reload goes straight home', async () => {
    const { context, page } = await openGate(`${appUrl}/icons/icon-192.png`);
    const address = freshAddress();

    // The two differ only in the case of the first letter, so the comparison has to be
    // case-sensitive.
    await register(page, address, 'bonjour-2026', 'Bonjour-2026');
    await expect.poll(() => toast(page, 'Passwords do not match').isVisible()).toBe(true);
    // Only the confirmation is emptied after a mismatch. The address and password stay, so the
    // retry below fills in one field.
    expect(await field(page, 'PASSWORD CONFIRMATION').inputValue()).toBe('');
    expect(await field(page, 'PASSWORD').inputValue()).toBe('bonjour-2026');
    expect(await field(page, 'EMAIL').inputValue()).toBe(address);

    await field(page, 'PASSWORD CONFIRMATION').fill('bonjour-2026');
    await page.getByRole('button', { name: 'REGISTRATION' }).click();
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await expect.poll(() => page.getByRole('heading', { name: 'Accueil' }).isVisible()).toBe(true);

    // One back reaches the icon, which proves that entering left no `/auth` entry behind home in
    // the history.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${appUrl}/icons/icon-192.png`);

    // Same context, so the stored sign-in is still there and the app must reach home without
    // showing the form.
    await page.goto(`${appUrl}/`);
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    expect(await page.getByLabel('EMAIL').count()).toBe(0);
    await context.close();
  });

  it('shows "Wrong password" and empties both fields; an empty field never reaches the service', async () => {
    const { email: address, password } = await newAccount();
    const { context, page } = await openGate();
    await field(page, 'EMAIL').fill(address);
    await field(page, 'PASSWORD').fill('mauvais-mot');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.poll(() => toast(page, 'Wrong password').isVisible()).toBe(true);
    // Both fields are emptied here, unlike after a mismatch at registration, so the next attempt
    // has to type the address again.
    expect(await field(page, 'EMAIL').inputValue()).toBe('');
    expect(await field(page, 'PASSWORD').inputValue()).toBe('');

    const requests: string[] = [];
    // Attached after the failed sign-in, so the list holds only requests made from here on.
    page.on('request', (request) => void (request.url().startsWith(emulatorUrl) && requests.push(request.url())));
    // Only the address is filled in. The password is still empty from the failure above, and that
    // is the case under test.
    await field(page, 'EMAIL').fill(address);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.poll(() => toast(page, 'All fields must be filled out').isVisible()).toBe(true);
    // Read after the toast has shown, when the form has already given its answer, so an empty list
    // means that the attempt was stopped in the app.
    expect(requests).toEqual([]);

    // The same page then signs in with the right password, so neither failure has locked the form.
    await signIn(page, { email: address, password });
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await context.close();
  });

  it('sends a reset request and returns to the sign-in form with the address emptied; addresses follow the reader across forms', async () => {
    const { email: address } = await newAccount();
    const { context, page } = await openGate();
    await field(page, 'EMAIL').fill(address);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // The address typed on one form is carried to the next, here to registration and further down
    // to the reset form.
    expect(await field(page, 'EMAIL').inputValue()).toBe(address);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Reset Password' }).isVisible()).toBe(true);
    // The exact match leaves out labels that merely contain the word, such as PASSWORD
    // CONFIRMATION.
    expect(await page.getByLabel('PASSWORD', { exact: true }).count()).toBe(0);
    expect(await field(page, 'EMAIL').inputValue()).toBe(address);
    await page.getByRole('button', { name: 'SEND REQUEST' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Connectez-vous' }).isVisible()).toBe(true);
    expect(await field(page, 'EMAIL').inputValue()).toBe('');
    await context.close();
  });

  it('shows the network code when the service cannot be reached, and the form stays usable', async () => {
    const { context, page } = await openGate();
    await expect.poll(() => page.getByRole('heading', { name: 'Connectez-vous' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // Set only once the form is showing, so the app starts normally and the failure falls on the
    // sign-in request.
    await context.route(`${emulatorUrl}/**`, (route) => route.abort('connectionrefused'));
    await field(page, 'EMAIL').fill(freshAddress());
    await field(page, 'PASSWORD').fill('bonjour-2026');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.poll(() => toast(page, 'network-request-failed').isVisible(), { timeout: 15_000 }).toBe(true);
    // The button must be enabled again after the error, otherwise the reader could not retry.
    expect(await page.getByRole('button', { name: 'SIGN IN' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('opens a section a notification asked for at the gate right after entering, on top of home', async () => {
    const account = await newAccount();
    const { context, page } = await openGate();
    // Opened while still signed out, so the app has to keep the request until the reader has
    // entered.
    await openNotification(page, { path: 'veltarov3://about' });
    await signIn(page, account);
    // Home lies beneath the section, so the back below lands there instead of leaving the app.
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME, '/about']);
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    await context.close();
  });
});
