/**
 * The paths every published app shares, walked on each sample app of
 * apps/ with what its own file says: the gate, the dashboard's cards, the
 * drawer, a web section, the local page, About and back out of the app;
 * then the overflow menu and search where the file configures them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appAssetRoot } from '../../scripts/app/appFolder';
import { launchChromium } from '../../kit/chromium';
import { readAppFile, RIGHT_TO_LEFT } from './appFile';
import { openNotification, routes, signedIn as signedInAs, top } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The page of a web section sits in an iframe, which locators on the screen itself do not reach
 * into.
 */
const view = (page: Page) => top(page).frameLocator('iframe');
/**
 * Waits up to ten seconds for a first heading to appear, so the call also serves as the wait for
 * the framed page to load.
 */
const frameHeading = (page: Page) => view(page).locator('h1').first().textContent({ timeout: 10_000 });

// One suite for each entry of `appUrls`, a record given to the test run. The key is also the
// folder name under apps/, the value the address where that app is served.
describe.each(Object.entries(inject('appUrls')))('the sample app %s', (name, appUrl) => {
  // Read while the tests are being collected, not inside a test, because the `runIf` conditions
  // below depend on it.
  const file = readAppFile(name);
  const home = file.sections.find((s) => s.route === file.homeRoute)!;
  // Looks a section up by its full route, leading "/" included. The `!` only quiets the compiler:
  // a route the file does not define gives undefined and fails where it is first used.
  const section = (route: string) => file.sections.find((s) => s.route === route)!;
  const drawerSections = file.drawer.items.map(section);
  // The walk relies on each sample app's drawer naming at least one local section and one remote
  // web page; the first of each kind is taken.
  const local = drawerSections.find((s) => s.isLocal)!;
  const remote = drawerSections.find((s) => s.kind === 'webPage' && !s.isLocal)!;
  const about = section('/about');

  async function signedIn(): Promise<Page> {
    // The reader's phone speaks the app's language.
    const { page } = await signedInAs(browser, { appUrl, home: file.homeRoute }, { locale: file.language, hasTouch: true });
    return page;
  }

  async function fromDrawer(page: Page, title: string) {
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await top(page).getByRole('button', { name: title, exact: true }).click();
  }

  // Waits for the stack as well as going back, so that the next step does not click on the screen
  // being left.
  async function backTo(page: Page, stack: readonly string[]) {
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(stack);
  }

  it('lets a reader in and walks the dashboard, the drawer, a web section, the local page and About, then back out', async () => {
    const page = await signedIn();
    // The first element with a `dir` attribute gives the direction of the app: "ar" expects "rtl",
    // and a language outside the set expects "ltr".
    expect(await page.locator('[dir]').first().getAttribute('dir')).toBe(RIGHT_TO_LEFT.has(file.language) ? 'rtl' : 'ltr');

    // The dashboard: its cards' pictures in order, its title or the language selector in the bar.
    const pictures = (home.cardRefs ?? []).flatMap((ref) => section(ref.sectionRoute).cards[ref.cardKey]?.image ?? []).map((p) => `/${p}`);
    // Compares paths only, since the browser resolves `src` to a full address: an image "a/b.png"
    // in the file is expected as "/a/b.png". Cards without an image add nothing to the expected
    // list, and the order counts.
    await expect.poll(() => top(page).locator('img').evaluateAll((images) => images.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual(pictures);
    // With language settings the bar holds the selector instead of the title. Either label will
    // do, as the selector may still be loading.
    if (file.languageSettings) await expect.poll(() => top(page).getByLabel(/^(Language|Loading language)$/).count()).toBeGreaterThan(0);
    else await expect.poll(() => top(page).getByRole('heading', { name: home.title }).isVisible()).toBe(true);

    // The drawer lists its sections in order.
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    // The pattern `/./` keeps only lists with a non-empty accessible name, and the last of those
    // is taken as the drawer's.
    await expect.poll(() => top(page).getByRole('list', { name: /./ }).last().getByRole('button').allTextContents()).toEqual(drawerSections.map((s) => s.title));
    await page.keyboard.press('Escape');

    // A web section shows its site's page.
    await fromDrawer(page, remote.title);
    await expect.poll(() => routes(page)).toEqual([file.homeRoute, remote.route]);
    // The app's file does not say what the remote page's heading is, so any non-empty text will
    // do.
    expect(await frameHeading(page)).toBeTruthy();
    await backTo(page, [file.homeRoute]);

    // The local page shows the app's own file.
    const localHtml = readFileSync(path.join(appAssetRoot(name), local.url!), 'utf8');
    await fromDrawer(page, local.title);
    await expect.poll(() => routes(page)).toEqual([file.homeRoute, local.route]);
    // The expected heading is cut from the HTML source by a pattern that allows no tags inside it
    // and decodes no entities, so a sample app's local page needs a plain-text `h1`.
    await expect.poll(() => frameHeading(page)).toBe(/<h1[^>]*>([^<]*)<\/h1>/.exec(localHtml)![1]);
    await backTo(page, [file.homeRoute]);

    // About, opened by a notification's deep link, with its back arrow.
    await openNotification(page, { path: 'veltaroV3://about' });
    await expect.poll(() => routes(page)).toEqual([file.homeRoute, '/about']);
    expect(await top(page).getByText(about.developerLine!, { exact: true }).isVisible()).toBe(true);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routes(page)).toEqual([file.homeRoute]);

    // Back on the home screen leaves the app.
    await page.goBack();
    // A single step back from the home route must reach the entry before the app, a plain image on
    // the same host. An extra history entry left by the walk would keep the page inside the app.
    await expect.poll(() => page.url()).toBe(`${appUrl}/icons/icon-192.png`);
    await page.context().close();
  });

  // The first two actions stay in the bar: with five actions, the last three are expected in the
  // menu, in the file's order.
  const overflow = home.actions.slice(2);
  it.runIf(home.actions.length >= 4)('keeps two of the home actions in the bar and the rest in the overflow menu, which opens a section', async () => {
    const page = await signedIn();
    for (const action of home.actions.slice(0, 2)) await expect.poll(() => top(page).getByRole('button', { name: action.label, exact: true }).isVisible()).toBe(true);
    await top(page).getByRole('button', { name: 'Show menu' }).click();
    expect(await top(page).getByRole('menuitem').allTextContents()).toEqual(overflow.map((a) => a.label));
    // An app with four or more home actions needs an `openSection` among those past the second, or
    // there is nothing here to open.
    const opening = overflow.find((a) => a.kind === 'openSection')!;
    await top(page).getByRole('menuitem', { name: opening.label }).click();
    await expect.poll(() => routes(page)).toEqual([file.homeRoute, opening.route]);
    await page.context().close();
  });

  const searchAction = home.actions.find((a) => a.kind === 'search');
  it.runIf(file.search && searchAction)('searches the titles of the configured sections and opens a result', async () => {
    const page = await signedIn();
    // Takes the second configured section, so an app with search has to list at least two.
    const wanted = section(file.search!.sections[1]!);
    // The last word of the title is typed: "Daily news page" searches for "page".
    const word = wanted.title.split(' ').at(-1)!;
    await top(page).getByRole('button', { name: searchAction!.label, exact: true }).click();
    await top(page).getByRole('textbox').fill(word);
    const results = top(page).locator('[data-search-results="results"]').getByRole('button');
    // Other titles may hold the same word. All of them are expected, in the configured order,
    // which is why the click below picks its result by exact text.
    const expected = file.search!.sections.map(section).filter((s) => s.title.includes(word));
    await expect.poll(() => results.allTextContents()).toEqual(expected.map((s) => s.title));
    await results.getByText(wanted.title, { exact: true }).click();
    await expect.poll(() => routes(page)).toEqual([file.homeRoute, wanted.route]);
    await page.context().close();
  });
});
