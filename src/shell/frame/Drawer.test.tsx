// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterTheNextFrame, renderApp, settle, tavrinConfig as config } from './testHarness';

// Queries on screen search the whole document, so an app left mounted would give the next test a
// second menu button.
afterEach(cleanup);

const HOME = config.homeRoute;
const TAVRIN = '/website_1712762495_d0d22d833a';

/**
 * Finds the button by the label LeadingControl gives it, which is drawn only where the frame
 * carries a drawer.
 */
const openDrawer = () => act(() => screen.getByRole('button', { name: 'Open navigation menu' }).click());
/**
 * Queries afresh on each call and gives null while the drawer is shut, so one helper serves both
 * the open and the closed checks.
 */
const menu = () => screen.queryByRole('list', { name: 'Menu' });
/** Waits until the drawer has slid shut: its list leaves the page when the slide ends. */
const slide = () => waitFor(() => expect(menu()).toBeNull());

describe('drawer', () => {
  it('lists the drawer items in order; an entry closes the drawer and pushes its section, also the one shown', async () => {
    const app = renderApp({ initialRoute: TAVRIN });
    expect(menu()).toBeNull();
    openDrawer();
    expect(within(menu()!).getAllByRole('button').map((entry) => entry.textContent)).toEqual([
      'Accueil',
      'Comment utiliser les affirmations ?',
      'Tavrin',
      'Affirmation du jour',
    ]);

    // Tavrin is the section already on screen. Choosing it still pushes, which leaves the same
    // route on the stack twice.
    act(() => within(menu()!).getByRole('button', { name: 'Tavrin' }).click());
    await settle();
    expect(app.routes()).toEqual([TAVRIN, TAVRIN]);
    expect(app.navigations).toEqual(['WebPageSection']);

    expect(await app.back()).toBe(true);
    await slide();
    expect(app.routes()).toEqual([TAVRIN]);
    expect(menu()).toBeNull();
  });

  it('keeps its edge area to the screen on top: a screen covered by a chosen entry gets it back once uncovered', async () => {
    const app = renderApp({ initialRoute: TAVRIN });
    // Counts over the whole document, so an edge area left behind by a covered screen would show
    // up as a second one.
    const edges = () => document.querySelectorAll('[data-drawer-edge]').length;
    await waitFor(() => expect(edges()).toBe(1));
    openDrawer();
    act(() => within(menu()!).getByRole('button', { name: 'Tavrin' }).click());
    await settle();
    expect(app.routes()).toEqual([TAVRIN, TAVRIN]);
    // The covered drawer is taken away two frames after the push; a frame later it would be set up again.
    for (let frame = 0; frame < 4; frame++) await afterTheNextFrame();
    // Four frames outlast both the removal and a possible new setup, so a count of one here is the
    // lasting state and not a passing one.
    expect(edges()).toBe(1);
    expect(menu()).toBeNull();
    expect(await app.back()).toBe(true);
    // Polled rather than read once, as the uncovered screen may set its edge area up again only
    // after the pop has finished.
    await waitFor(() => expect(edges()).toBe(1));
    expect(app.routes()).toEqual([TAVRIN]);
  });

  it('slides shut also when a navigation listener holds the opening, and the screen stays', async () => {
    const app = renderApp({ initialRoute: TAVRIN });
    // The promise never settles, so the opening stays held for the whole test. The drawer has to
    // close without waiting for it, while the stack and the recorded navigations stay unchanged.
    app.navigationService.addListener({ takesOver: () => new Promise<boolean>(() => {}), afterOpening: () => {} });
    openDrawer();
    act(() => within(menu()!).getByRole('button', { name: 'Accueil' }).click());
    await slide();
    expect(menu()).toBeNull();
    expect([app.routes(), app.navigations]).toEqual([[TAVRIN], []]);
  });

  it('closes on system back without popping the screen, so no navigator observer hears of it', async () => {
    const app = renderApp({ initialRoute: HOME });
    // Leaves HOME underneath, so a pop would be possible on the first back. That the stack keeps
    // both routes shows the drawer took the back for itself.
    app.push(TAVRIN);
    openDrawer();
    expect(await app.back()).toBe(true);
    await slide();
    expect(menu()).toBeNull();
    expect([app.routes(), app.pops]).toEqual([[HOME, TAVRIN], []]);

    // With the drawer shut, the same back now reaches the navigator, which pops TAVRIN and tells
    // its observers.
    expect(await app.back()).toBe(true);
    expect([app.routes(), app.pops]).toEqual([[HOME], [TAVRIN]]);
  });

  it('draws the header title "Menu" in the drawer’s headline-small style (4 px, white) over the header picture', () => {
    renderApp({ initialRoute: TAVRIN });
    openDrawer();
    const title = screen.getByRole('heading', { name: 'Menu' });
    // The size is expressed in rem against a 16 px root: 4 / 16 = 0.25.
    expect([getComputedStyle(title).fontSize, getComputedStyle(title).color]).toEqual(['0.25rem', 'rgb(255, 255, 255)']);
    const header = title.closest<HTMLElement>('[data-drawer-header]')!;
    // The configuration has no subtitle: nothing stands under the title, not even an empty paragraph.
    expect(header.querySelector('p')).toBeNull();
    expect(header.style.backgroundImage).toBe('url("/downloaded_assets/file_1712818944390.png")');
    expect([header.style.backgroundSize, header.style.backgroundRepeat, header.style.backgroundColor]).toEqual(['cover', 'no-repeat', 'rgb(255, 255, 255)']);
  });

  it('keeps the list’s scroll offset across reopenings and across screens', async () => {
    const app = renderApp({ initialRoute: TAVRIN });
    openDrawer();
    const list = menu()!;
    // Setting scrollTop in jsdom sends no scroll event, so the event is fired by hand for the
    // drawer to notice the offset.
    list.scrollTop = 120;
    fireEvent.scroll(list);
    expect(await app.back()).toBe(true);
    await slide();
    // Wipes the offset on the old element, so the 120 found after reopening must have been
    // restored and not merely left there.
    list.scrollTop = 0;

    openDrawer();
    expect(menu()!.scrollTop).toBe(120);
    act(() => within(menu()!).getByRole('button', { name: 'Affirmation du jour' }).click());
    await slide();
    openDrawer();
    // A different element shows that this list belongs to the new screen's drawer, so the offset
    // is carried between drawers and not kept by one list.
    expect(menu()).not.toBe(list);
    expect(menu()!.scrollTop).toBe(120);
  });
});
