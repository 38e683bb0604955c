/*
 * Drives Chromium through the app and checks what users of a keyboard or a screen reader meet: axe
 * violations screen by screen, the language marked on texts, and where the focus goes. The tests
 * share one browser, but each opens its own context through the session helpers and closes it at
 * the end, so sign-in and history do not carry over. After a navigation they poll the stack of
 * routes, because the new screen arrives some time after the click or key press that asked for it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { launchChromium } from '../../kit/chromium';
import { HOME, openGate as openGateIn, openNotification, PHONE, routes, signedIn as signedInAs, top } from './session';

const TAVRIN = '/website_1712762495_d0d22d833a';
const LOCAL = '/custompage_1661330595_e7945fbebc';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // When the launch fails, `browser` is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

const DESKTOP = { width: 1280, height: 800 };

const openGate = (viewport = PHONE) => openGateIn(browser, { viewport });

const openAbout = (page: Page) => openNotification(page, { path: 'veltaroV3://about' });
const focused = (page: Page) =>
  page.evaluate(() => {
    // The name is the aria-label if there is one, otherwise the text content, not the full
    // accessible name a screen reader computes. The route is that of the nearest ancestor with
    // `data-route`, so it tells apart controls of the same name on two stacked screens; it is
    // undefined outside any screen.
    const element = document.activeElement;
    return { tag: element?.tagName ?? '', name: element?.getAttribute('aria-label') ?? element?.textContent ?? '', route: element?.closest('[data-route]')?.getAttribute('data-route') };
  });

describe('every screen, as axe sees it', () => {
  it.each([
    ['a phone', PHONE],
    ['a desktop window', DESKTOP],
  ])('has no violation but the configured contrasts on %s', async (_, viewport) => {
    // Violations are gathered over the whole walk and compared once at the end, so one axe finding
    // does not hide those of later screens. Each line starts with the name of its screen.
    const found: string[] = [];
    const check = async (page: Page, screen: string) => {
      // Colours at rest: no control under the pointer.
      await page.mouse.move(0, viewport.height - 1);
      for (const line of await axeViolations(page)) found.push(`${screen}: ${line}`);
    };

    const gate = await openGate(viewport);
    await check(gate.page, 'sign-in form');
    await gate.page.getByRole('button', { name: 'Sign Up' }).click();
    await gate.page.getByRole('button', { name: 'REGISTRATION' }).waitFor();
    await check(gate.page, 'sign-up form');
    await gate.page.getByRole('button', { name: 'Sign In' }).click();
    await gate.page.getByRole('button', { name: 'Forgot Password?' }).click();
    // Sending the form empty is what brings up the toast; the wait makes sure it is on the page
    // when axe looks.
    await gate.page.getByRole('button', { name: 'SEND REQUEST' }).click();
    await gate.page.getByRole('status').filter({ hasText: 'All fields must be filled out' }).waitFor();
    await check(gate.page, 'reset form with its toast');
    await gate.context.close();

    const { context, page } = await signedInAs(browser, {}, { viewport });
    await top(page).getByRole('heading', { name: 'Accueil' }).waitFor();
    await check(page, 'dashboard');
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await top(page).getByRole('dialog', { name: 'Menu' }).waitFor();
    await check(page, 'drawer');
    await top(page).getByRole('button', { name: 'Comment utiliser les affirmations ?' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, LOCAL]);
    // The route changes before the framed document has loaded. Waiting for an element of the page
    // itself keeps axe from judging an empty frame.
    await top(page).frameLocator('iframe').locator('#lien-site').waitFor();
    await check(page, 'local page');
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    // Playwright matches names by substring unless told otherwise; `exact` keeps other buttons
    // whose names contain "Tavrin" out.
    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    await top(page).frameLocator('iframe').locator('h1').first().waitFor();
    await check(page, 'web section');
    await openAbout(page);
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, '/about']);
    await check(page, 'About');
    await context.close();

    expect(found).toEqual([]);
  });
});

describe('languages', () => {
  it('reads the app as French and the toolkit texts as English, where they stand', async () => {
    const gate = await openGate();
    // Reads the language the way it is inherited: from the element itself or its nearest ancestor
    // with a `lang` attribute.
    const lang = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => e.closest('[lang]')?.getAttribute('lang'));
    expect(await gate.page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await gate.page.locator('[lang="en-US"]').count()).toBe(0);
    expect(await lang(gate.page, 'h1')).toBe('fr');
    for (const selector of ['button[aria-label="SIGN IN"]', 'label:text-is("PASSWORD")', 'button:text-is("Sign Up")']) {
      // The selector is compared along with the language so that a failure says which text was
      // wrong.
      expect([selector, await lang(gate.page, selector)]).toEqual([selector, 'en']);
    }
    await gate.context.close();

    const { context, page } = await signedInAs(browser);
    expect(await lang(page, '[data-route]:not([inert]) h1')).toBe('fr');
    expect(await lang(page, '[aria-label="Open navigation menu"]')).toBe('en');
    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    const langOf = (name: string) => top(page).getByRole('button', { name, exact: true }).evaluate((e) => e.closest('[lang]')?.getAttribute('lang'));
    expect(await langOf('Refresh')).toBe('en');
    await openAbout(page);
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN, '/about']);
    expect(await langOf('Back')).toBe('en');
    expect(await langOf("DEVELOPER'S PAGE (AD)")).toBe('en');
    // Three routes are stacked here, and `first()` goes by document order; leaving out inert
    // screens keeps it from taking a heading of a screen underneath.
    expect(await lang(page, '[data-route]:not([inert]) h2')).toBe('fr');
    await context.close();
  });
});

describe('keyboard', () => {
  it('enters on the heading, tabs in the order things are seen, and shows a visible focus ring on a card', async () => {
    const { context, page } = await signedInAs(browser);
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', name: 'Accueil', route: HOME });
    const card = top(page).getByRole('button', { name: 'Tavrin', exact: true });
    // Taken before the card has the focus; the later picture must differ from it in its bytes.
    // This asks only that the focus can be seen, and the checks of `ring` below look at width and
    // colour.
    const unfocused = await card.screenshot();
    // The heading sits in the header after the menu button: forward to the first card, back to the menu button.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ tag: 'BUTTON', name: 'Tavrin', route: HOME });
    expect((await card.screenshot()).equals(unfocused)).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ tag: 'BUTTON', name: 'Open navigation menu', route: HOME });

    // The ring takes the colours of where it stands: the app's text colour on the cards, the drawer's in the drawer.
    const ring = () => page.evaluate(() => {
      // The ring is drawn by the `::after` pseudo-element, so the computed style of the element
      // itself would not show it.
      const after = getComputedStyle(document.activeElement!, '::after');
      return `${after.borderTopWidth} ${after.borderTopColor}`;
    });
    await page.keyboard.press('Enter');
    await top(page).getByRole('dialog', { name: 'Menu' }).waitFor();
    await page.keyboard.press('Tab');
    // `toMatchObject` leaves the route out of the comparison. The first stop in the drawer is a
    // DIV, not a BUTTON like the cards.
    expect(await focused(page)).toMatchObject({ tag: 'DIV', name: 'Accueil' });
    expect(await ring()).toBe('3px rgb(0, 0, 0)');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Open navigation menu' });
    // Closing the drawer put the focus back on the menu button, and the heading is no tab stop, so
    // one Tab lands on the first card again.
    await page.keyboard.press('Tab');
    expect(await ring()).toBe('3px rgb(25, 25, 25)');
    await context.close();
  });

  it('tabs through the sign-in form in the order it is seen, each button ringed in the text colour, the submit button pulsating', async () => {
    const { context, page } = await openGate();
    await page.getByLabel('EMAIL', { exact: true }).focus();
    const seen: string[] = [];
    // Four steps from the email field: password, submit, forgotten password, sign-up. The email
    // field has the focus already and is not recorded.
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          // A field is named by its label. A button without one falls through to its own text, and
          // the cast is there only so that `labels` can be read.
          const element = document.activeElement as HTMLInputElement;
          const ring = element.tagName === 'BUTTON' ? getComputedStyle(element, '::after').border : 'no ring';
          return `${element.labels?.[0]?.textContent ?? element.textContent}: ${ring}`;
        }),
      );
      // Step 1 is the second Tab, which lands on the submit button. The ripple has to be checked
      // now, before the next Tab moves the focus on.
      if (step === 1) await expect.poll(() => page.locator('button[type="submit"] .MuiTouchRipple-ripplePulsate').count()).toBe(1);
    }
    expect(seen).toEqual([
      'PASSWORD: no ring',
      'SIGN IN: 3px solid rgb(25, 25, 25)',
      'Forgot Password?: 3px solid rgb(25, 25, 25)',
      'Sign Up: 3px solid rgb(25, 25, 25)',
    ]);
    await context.close();
  });

  it('moves the focus to a pushed screen’s heading, and back to the control that opened it on pop', async () => {
    const { context, page } = await signedInAs(browser);
    // Focused and opened by key, so that the card verifiably holds the focus when the screen is
    // pushed; that is the element the focus must return to.
    await top(page).getByRole('button', { name: 'Tavrin', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => routes(page)).toEqual([HOME, TAVRIN]);
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', name: 'Tavrin', route: TAVRIN });
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    await expect.poll(() => focused(page)).toEqual({ tag: 'BUTTON', name: 'Tavrin', route: HOME });

    // Opened from the drawer, whose entry is gone by the time the screen is left: back on the menu button.
    await top(page).getByRole('button', { name: 'Open navigation menu' }).focus();
    await page.keyboard.press('Enter');
    await top(page).getByRole('button', { name: 'Comment utiliser les affirmations ?' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME, LOCAL]);
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', name: 'Comment utiliser les affirmations ?', route: LOCAL });
    // Leaves by the app's own back button, where the first half used the browser's; the focus must
    // be restored either way.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routes(page)).toEqual([HOME]);
    await expect.poll(() => focused(page)).toEqual({ tag: 'BUTTON', name: 'Open navigation menu', route: HOME });
    await context.close();
  });
});
