// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { Fragment, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig, DashboardSection, Section } from '../config/records';
import { browserFrames } from '../platform/browser/frames';
import { browserTimers } from '../platform/browser/timers';
import { FakeSystemBack } from '../platform/fakes';
import { ConfigProvider, ServicesProvider } from '../shell/AppServices';
import { fakeServices } from '../shell/fakeServices';
import type { FrameSearch } from '../shell/frame';
import { Navigator } from '../shell/navigator/Navigator';
import { NavigatorView } from '../shell/navigator/NavigatorView';
import { RootStateContext, type RootState } from '../shell/rootContext';
import { RouteObserver } from '../shell/navigator/RouteObserver';
import type { SectionOpener } from '../shell/navigation/SectionOpener';
import { cardsFor } from './cardsFor';
import { dashboardFixture } from './fixtures';
import { DashboardPage } from './index';
import { NativeAdPickerContext, type NativeAdPicker } from './nativeAdPicker';

/**
 * Inside each section card's subtree, as an ad network's card would be: a
 * control that sends the card's removal notice, and a window on the
 * screen's search state so a test can publish results.
 */
const probe = vi.hoisted(() => ({ search: undefined as FrameSearch | undefined }));
vi.mock('./SectionCard', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./SectionCard')>();
  const { useCardRemoval } = await import('./CardRemovalNotice');
  const { useFrameSearch } = await import('../shell/frame');
  return {
    SectionCard(props: Parameters<typeof actual.SectionCard>[0]) {
      const remove = useCardRemoval();
      probe.search = useFrameSearch();
      return (
        <>
          <actual.SectionCard {...props} />
          <button type="button" onClick={() => remove({ card: props.card })}>
            Drop {props.card.title}
          </button>
        </>
      );
    },
  };
});

afterEach(cleanup);

function renderDashboard({ config, dashboard, nativeAds }: { config: AppConfig; dashboard: DashboardSection; nativeAds?: NativeAdPicker }) {
  const opened: Section[] = [];
  const sectionOpener = { openSection: async (section: Section) => void opened.push(section) } as Partial<SectionOpener> as SectionOpener;
  const routeTable = new Map([[dashboard.route, () => <DashboardPage section={dashboard} />]]);
  const navigator = new Navigator(() => routeTable, [], dashboard.route);
  const root: RootState = { navigator, sectionOpener, routeObserver: new RouteObserver() };
  const services = fakeServices({ timers: browserTimers, frames: browserFrames });
  const page = (
    <StrictMode>
      <ConfigProvider config={config}>
        <ServicesProvider services={services}>
          <RootStateContext.Provider value={root}>
            <NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={browserFrames} />
          </RootStateContext.Provider>
        </ServicesProvider>
      </ConfigProvider>
    </StrictMode>
  );
  const tree = nativeAds ? <NativeAdPickerContext.Provider value={nativeAds}>{page}</NativeAdPickerContext.Provider> : page;
  const view = render(tree);
  /** The page of the top screen. */
  const top = () => {
    const layers = view.container.querySelectorAll<HTMLElement>('[data-route]');
    return within(layers[layers.length - 1]!);
  };
  const pushAnotherCopy = () => act(() => void navigator.pushNamed(dashboard.route));
  /** Builds every screen anew on the same routes. */
  const remount = () => view.rerender(<Fragment key="again">{tree}</Fragment>);
  return { ...view, opened, top, pushAnotherCopy, remount };
}

type Page = ReturnType<ReturnType<typeof renderDashboard>['top']>;
const scrollerOf = (page: Page) => page.getByRole('list').closest<HTMLElement>('[data-page-storage-key]')!;
const tilesOf = (page: Page) => page.getAllByRole('listitem');
const aspect = (element: HTMLElement) => getComputedStyle(element).aspectRatio.replace(/\s/g, '');

describe('DashboardPage', () => {
  it('shows the header "Accueil" over the cards in link order: the ad slot, then two square picture cards', () => {
    const { config, dashboard } = dashboardFixture();
    const { top } = renderDashboard({ config, dashboard });
    const page = top();
    expect(page.getByRole('group', { name: 'Dashboard page' })).toBeTruthy();
    expect(page.getByRole('heading', { name: 'Accueil' })).toBeTruthy();
    expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();

    const tiles = tilesOf(page);
    expect(tiles).toHaveLength(3);
    expect(tiles.map(aspect)).toEqual(['2/1', '2/2', '2/2']);
    expect(tiles.map((tile) => getComputedStyle(tile).width)).toEqual(['100%', '100%', '100%']);
    expect(tiles.map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual([
      '/downloaded_assets/nativeadcard_1658248245_ab8bf239ae/file_1658306972813.png',
      '/downloaded_assets/website_1712762495_d0d22d833a/file_1712762730844.png',
      '/downloaded_assets/website_1658224334_489b936b25/file_1712763104615.png',
    ]);
    expect(within(tiles[1]!).getByRole('button', { name: 'Tavrin' })).toBeTruthy();
    expect(within(tiles[2]!).getByRole('button', { name: 'Affirmation du jour' })).toBeTruthy();
    // Margins of the records: the ad card 10 from the right, the picture cards 20 aside and 30 below.
    const surfaces = tiles.map((tile) => getComputedStyle(tile.firstElementChild as HTMLElement));
    expect(surfaces.map((s) => [s.left, s.top, s.right, s.bottom])).toEqual([
      ['0px', '0px', '10px', '0px'],
      ['20px', '0px', '20px', '30px'],
      ['20px', '0px', '20px', '30px'],
    ]);
    expect(surfaces[1]!.borderRadius).toBe('10px');
  });

  it('opens a picture card’s section through the section opener from anywhere on the card, its title being invisible', () => {
    const { config, dashboard } = dashboardFixture();
    const { top, opened } = renderDashboard({ config, dashboard });
    const card = top().getByRole('button', { name: 'Tavrin' });
    const strip = card.querySelector<HTMLElement>('[data-title-strip]')!;
    const title = within(strip).getByText('Tavrin');
    expect(getComputedStyle(title).fontSize).toBe('0rem');
    expect(getComputedStyle(strip).backgroundColor).toBe('rgba(255, 255, 255, 0)');

    fireEvent.click(card.querySelector('img')!);
    fireEvent.click(strip);
    const tavrin = config.sections.find((entry) => entry.section.title === 'Tavrin')!.section;
    expect(opened).toEqual([tavrin, tavrin]);
  });

  it('resolves its cards on the first build only: rebuilds and another copy of the screen look nothing up', async () => {
    const { config, dashboard, lookups } = dashboardFixture();
    const { top, pushAnotherCopy } = renderDashboard({ config, dashboard });
    expect(lookups()).toBe(3);
    const cards = cardsFor(dashboard, config);

    // A search shown and gone rebuilds the page.
    act(() => void probe.search!.model.state.set({ kind: 'results', items: [], loading: false }));
    act(() => void probe.search!.model.state.set({ kind: 'initial' }));
    pushAnotherCopy();
    expect(tilesOf(top())).toHaveLength(3);
    expect(lookups()).toBe(3);
    expect(cardsFor(dashboard, config)).toBe(cards);
  });

  it('moves the header up with the grid, fading its toolbar; a rebuilt grid comes back to its route\'s offset, another copy starts at the top', () => {
    const { config, dashboard } = dashboardFixture();
    const { top, pushAnotherCopy, remount, container } = renderDashboard({ config, dashboard });
    const page = top();
    const header = page.getByRole('banner');
    const toolbar = header.querySelector<HTMLElement>('[data-toolbar]')!;
    const scroller = scrollerOf(page);
    expect(getComputedStyle(header).boxShadow).toBe('none');

    const scrollTo = (offset: number) => {
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: offset });
      fireEvent.scroll(scroller);
    };
    scrollTo(28);
    expect(getComputedStyle(header).transform).toBe('translateY(-28px)');
    expect(getComputedStyle(toolbar).opacity).toBe('0.5');
    expect(getComputedStyle(header).boxShadow).not.toBe('none');
    scrollTo(300);
    expect(getComputedStyle(header).transform).toBe('translateY(-56px)');
    expect(getComputedStyle(toolbar).opacity).toBe('0');
    scrollTo(0);
    expect(getComputedStyle(toolbar).opacity).toBe('1');
    scrollTo(300);

    const restored = vi.spyOn(Element.prototype, 'scrollTop', 'set');
    pushAnotherCopy();
    expect(restored).not.toHaveBeenCalled();
    expect(getComputedStyle(top().getByRole('banner')).transform).not.toContain('-56px');

    remount();
    const [first, second] = [...container.querySelectorAll('[data-route]')];
    expect(restored.mock.calls).toEqual([[300]]);
    expect(first!.contains(restored.mock.contexts[0] as Element)).toBe(true);
    expect(second!.contains(restored.mock.contexts[0] as Element)).toBe(false);
    expect(restored.mock.contexts[0]).toHaveProperty('dataset.pageStorageKey', 'dashboard');
  });

  it('drops only the card whose subtree sent a removal notice, from this grid only', () => {
    const { config, dashboard } = dashboardFixture();
    const { top, pushAnotherCopy } = renderDashboard({ config, dashboard });
    fireEvent.click(top().getByRole('button', { name: 'Drop Tavrin' }));
    const tiles = tilesOf(top());
    expect(tiles).toHaveLength(2);
    expect(tiles.map(aspect)).toEqual(['2/1', '2/2']);
    expect(within(tiles[1]!).getByRole('button', { name: 'Affirmation du jour' })).toBeTruthy();

    expect(cardsFor(dashboard, config)).toHaveLength(3);
    pushAnotherCopy();
    expect(tilesOf(top())).toHaveLength(3);
  });

  it('drops one copy of a card that two links name', () => {
    const base = dashboardFixture();
    const [, tavrin, daily] = base.dashboard.cardRefs;
    const { config, dashboard } = dashboardFixture({ cardRefs: [tavrin!, daily!, tavrin!] });
    const { top } = renderDashboard({ config, dashboard });
    fireEvent.click(top().getAllByRole('button', { name: 'Drop Tavrin' })[0]!);
    const names = tilesOf(top()).map((tile) => within(tile).getAllByRole('button')[0]!.getAttribute('aria-label'));
    expect(names).toEqual(['Affirmation du jour', 'Tavrin']);
  });

  it('shows a dashboard without links as its header over an empty grid', () => {
    const { config, dashboard } = dashboardFixture({ cardRefs: [] });
    const { top } = renderDashboard({ config, dashboard });
    expect(top().getByRole('heading', { name: 'Accueil' })).toBeTruthy();
    expect(top().queryAllByRole('listitem')).toHaveLength(0);
    expect(getComputedStyle(scrollerOf(top())).overflowY).toBe('auto');
  });

  it('cross-fades from the grid to the search results while there are results or an error, keeping both under the header', () => {
    const { config, dashboard } = dashboardFixture();
    const { top } = renderDashboard({ config, dashboard });
    const gridLayer = scrollerOf(top()).parentElement!;
    expect(top().queryByText('No matches found')).toBeNull();

    act(() => void probe.search!.model.state.set({ kind: 'results', items: [], loading: false }));
    expect(top().getByText('No matches found')).toBeTruthy();
    expect(gridLayer.getAttribute('aria-hidden')).toBe('true');
    expect(gridLayer.hasAttribute('inert')).toBe(true);

    act(() => void probe.search!.model.state.set({ kind: 'error' }));
    expect(top().getByText('Error retrieving search data')).toBeTruthy();

    act(() => void probe.search!.model.state.set({ kind: 'initial' }));
    expect(gridLayer.hasAttribute('inert')).toBe(false);
    expect(top().getByRole('banner')).toBeTruthy();
  });
});

describe('NativeAdCard', () => {
  // Which unit the controller picks for a dashboard is the ads' own rule (tested there); the card shows what it gets.
  const asked: DashboardSection[] = [];
  const pickerOf = (network: string | undefined): NativeAdPicker => ({
    pick: (dashboard) => {
      asked.push(dashboard);
      return network === undefined ? undefined : { network };
    },
  });

  it.each([
    { name: 'no controller handed in', nativeAds: undefined, adConfig: { networks: ['adMobNative', 'facebookNative', 'startioNative'] }, network: '' },
    { name: 'no unit for the dashboard', nativeAds: pickerOf(undefined), adConfig: undefined, network: '' },
    { name: 'a Start.io unit', nativeAds: pickerOf('startioNative'), adConfig: { networks: ['startioNative'] }, network: 'startioNative' },
  ])('with $name it gets "$network" and shows its placeholder picture, with no title and no tap', ({ nativeAds, adConfig, network }) => {
    const { config, dashboard } = dashboardFixture({ adConfig });
    asked.length = 0;
    const { top } = renderDashboard({ config, dashboard, nativeAds });
    if (nativeAds) expect(asked.map((d) => d.route)).toContain(dashboard.route);
    const adTile = tilesOf(top())[0]!;
    const card = adTile.querySelector<HTMLElement>('[data-native-ad]')!;
    expect(card.dataset.nativeAd).toBe(network);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/downloaded_assets/nativeadcard_1658248245_ab8bf239ae/file_1658306972813.png');
    expect(within(adTile).queryAllByRole('button')).toHaveLength(0);
    expect(card.textContent).toBe('');
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
