// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBarAction, WebPageSection } from '../config/records';
import { FakeFrames, FakeSystemBack, FakeUrlLauncher, FakeWebViewHandle, FakeWebViews, fakeAssetBundle } from '../platform/fakes';
import { ConfigProvider, ServicesProvider } from '../shell/AppServices';
import { fakeServices } from '../shell/fakeServices';
import { Navigator } from '../shell/navigator/Navigator';
import { NavigatorView } from '../shell/navigator/NavigatorView';
import { RootStateContext, type RootState } from '../shell/rootContext';
import { SectionOpener } from '../shell/navigation/SectionOpener';
import { errorPageAsset } from './localPage';
import { WebPageScreen } from './WebPageScreen';
import { config, LOCAL, local, REMOTE, remote } from './fixtures';

// The frame is drawn by the shell; here it only shows the actions it is given and the content.
const frames = vi.hoisted(() => [] as WebPageSection[]);
// Vitest moves this call above the imports, so the factory can use `frames` only because that
// array is created with `vi.hoisted`.
vi.mock('../shell/frame/SectionFrame', () => ({
  SectionFrame: ({ section, children }: { section: WebPageSection; children: ReactNode }) => {
    // Runs on each render, and StrictMode renders twice, so tests read the last entry and do not
    // rely on the number of entries.
    frames.push(section);
    return (
      <div>
        <div role="toolbar">
          {section.actions.map((action) => (
            <span key={action.key}>{'barElement' in action ? (action.barElement() as ReactNode) : action.label}</span>
          ))}
        </div>
        {children}
      </div>
    );
  },
}));

/**
 * The key doubles as the button text and the menu label, which lets a test recognise an action by
 * one string.
 */
const action = (key: string): AppBarAction => ({
  key,
  barElement: () => <button>{key}</button>,
  menuEntry: { height: 48, label: key, enabled: true, run: () => {} },
});

/**
 * Mounts the real navigator with the page screen pushed over a home screen, so the depth starts at
 * 2 and leaving the page brings it to 1. The frame, web view, launcher and system back are fakes.
 * No view handle is attached until a test calls `attach`, which keeps the state before the view
 * exists testable.
 */
function renderScreen(section: WebPageSection) {
  const table = new Map<string, () => ReactNode>([
    ['/home', () => <p>home</p>],
    ['/page', () => <WebPageScreen section={section} />],
  ]);
  const navigator = new Navigator(() => table, [], '/home');
  const launcher = new FakeUrlLauncher();
  const views = new FakeWebViews();
  // The bundle holds just `page2.html` of the local section, so a deep link to another file finds
  // nothing there.
  const services = fakeServices({
    webView: views.component,
    launcher,
    assets: fakeAssetBundle({ [`downloaded_assets/${LOCAL}/page2.html`]: '<p>2</p>' }),
  });
  // The casts hide that only two fields are filled in; a component here that read another field of
  // the root state would get undefined.
  const root = { navigator, sectionOpener: new SectionOpener(services.navigationService, navigator) } as Partial<RootState> as RootState;
  const back = new FakeSystemBack();
  render(
    <StrictMode>
      <ConfigProvider config={config}>
        <ServicesProvider services={services}>
          <RootStateContext.Provider value={root}>
            <NavigatorView navigator={navigator} systemBack={back} frames={new FakeFrames()} />
          </RootStateContext.Provider>
        </ServicesProvider>
      </ConfigProvider>
    </StrictMode>,
  );
  // Wrapped in `act` so the pushed screen has rendered before `views.latest` is read below.
  act(() => void navigator.pushNamed('/page'));
  // Stays the first page's view; a test that opens a further screen must read `views.latest`
  // again.
  const view = views.latest;
  const attach = (handle: FakeWebViewHandle) => act(() => view.props.onCreated(handle));
  /** The view follows a link: one more entry of its own, which it reports. */
  const follow = (handle: FakeWebViewHandle, address: string) =>
    act(() => {
      handle.visit(address);
      view.props.onEntryAdded?.();
    });
  const depth = () => navigator.stack.value.length;
  // Back awaits several answers from the view, so the press is awaited inside `act` and its state
  // changes are rendered before the test goes on.
  const pressBack = () => act(async () => void (await back.press()));
  return { view, views, attach, follow, navigator, depth, pressBack, launcher };
}

/**
 * Deep links and launches are started without being awaited; waiting a timer turn inside `act`
 * also renders what they change.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Screens left mounted would put a second Refresh button in the document and break the lookups by
// role. The array is emptied in place because the mocked frame holds this same array.
afterEach(() => {
  cleanup();
  frames.splice(0);
});

describe('WebPageScreen', () => {
  it.each([
    ['remote', remote, { kind: 'request', url: remote.url }, false],
    ['local', local, { kind: 'asset', key: local.url }, true],
  ] as const)('gives the %s section its initial content and zoom setting', (_name, section, initial, zoom) => {
    const { view } = renderScreen(section);
    expect(view.props.initial).toEqual(initial);
    expect(view.props.settings.zoomEnabled).toBe(zoom);
    // Ties the expected value to the fixture, so the row fails if the fixture's zoom setting
    // changes.
    expect(section.zoomEnabled).toBe(zoom);
  });

  // Only the remote section gains a Refresh action, placed before its own actions.
  it.each([
    ['remote', { ...remote, actions: [action('share'), action('about')] }, ['refresh', 'share', 'about']],
    ['local', { ...local, actions: [action('share'), action('about')] }, ['share', 'about']],
  ])('gives the frame a copy of the %s section with only its actions replaced', (_name, section, keys) => {
    renderScreen(section);
    const framed = frames[frames.length - 1]!;
    expect(framed.actions.map((a) => a.key)).toEqual(keys);
    // Putting the original actions back must give the original section, so a change to another
    // field in the framed copy fails here.
    expect({ ...framed, actions: section.actions }).toEqual(section);
  });

  it('shows the spinner from a report below 100 until a report of 100, and Refresh reloads the page shown', async () => {
    const { view, attach } = renderScreen(remote);
    const handle = new FakeWebViewHandle(remote.url);
    attach(handle);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    act(() => view.props.onProgress(99));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Refresh and the spinner take the same place in the bar, so while one is shown the other must
    // be absent.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    act(() => view.props.onProgress(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    // Refresh is the first action of a remote section, which makes index 0 the one to run from the
    // menu.
    const refresh = frames[frames.length - 1]!.actions[0]!;
    const menuEntry = 'menuEntry' in refresh ? refresh.menuEntry : undefined;
    expect(menuEntry).toMatchObject({ height: 48, label: 'Refresh', enabled: true });
    await act(async () => menuEntry?.run());
    // One reload came from the bar button and one from the menu entry, so both lead to the same
    // page reload.
    expect(handle.reloads).toBe(2);
  });

  it('reloads a local page on a pull although it has no Refresh action, and stops the indicator when the load finishes', async () => {
    const { view, attach } = renderScreen(local);
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    const handle = new FakeWebViewHandle({ kind: 'asset', key: local.url });
    attach(handle);
    const pull = view.props.pullToRefresh;
    act(() => pull.beginRefresh());
    await settle();
    expect(handle.reloads).toBe(1);
    // Starting the reload does not end the pull, and neither does the report of 40, which only
    // sets loading; the load stop clears it.
    expect(pull.refreshing.value).toBe(true);
    act(() => view.props.onProgress(40));
    expect(pull.refreshing.value).toBe(true);
    act(() => view.props.onLoadStop(local.url));
    expect(pull.refreshing.value).toBe(false);
  });

  // The first back moves the view from its second entry to its first and leaves the depth at 2.
  // The second finds no earlier entry, so the controller calls its leave callback, which pops the
  // route and brings the depth to 1.
  it('binds back to the controller: back walks the view\'s history first, then leaves the screen', async () => {
    const { attach, follow, depth, pressBack } = renderScreen(remote);
    const handle = new FakeWebViewHandle('https://a.test/1');
    attach(handle);
    follow(handle, 'https://a.test/2');
    await pressBack();
    expect([depth(), await handle.currentAddress()]).toEqual([2, 'https://a.test/1']);
    await pressBack();
    expect(depth()).toBe(1);
  });

  it('binds load errors to the controller: the error page replaces the failed page', async () => {
    const { view, attach } = renderScreen(remote);
    const handle = new FakeWebViewHandle(remote.url, 'http://unreachable.test/');
    attach(handle);
    // Puts the spinner in place of Refresh, so finding the button after the error proves that the
    // error itself ended the loading.
    act(() => view.props.onProgress(10));
    act(() => view.props.onLoadError('http://unreachable.test/', -2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    // The button is back at once, but the error page load first awaits the current address, so it
    // is checked only after settling.
    await settle();
    expect(handle.assetLoads).toEqual([errorPageAsset]);
  });

  // No handle is attached, so there is no history to ask and a single back pops the page.
  it('leaves the screen on back before its web view exists', async () => {
    const { depth, pressBack } = renderScreen(remote);
    await pressBack();
    expect(depth()).toBe(1);
  });

  it('answers navigation requests with the policy for its own section', async () => {
    const { view, launcher } = renderScreen(remote);
    // An http address is allowed only while the section does not open its links externally, so
    // this also relies on that setting of the remote fixture.
    expect(view.props.onNavigationRequest({ address: 'https://elsewhere.test/' })).toBe('allow');
    expect(view.props.onNavigationRequest({ address: 'MAILTO:someone@tavrin.test', clicked: true })).toBe('cancel');
    // Cancelled like the clicked link but not launched, because the request carries no click; the
    // launcher must end up with one address.
    expect(view.props.onNavigationRequest({ address: 'tel:+33100000000' })).toBe('cancel');
    await settle();
    // The policy compares a lower-cased copy but passes the address on as it came, so the
    // lower-case scheme seen here is produced after the policy.
    expect(launcher.launched.map((l) => l.url)).toEqual(['mailto:someone@tavrin.test']);
  });

  // The second row covers a remote section whose file is missing: its initial content must still
  // be an asset, because the error page key is treated as one even when the section is not local.
  it.each([
    ['a page of the local section in a new screen loading the file', local, `veltarov3://${LOCAL}/page2.html`, { kind: 'asset', key: `downloaded_assets/${LOCAL}/page2.html` }],
    ['the error page of a remote section as an asset', remote, `veltarov3://${REMOTE}/missing.html`, { kind: 'asset', key: errorPageAsset }],
  ] as const)('opens %s on a deep link with a path, over the screen that followed it', async (_name, section, address, initial) => {
    const { view, views, depth, pressBack } = renderScreen(section);
    // The answer is given at once while the page opens afterwards, so the new depth can be read
    // only after settling.
    expect(view.props.onNavigationRequest({ address })).toBe('cancel');
    await settle();
    // Home, the page that followed the link and the newly opened page.
    expect(depth()).toBe(3);
    const pushed = views.latest;
    expect(pushed).not.toBe(view);
    expect(pushed.props.initial).toEqual(initial);
    expect(frames[frames.length - 1]!.title).toBe(section.title);
    // The new screen's view was never attached, so one back pops it and uncovers the page below.
    await pressBack();
    expect(depth()).toBe(2);
  });
});
