import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { axeViolations } from './axe';
import { field, freshAddress, HOME, newAccount, newSession, openGate, openNotification, PASSWORD, routes, signedIn, signIn, toast, top } from './session';

const TAVRIN = '/website_1712762495_d0d22d833a';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const failure = (page: Page) => top(page).getByRole('alert');

/**
 * Answers a chunk of the app with 404 (as after a redeploy), or drops its connection, the first `times` times.
 * The chunk is known by its file name, whatever query its address carries: a retry may ask for it at a fresh address.
 */
async function failChunk(page: Page, name: string, { times = Infinity, how = 'missing' }: { times?: number; how?: 'missing' | 'aborted' } = {}) {
  const isChunk = (url: URL) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`).test(url.pathname);
  let failed = 0;
  const handler = (route: Route) => {
    if (failed >= times) return route.continue();
    failed++;
    return how === 'missing' ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }) : route.abort('internetdisconnected');
  };
  await page.route(isChunk, handler);
  return { heal: () => page.unroute(isChunk, handler) };
}

describe('failures never blank the app', () => {
  it('shows the network failure of an offline sign-in as a toast, keeps the form, and signs in once back online', async () => {
    const { context, page } = await openGate(browser);
    const account = await newAccount();
    await context.setOffline(true);
    await signIn(page, account);
    await expect.poll(() => toast(page, 'network-request-failed').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByRole('heading', { name: 'Connectez-vous' }).isVisible()).toBe(true);
    expect(await routes(page)).toEqual(['/auth']);

    await context.setOffline(false);
    await signIn(page, account);
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
    await context.close();
  });

  it('shows a message under the app bar for a web view chunk gone after a redeploy; the drawer and back still work, retry loads it', async () => {
    const { context, page } = await signedIn(browser);
    const chunk = await failChunk(page, 'BrowserWebView');
    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    await expect.poll(() => failure(page).textContent()).toContain("Cet écran n'a pas pu être chargé");
    expect(await axeViolations(page)).toEqual([]);

    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => top(page).getByRole('button', { name: 'Affirmation du jour' }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => top(page).getByRole('button', { name: 'Affirmation du jour' }).isVisible()).toBe(false);
    expect(await routes(page)).toEqual([HOME, TAVRIN]);
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME]);

    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
    await expect.poll(() => failure(page).isVisible()).toBe(true);
    await chunk.heal();
    await failure(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => top(page).frameLocator('iframe').locator('h1').first().textContent({ timeout: 10_000 })).toBe('Tavrin');
    expect(await failure(page).count()).toBe(0);
    await context.close();
  });

  it('gets past a chunk that fails once without showing anything', async () => {
    const { context, page } = await openGate(browser, { beforeLoad: (p) => failChunk(p, 'sectionScreens', { times: 1, how: 'aborted' }) });
    await signIn(page, await newAccount());
    await expect.poll(() => top(page).getByRole('heading', { name: 'Accueil' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('replaces a screen whose own code cannot load by a message with retry, and back on it still leaves a pushed screen', async () => {
    // Under the app's service worker the reload would take the chunk from its precache: a start without one.
    const { context, page } = await signedIn(browser, {}, { serviceWorkers: 'block' });
    // A fresh start on the home screen, with the section screens' chunk missing.
    const chunk = await failChunk(page, 'sectionScreens');
    await page.reload();
    await expect.poll(() => failure(page).textContent(), { timeout: 15_000 }).toContain("Cet écran n'a pas pu être chargé");
    expect(await routes(page)).toEqual([HOME]);
    expect(await failure(page).getByRole('button', { name: 'Retour' }).count()).toBe(0);
    // A deep link opens a second screen over it; it fails the same way, and its back control leaves it.
    await openNotification(page, { path: 'veltaroV3://about' });
    await expect.poll(() => routes(page)).toEqual([HOME, '/about']);
    await expect.poll(() => failure(page).isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await failure(page).getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME]);

    await chunk.heal();
    await failure(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => top(page).getByRole('heading', { name: 'Accueil' }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('a first visit whose own code cannot load', () => {
  it.each([
    ["the app's code, past the entry", 'app'],
    ['the entry itself', 'index'],
  ])('shows a message with a retry in place of the launch screen when %s cannot load, and the gate once it can', async (_what, name) => {
    const { context, page, appUrl } = await newSession(browser);
    const chunk = await failChunk(page, name);
    await page.goto(`${appUrl}/`);
    const message = page.getByRole('alert');
    await expect.poll(() => message.textContent(), { timeout: 15_000 }).toContain("L'application n'a pas pu s'afficher");
    expect(await message.textContent()).toContain('Vérifiez votre connexion à Internet, puis réessayez.');
    expect(await page.getByText('Tavrin', { exact: true }).isVisible()).toBe(false);
    expect(await axeViolations(page)).toEqual([]);

    await chunk.heal();
    await message.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });
});

describe('the gate forms are real forms', () => {
  // Returns a live list that fills as requests leave the page. It records from the moment of the
  // call, so it has to be attached before the action under test. The host name is matched anywhere
  // in the address because the emulator carries it in the path, as the reset test's expected
  // pathname shows.
  const identityRequests = (page: Page) => {
    const seen: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('identitytoolkit.googleapis.com')) seen.push(request);
    });
    return seen;
  };

  // Each open starts from the sign-in form, which therefore needs no step of its own. The
  // autocomplete values stand in the same order as the fields, since the test compares the two
  // lists by position.
  const FORMS = [
    { name: 'sign-in', open: async () => {}, fields: ['EMAIL', 'PASSWORD'], autocomplete: ['email', 'current-password'] },
    {
      name: 'registration',
      open: (page: Page) => page.getByRole('button', { name: 'Sign Up' }).click(),
      fields: ['EMAIL', 'PASSWORD', 'PASSWORD CONFIRMATION'],
      autocomplete: ['email', 'new-password', 'new-password'],
    },
    {
      name: 'password reset',
      open: (page: Page) => page.getByRole('button', { name: 'Forgot Password?' }).click(),
      fields: ['EMAIL'],
      autocomplete: ['email'],
    },
  ];

  it.each(FORMS)('$name: Enter on empty fields shows "All fields must be filled out" and sends nothing', async ({ open, fields, autocomplete }) => {
    const { context, page } = await openGate(browser);
    await open(page);
    const sent = identityRequests(page);
    expect(await Promise.all(fields.map((label) => field(page, label).getAttribute('autocomplete')))).toEqual(autocomplete);
    expect(await page.locator('form').getAttribute('novalidate')).not.toBeNull();
    await field(page, fields.at(-1)!).press('Enter');
    await expect.poll(() => toast(page, 'All fields must be filled out').isVisible()).toBe(true);
    expect(sent).toEqual([]);
    await context.close();
  });

  it('Enter signs in, registers and sends a reset request, as the buttons do', async () => {
    const known = await newAccount();

    const reset = await openGate(browser);
    const resetSent = identityRequests(reset.page);
    await reset.page.getByRole('button', { name: 'Forgot Password?' }).click();
    await field(reset.page, 'EMAIL').fill(known.email);
    await field(reset.page, 'EMAIL').press('Enter');
    await expect.poll(() => reset.page.getByRole('heading', { name: 'Connectez-vous' }).isVisible()).toBe(true);
    expect(resetSent.map((r) => new URL(r.url()).pathname)).toEqual(['/identitytoolkit.googleapis.com/v1/accounts:sendOobCode']);
    await reset.context.close();

    const signingIn = await openGate(browser);
    await field(signingIn.page, 'EMAIL').fill(known.email);
    await field(signingIn.page, 'PASSWORD').fill(known.password);
    await field(signingIn.page, 'PASSWORD').press('Enter');
    await expect.poll(() => routes(signingIn.page), { timeout: 15_000 }).toEqual([HOME]);
    await signingIn.context.close();

    const register = await openGate(browser);
    await register.page.getByRole('button', { name: 'Sign Up' }).click();
    await field(register.page, 'EMAIL').fill(freshAddress());
    await field(register.page, 'PASSWORD').fill(PASSWORD);
    await field(register.page, 'PASSWORD CONFIRMATION').fill(PASSWORD);
    await field(register.page, 'EMAIL').press('Enter');
    await expect.poll(() => routes(register.page), { timeout: 15_000 }).toEqual([HOME]);
    await register.context.close();
  });

  it.each([
    ['a phone held upright', { width: 390, height: 844 }, 0.055 * 844],
    // 5.5 % of 390 would be 21 px, lower than the label: the label and its padding decide.
    ['a phone in landscape', { width: 844, height: 390 }, 37],
  ])('on %s the submit button shows its whole label', async (_name, viewport, height) => {
    const { context, page } = await openGate(browser);
    await page.setViewportSize(viewport);
    const button = page.getByRole('button', { name: 'SIGN IN' });
    const box = (await button.boundingBox())!;
    expect(box.height).toBeCloseTo(height, 0);
    const label = (await button.getByText('SIGN IN').boundingBox())!;
    expect(label.y).toBeGreaterThanOrEqual(box.y);
    expect(label.y + label.height).toBeLessThanOrEqual(box.y + box.height);
    await context.close();
  });

  /** The e-mail field: its outline's width, and whether its label floats centred on the outline's top edge, in a notch at least as wide as itself. */
  const emailField = (page: Page) => {
    const control = field(page, 'EMAIL').locator('xpath=ancestor::div[contains(@class, "auth-field__control")][1]');
    return {
      outlineWidth: () => control.locator('fieldset').evaluate((outline) => getComputedStyle(outline).borderTopWidth),
      floatedOverNotch: async () => {
        const [label, outline, notch] = await Promise.all([control.locator('label'), control.locator('fieldset'), control.locator('legend')].map((l) => l.boundingBox()));
        return Math.abs(label!.y + label!.height / 2 - outline!.y) < 8 && notch!.width >= label!.width;
      },
    };
  };

  it('floats a label over its notch while its field is focused, and draws the outline 3 wide only then', async () => {
    const { context, page } = await openGate(browser);
    const { outlineWidth, floatedOverNotch } = emailField(page);
    expect(await outlineWidth()).toBe('1px');
    expect(await floatedOverNotch()).toBe(false);
    await field(page, 'EMAIL').focus();
    await expect.poll(outlineWidth).toBe('3px');
    await expect.poll(floatedOverNotch).toBe(true);
    await field(page, 'EMAIL').blur();
    await expect.poll(outlineWidth).toBe('1px');
    await expect.poll(floatedOverNotch).toBe(false);
    await context.close();
  });

  it('floats a label over its notch when the browser fills its field without telling the page', async ({ skip }) => {
    const { context, page } = await openGate(browser, { afterAnotherPage: true });
    try {
      const email = field(page, 'EMAIL');
      const { outlineWidth, floatedOverNotch } = emailField(page);
      // A browser may fill a saved address before the reader types anything and tell the page nothing: it sends no
      // input or change event, and the field reads empty to scripts until the reader interacts. The label must still
      // float, clear of the address the browser draws.
      await email.evaluate((input) => {
        const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
        Object.defineProperty(input, 'value', { configurable: true, get: () => '', set: (value: string) => native.set!.call(input, value) });
        for (const type of ['input', 'change']) window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
      });
      expect(await floatedOverNotch()).toBe(false);
      // Only the DevTools protocol fills a field as the browser's own autofill does, and not every version has the
      // command. It answers only for a form the browser's autofill has taken up, which it does a while after one of
      // its fields has had the focus, in a document after the tab's first (hence the page before the gate); until
      // then it never answers. The field is focused and left again until it does.
      const cdp = await context.newCDPSession(page);
      const { root } = await cdp.send('DOM.getDocument', {});
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'input[autocomplete="email"]' });
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      const trigger = () =>
        cdp.send('Autofill.trigger', { fieldId: node.backendNodeId, address: { fields: [{ name: 'EMAIL_ADDRESS', value: 'lectrice@example.fr' }] } }).then(
          () => 'filled' as const,
          (error: unknown) => {
            if (/wasn't found/.test(String(error))) return 'no such command' as const;
            throw error;
          },
        );
      let answer: 'filled' | 'no such command' | 'no answer' = 'no answer';
      for (let attempt = 0; attempt < 10 && answer === 'no answer'; attempt++) {
        await email.focus();
        await email.blur();
        answer = await Promise.race([trigger(), new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), 1000))]);
      }
      if (answer === 'no answer') throw new Error('Autofill.trigger never answered: the browser did not take up the form');
      if (answer === 'no such command') skip(`Chromium ${browser.version()} has no Autofill.trigger in its DevTools protocol: nothing else fills a field as the browser's autofill does`);
      expect(await email.evaluate((input) => input.matches(':-webkit-autofill'))).toBe(true);
      await expect.poll(floatedOverNotch).toBe(true);
      expect(await outlineWidth()).toBe('1px');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['with a larger browser font', 'fr-FR', 32],
    ['right to left, where the icon starts the line on the right', 'he-IL', undefined],
  ] as const)('keeps every field label clear of its icon %s', async (_how, locale, fontSize) => {
    const { context, page } = await openGate(browser, {
      locale,
      beforeLoad: async (p) => {
        if (fontSize === undefined) return;
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
      },
    });
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const rtl = locale === 'he-IL';
    for (const label of ['EMAIL', 'PASSWORD', 'PASSWORD CONFIRMATION']) {
      const input = field(page, label);
      const control = input.locator('xpath=ancestor::div[contains(@class, "auth-field__control")][1]');
      const icon = (await control.locator('svg').boundingBox())!;
      const text = (await control.locator('label').boundingBox())!;
      const frame = (await control.boundingBox())!;
      if (fontSize !== undefined) expect(icon.width).toBeGreaterThan(40);
      // The label follows the icon, inside the field, on the icon's far side.
      if (rtl) expect(text.x + text.width).toBeLessThanOrEqual(icon.x);
      else expect(text.x).toBeGreaterThanOrEqual(icon.x + icon.width);
      expect(text.x).toBeGreaterThanOrEqual(frame.x);
      expect(text.x + text.width).toBeLessThanOrEqual(frame.x + frame.width);
    }
    // Once typed into, each floated label sits over the outline's notch at the same end as the icon; the notch
    // is cut to the label's own width, with a gap of 5 on either side. The notch measures the label's text at the
    // floated size, the label is the text scaled down to it: the two widths part by up to 7 % of the text's width,
    // by engine version (Chromium 158 draws the smaller text wider), and a notch cut for anything else misses by far more.
    const fitsLabel = (notch: number, label: number) => Math.abs(notch - 10 - label) <= 2 + 0.08 * label;
    const start = (box: { x: number; width: number }) => (rtl ? box.x + box.width : box.x);
    for (const label of ['EMAIL', 'PASSWORD', 'PASSWORD CONFIRMATION']) {
      await field(page, label).fill('a');
      const control = field(page, label).locator('xpath=ancestor::div[contains(@class, "auth-field__control")][1]');
      // The label floats and the notch opens with short transitions; both are read once they have settled.
      await expect
        .poll(async () => {
          const [floated, notch] = await Promise.all([control.locator('label').boundingBox(), control.locator('legend').boundingBox()]);
          return { overNotch: Math.abs(start(floated!) - start(notch!)) < 10, notchFitsLabel: fitsLabel(notch!.width, floated!.width) };
        })
        .toEqual({ overNotch: true, notchFitsLabel: true });
      const [floated, frame] = await Promise.all([control.locator('label').boundingBox(), control.boundingBox()]);
      expect(floated!.x + floated!.width / 2 > frame!.x + frame!.width / 2).toBe(rtl);
    }
    await context.close();
  });
});

describe('the page storage', () => {
  it('starts a second dashboard opened by a deep link at the top, its menu button in view; the first keeps its offset', async () => {
    const { context, page } = await signedIn(browser);
    const grid = (p: Page) => top(p).locator('[data-page-storage-key="dashboard"]');
    await grid(page).evaluate((element) => element.scrollTo(0, 150));
    await expect.poll(() => grid(page).evaluate((element) => element.scrollTop)).toBe(150);
    await expect.poll(() => top(page).getByRole('button', { name: 'Open navigation menu' }).isVisible()).toBe(true);
    const menuHidden = async () => {
      const box = await top(page).getByRole('button', { name: 'Open navigation menu' }).boundingBox();
      return box === null || box.y + box.height <= 0;
    };
    await expect.poll(menuHidden).toBe(true);

    await openNotification(page, { path: `veltaroV3:/${HOME}` });
    await expect.poll(() => routes(page)).toEqual([HOME, HOME]);
    await expect.poll(() => top(page).getByRole('heading', { name: 'Accueil' }).isVisible()).toBe(true);
    expect(await grid(page).evaluate((element) => element.scrollTop)).toBe(0);
    expect(await menuHidden()).toBe(false);

    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    expect(await grid(page).evaluate((element) => element.scrollTop)).toBe(150);
    await context.close();
  });
});
