// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findSection } from '../../config/lookup';
import type { AppBarAction, AppConfig, Section } from '../../config/records';
import type { FrameSearch } from './frameContext';
import { useFrameSearch } from './frameContext';
import { useBackHandler } from '../navigator/NavigatorView';
import { FakeUrlLauncher } from '../../platform/fakes';
import { SectionFrame } from './SectionFrame';
import { afterTheNextFrame, plainScreen, renderApp, settle, tavrinConfig as config } from './testHarness';

// The `screen` queries search the whole document, so a tree left mounted by one test would give
// the next a second banner, and `getByRole` throws when it finds two.
afterEach(cleanup);

const HOME = config.homeRoute;
const TAVRIN = '/website_1712762495_d0d22d833a';
const LOCAL = '/custompage_1661330595_e7945fbebc';
const tavrin = findSection(config, TAVRIN)!;

/** The configuration with one section's fields replaced (the drawer keeps the original records). */
function withSection(route: string, change: Partial<Section>): AppConfig {
  // Copies only the path down to the changed section: other entries keep their identity, and the
  // shared `config` is never mutated, so tests cannot affect each other. A route that matches no
  // section changes nothing and raises no error. The cast is needed because spreading a `Partial`
  // of a union loses the tie between a section's kind and its fields.
  return {
    ...config,
    sections: config.sections.map((entry) => (entry.section.route === route ? { ...entry, section: { ...entry.section, ...change } as Section } : entry)),
  };
}

function action(label: string, run = () => {}): AppBarAction {
  // The label doubles as the key, so labels within one bar must differ. The bar button has no
  // click handler: `run` is reached only through the menu entry, so a test that expects it to run
  // must go through the overflow menu.
  return { key: label, barElement: () => <button>{label}</button>, menuEntry: { height: 48, label, enabled: true, run } };
}

const leading = () => {
  // `getByRole` throws when there is no bar, while the `queryByRole` calls below return null. The
  // answer 'nothing' therefore means a bar that is there without a leading control, never a
  // missing bar.
  const bar = screen.getByRole('banner');
  if (within(bar).queryByRole('button', { name: 'Open navigation menu' })) return 'menu';
  if (within(bar).queryByRole('button', { name: 'Back' })) return 'back';
  return 'nothing';
};

describe('leading control', () => {
  // Each row gives the style, whether a screen lies below, and the expected control. Styles are
  // matched by exact text: 'Drawer' with a capital falls through to the default and behaves like
  // 'null', with a back arrow only when there is something to go back to. Only 'none' suppresses
  // that arrow too.
  it.each([
    ['drawer', false, 'menu'],
    ['drawer', true, 'menu'],
    ['backButton', false, 'nothing'],
    ['backButton', true, 'back'],
    ['null', false, 'nothing'],
    ['null', true, 'back'],
    ['none', false, 'nothing'],
    ['none', true, 'nothing'],
    ['Drawer', false, 'nothing'],
    ['Drawer', true, 'back'],
  ])('style %j with a screen below: %s → %s', async (navigationStyle, below, expected) => {
    // With a screen below, the app starts at the home route and pushes the section on top;
    // otherwise the section is the only route on the stack, so back has nowhere to go.
    const app = renderApp({ config: withSection(LOCAL, { navigationStyle }), initialRoute: below ? HOME : LOCAL });
    if (below) app.push(LOCAL);
    expect(leading()).toBe(expected);
    // Only the exact text "drawer" attaches the drawer: its edge area, set up after the screen's first frame.
    await afterTheNextFrame();
    // The lookup is limited to the top screen, so that an edge area belonging to the covered home
    // screen cannot be counted as this one's.
    expect(app.top().querySelector('[data-drawer-edge]') !== null).toBe(navigationStyle === 'drawer');
  });

  it('hands the back arrow to system back, so a screen that intercepts back gets it first', async () => {
    const intercepted = vi.fn();
    function Intercepting({ section }: { section: Section }) {
      // Returning true tells the navigator that back was dealt with. The mock is called before its
      // count is read, so the first press sees 1 and returns true, keeping the screen; the second
      // sees 2 and returns false, letting the pop go ahead.
      useBackHandler(() => {
        intercepted();
        return intercepted.mock.calls.length === 1;
      });
      return <p>{section.title}</p>;
    }
    const app = renderApp({
      screenOf: (section) => (
        <SectionFrame section={section}>{section.route === LOCAL ? <Intercepting section={section} /> : 'home'}</SectionFrame>
      ),
    });
    app.push(LOCAL);
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect([intercepted.mock.calls.length, app.routes()]).toEqual([1, [HOME, LOCAL]]);
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(app.routes()).toEqual([HOME]);
    expect(app.pops).toEqual([LOCAL]);
  });

  it('gives "none" no control even with a screen below, while system back still pops it', async () => {
    const app = renderApp({ config: withSection(LOCAL, { navigationStyle: 'none' }), initialRoute: HOME });
    app.push(LOCAL);
    expect(leading()).toBe('nothing');
    expect(await app.back()).toBe(true);
    expect(app.routes()).toEqual([HOME]);
  });
});

describe('frame', () => {
  it.each([
    [LOCAL, 'Web view page'],
    ['/about', 'About page'],
  ])('labels the screen of %s as "%s" and wraps it in the scaffold background', (route, label) => {
    renderApp({ initialRoute: route });
    // The group takes its name through `aria-labelledby` from a span that is itself hidden; a
    // hidden element can still name another one.
    const region = screen.getByRole('group', { name: label });
    expect(region.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('draws no app bar area and no ad overlay for the dashboard layout, yet lends it the drawer and the search', async () => {
    let search: FrameSearch | undefined;
    function Header() {
      // Assigned at every render, so the variable holds what the latest render of the header
      // received.
      search = useFrameSearch();
      const [builds, setBuilds] = useState(1);
      return <button onClick={() => setBuilds(builds + 1)}>{`header ${builds}`}</button>;
    }
    const app = renderApp({
      screenOf: (section) => (
        <SectionFrame section={section} layout="dashboard">
          <Header />
        </SectionFrame>
      ),
    });
    expect(screen.getByRole('group', { name: 'Dashboard page' })).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
    expect(app.container.querySelector('[data-ad-overlay]')).toBeNull();
    await afterTheNextFrame();
    expect(app.top().querySelector('[data-drawer-edge]')).not.toBeNull();
    const first = search;
    act(() => screen.getByRole('button', { name: 'header 1' }).click());
    // The new text proves that the header did render again, so the identity check below compares
    // two separate reads: the frame makes its search once and hands out the same object
    // afterwards.
    expect(screen.getByRole('button', { name: 'header 2' })).toBeTruthy();
    expect(search).toBe(first);
  });

  it('cross-fades from the content to the search results and back, the hidden layer inert, the content kept', () => {
    let search: FrameSearch | undefined;
    function Content() {
      search = useFrameSearch();
      return <input aria-label="kept" defaultValue="typed" />;
    }
    const app = renderApp({
      initialRoute: LOCAL,
      screenOf: (section) => (
        <SectionFrame section={section}>
          <Content />
        </SectionFrame>
      ),
    });
    const layer = (name: string) => app.container.querySelector<HTMLElement>(`[data-layer="${name}"]`);
    const inert = (name: string) => layer(name)!.hasAttribute('inert');
    // The results layer is mounted from the first search on, so there is none yet.
    expect(layer('results')).toBeNull();
    expect(app.container.querySelector(`[data-ad-overlay="${LOCAL}"]`)).not.toBeNull();

    // Sets the model's state directly, without typing a query. Even an empty result list counts as
    // searching, because the frame only asks whether the kind differs from 'initial'.
    act(() => void search!.model.state.set({ kind: 'results', items: [], loading: false }));
    expect([inert('content'), inert('results')]).toEqual([true, false]);
    expect([layer('content')!.style.opacity, layer('results')!.style.opacity]).toEqual(['0', '1']);
    expect(layer('content')!.style.transition).toBe('opacity 200ms');

    // An error is shown in the results layer as well, so the content must not come back for it.
    act(() => void search!.model.state.set({ kind: 'error' }));
    expect(inert('results')).toBe(false);

    act(() => void search!.model.state.set({ kind: 'initial' }));
    // The results layer stays mounted after the search ends, which lets it fade out; the `inert`
    // helper relies on this, as it would fail on a missing layer.
    expect([inert('content'), inert('results')]).toEqual([false, true]);
    expect((screen.getByLabelText('kept') as HTMLInputElement).value).toBe('typed');
  });

  it('ends the screen’s search state when its screen is popped, not before', async () => {
    let search: FrameSearch | undefined;
    function Content() {
      search = useFrameSearch();
      return null;
    }
    // Home is drawn without a frame, so the captured search can only belong to the pushed screen.
    const app = renderApp({ screenOf: (section) => (section.route === LOCAL ? <SectionFrame section={section}><Content /></SectionFrame> : plainScreen(section)) });
    app.push(LOCAL);
    await settle();
    expect(search!.model.state.closed).toBe(false);
    await app.back();
    // The frame disposes its search in a microtask after unmounting, so that a remount in the same
    // task can keep it; the check has to wait until that has run.
    await settle();
    expect(search!.model.state.closed).toBe(true);
  });
});

describe('app bar', () => {
  it('shows the title in the app bar title style only with showTitle; without it the bar keeps its height and controls, and the title is heard, not seen', () => {
    const app = renderApp({ initialRoute: HOME });
    app.push(LOCAL);
    const title = within(screen.getByRole('banner')).getByRole('heading', { level: 1 });
    expect(title.textContent).toBe('Comment utiliser les affirmations ?');
    expect(getComputedStyle(title).fontFamily).toContain('Open Sans');
    expect(getComputedStyle(title).fontSize).toBe('1.25rem');
    // Removes the first app in mid-test, so that the banner found next is the second app's.
    cleanup();

    renderApp({ config: withSection(LOCAL, { showTitle: false, actions: [action('Share')] }), initialRoute: HOME }).push(LOCAL);
    const bar = screen.getByRole('banner');
    const unseen = within(bar).getByRole('heading', { level: 1, name: 'Comment utiliser les affirmations ?' });
    expect(getComputedStyle(unseen).position).toBe('absolute');
    expect(getComputedStyle(unseen).clipPath).toBe('inset(50%)');
    expect(within(bar).getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Share' })).toBeTruthy();
    const toolbar = bar.querySelector('.MuiToolbar-root')!;
    expect(getComputedStyle(toolbar).height).toBe('56px');
    const empty = bar.querySelector<HTMLElement>('[data-empty-title]')!;
    expect([getComputedStyle(empty).width, getComputedStyle(empty).height]).toEqual(['0px', '0px']);
  });

  // The two backgrounds differ only in their top byte, ff against fe: one step down is enough to
  // take the bar from elevation 4 to 0.
  it.each([
    [0xffffffff, 'MuiPaper-elevation4'],
    [0xfeffffff, 'MuiPaper-elevation0'],
  ])('with app bar background %s takes elevation class %s', (background, elevation) => {
    // The colour goes into the section's own theme, which the frame prefers to the app's.
    const theme = { ...tavrin.theme!, appBar: { ...tavrin.theme!.appBar, background } };
    renderApp({ config: withSection(TAVRIN, { theme }), initialRoute: TAVRIN });
    expect(screen.getByRole('banner').classList).toContain(elevation);
  });

  it('puts up to three actions in the bar, the screen’s own first', () => {
    const screenOf = (section: Section) => (
      <SectionFrame section={{ ...section, actions: [action('Refresh'), ...section.actions] }}>
        content
      </SectionFrame>
    );
    renderApp({ config: withSection(LOCAL, { actions: [action('Share'), action('Print')] }), initialRoute: LOCAL, screenOf });
    // An icon button has empty text rather than null, so `||` is needed to fall back to its label.
    // The section is the only route, so no back arrow joins the list.
    const buttons = within(screen.getByRole('banner')).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
    expect(buttons).toEqual(['Refresh', 'Share', 'Print']);
  });

  it('from four actions on shows two in the bar and the rest in an overflow menu whose entries run their operation', async () => {
    const ran: string[] = [];
    const actions = ['Refresh', 'Share', 'Print', 'Report'].map((label) => action(label, () => void ran.push(label)));
    renderApp({ config: withSection(LOCAL, { actions }), initialRoute: LOCAL });
    const bar = screen.getByRole('banner');
    const labels = within(bar).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
    // Four actions still make three buttons: two actions and the menu button, with the other two
    // behind it.
    expect(labels).toEqual(['Refresh', 'Share', 'Show menu']);

    act(() => within(bar).getByRole('button', { name: 'Show menu' }).click());
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Print', 'Report']);
    expect(getComputedStyle(menu.closest('.MuiPaper-root')!).backgroundColor).toBe('rgb(255, 255, 255)');
    act(() => within(menu).getByRole('menuitem', { name: 'Report' }).click());
    expect(ran).toEqual(['Report']);
    // The menu leaves the page once its closing transition has ended.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it("draws the app file's actions and runs them: a link goes to the system, a section opens, search opens the bar", async () => {
    const launcher = new FakeUrlLauncher();
    // Four entries again, so the first two sit in the bar and both section links are reached
    // through the overflow menu.
    const configured: AppBarAction[] = [
      { key: 'a', kind: 'search', label: 'Chercher', icon: 'search' },
      { key: 'b', kind: 'openLink', label: 'Écrire', icon: 'email', url: 'mailto:bonjour@example.fr' },
      { key: 'c', kind: 'openSection', label: 'Accueil', icon: 'star', route: HOME },
      { key: 'd', kind: 'openSection', label: 'Nulle part', icon: 'star', route: '/website_1000000000_0000000000' },
    ];
    const app = renderApp({ config: withSection(LOCAL, { actions: configured }), initialRoute: LOCAL, launcher });
    const bar = screen.getByRole('banner');
    act(() => within(bar).getByRole('button', { name: 'Écrire' }).click());
    await settle();
    expect(launcher.launched).toEqual([{ url: 'mailto:bonjour@example.fr', mode: 'externalApplication' }]);

    act(() => within(bar).getByRole('button', { name: 'Chercher' }).click());
    expect(screen.getByRole('textbox')).toBe(document.activeElement);
    await settle(400);

    act(() => within(bar).getByRole('button', { name: 'Show menu' }).click());
    // A route that names no section opens nothing.
    act(() => within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Nulle part' }).click());
    await settle();
    expect(app.routes()).toEqual([LOCAL]);
    // Choosing an entry closes the menu, even one that opens nothing, so it is opened again for
    // the second link.
    act(() => within(bar).getByRole('button', { name: 'Show menu' }).click());
    act(() => within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Accueil' }).click());
    await settle();
    expect(app.routes()).toEqual([LOCAL, HOME]);
  });

  it('shows the title control it is given in the title place, in place of the title', () => {
    const TitleControl = () => <button>Language</button>;
    renderApp({ initialRoute: LOCAL, slots: { TitleControl } });
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('button', { name: 'Language' })).toBeTruthy();
    expect(within(bar).queryByRole('heading')).toBeNull();
  });
});
