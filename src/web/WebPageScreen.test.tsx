// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBarAction, WebPageSection } from '../config/records';
import { tavrinSettings } from '../config/settings';
import { buildTavrinConfig } from '../config/tavrin';
import { FakeDeveloperLog, FakeSystemBack, FakeUrlLauncher, fakeAssetBundle } from '../platform/fakes';
import type { WebViewHandle, WebViewProps } from '../platform/webview/types';
import { ConfigProvider, ServicesProvider, type AppServices } from '../shell/AppServices';
import { NavigationService } from '../shell/navigation/NavigationService';
import { Navigator } from '../shell/navigator/Navigator';
import { NavigatorView } from '../shell/navigator/NavigatorView';
import { RootStateContext, type RootState } from '../shell/rootContext';
import { SectionOpener } from '../shell/navigation/SectionOpener';
import { errorPageAsset } from './localPage';
import { WebPageScreen } from './WebPageScreen';

// The frame is drawn by the shell; here it only shows the actions it is given and the content.
const frames = vi.hoisted(() => [] as WebPageSection[]);
vi.mock('../shell/frame/SectionFrame', () => ({
  SectionFrame: ({ section, children }: { section: WebPageSection; children: ReactNode }) => {
    frames.push(section);
    return (
      <div>
        <div role="toolbar">
          {section.actions.map((action) => (
            <span key={action.key}>{action.barElement() as ReactNode}</span>
          ))}
        </div>
        {children}
      </div>
    );
  },
}));

/** A web view's history as the component keeps it. */
class FakeView implements WebViewHandle {
  reloads = 0;
  readonly assetLoads: string[] = [];
  constructor(
    public entries: string[],
    public index = entries.length - 1,
  ) {}
  async reload() {
    this.reloads++;
  }
  async loadAssetFile(key: string) {
    this.assetLoads.push(key);
    this.entries = [...this.entries.slice(0, this.index + 1), `http://content.test/asset/${key}`];
    this.index = this.entries.length - 1;
  }
  async currentAddress() {
    return this.entries[this.index] ?? null;
  }
  async canGoBackOrForward(steps: number) {
    const target = this.index + steps;
    return target >= 0 && target < this.entries.length;
  }
  async goBackOrForward(steps: number) {
    this.index += steps;
  }
}

/** Web views in the order their screens were created; each holds the props of its latest build. */
const views: { props: WebViewProps }[] = [];
function FakeWebView(props: WebViewProps) {
  const [view] = useState(() => ({ props }));
  view.props = props;
  useEffect(() => {
    if (!views.includes(view)) views.push(view);
  }, [view]);
  return <div data-testid="web-view" />;
}

const config = buildTavrinConfig(tavrinSettings);
const webSections = config.sections.map((e) => e.section).filter((s): s is WebPageSection => s.kind === 'WebPageSection');
const local = webSections.find((s) => s.isLocal)!;
const remote = webSections.find((s) => !s.isLocal)!;
const LOCAL = local.route.slice(1);
const REMOTE = remote.route.slice(1);

const action = (key: string): AppBarAction => ({
  key,
  barElement: () => <button>{key}</button>,
  menuEntry: { height: 48, label: key, enabled: true, run: () => {} },
});

function renderScreen(section: WebPageSection) {
  const table = new Map<string, () => ReactNode>([
    ['/home', () => <p>home</p>],
    ['/page', () => <WebPageScreen section={section} />],
  ]);
  const navigator = new Navigator(() => table, [], '/home');
  navigator.pushNamed('/page');
  const launcher = new FakeUrlLauncher();
  const services = {
    webView: FakeWebView,
    launcher,
    assets: fakeAssetBundle({ [`downloaded_assets/${LOCAL}/page2.html`]: '<p>2</p>' }),
    log: new FakeDeveloperLog(),
  } as Partial<AppServices> as AppServices;
  const navigation = new NavigationService({ logEvent: () => {}, errorReporter: { reportError: async () => {} } });
  const root = { navigator, sectionOpener: new SectionOpener(navigation, navigator) } as Partial<RootState> as RootState;
  const back = new FakeSystemBack();
  render(
    <StrictMode>
      <ConfigProvider config={config}>
        <ServicesProvider services={services}>
          <RootStateContext.Provider value={root}>
            <NavigatorView navigator={navigator} systemBack={back} />
          </RootStateContext.Provider>
        </ServicesProvider>
      </ConfigProvider>
    </StrictMode>,
  );
  const view = views[views.length - 1]!;
  const attach = (handle: FakeView) => act(() => view.props.onCreated(handle));
  const depth = () => navigator.stack.value.length;
  const pressBack = () => act(async () => void (await back.press()));
  return { view, attach, navigator, depth, pressBack, launcher };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  cleanup();
  views.splice(0);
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
    expect(section.zoomEnabled).toBe(zoom);
  });

  it.each([
    ['remote', { ...remote, actions: [action('share'), action('about')] }, ['refresh', 'share', 'about']],
    ['local', { ...local, actions: [action('share'), action('about')] }, ['share', 'about']],
  ])('gives the frame a copy of the %s section with only its actions replaced', (_name, section, keys) => {
    renderScreen(section);
    const framed = frames[frames.length - 1]!;
    expect(framed.actions.map((a) => a.key)).toEqual(keys);
    expect({ ...framed, actions: section.actions }).toEqual(section);
  });

  it('shows the spinner from a report below 100 until a report of 100, and Refresh reloads the page shown', async () => {
    const { view, attach } = renderScreen(remote);
    const handle = new FakeView([remote.url]);
    attach(handle);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    act(() => view.props.onProgress(99));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    act(() => view.props.onProgress(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    const menuEntry = frames[frames.length - 1]!.actions[0]!.menuEntry;
    expect(menuEntry).toMatchObject({ height: 48, label: 'Refresh', enabled: true });
    await act(async () => menuEntry.run());
    expect(handle.reloads).toBe(2);
  });

  it('reloads a local page on a pull although it has no Refresh action, and stops the indicator when the load finishes', async () => {
    const { view, attach } = renderScreen(local);
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    const handle = new FakeView([local.url]);
    attach(handle);
    const pull = view.props.pullToRefresh;
    act(() => pull.beginRefresh());
    await settle();
    expect(handle.reloads).toBe(1);
    expect(pull.refreshing.value).toBe(true);
    act(() => view.props.onProgress(40));
    expect(pull.refreshing.value).toBe(true);
    act(() => view.props.onLoadStop(local.url));
    expect(pull.refreshing.value).toBe(false);
  });

  it('replaces a failed page by the error page once, also when the error page itself fails', async () => {
    const { view, attach } = renderScreen(remote);
    const handle = new FakeView([remote.url, 'http://unreachable.test/']);
    attach(handle);
    act(() => view.props.onProgress(10));
    act(() => view.props.onLoadError('http://unreachable.test/', -2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    await settle();
    expect(handle.assetLoads).toEqual([errorPageAsset]);
    act(() => view.props.onLoadError(undefined, -1, 'failed'));
    await settle();
    expect(handle.assetLoads).toEqual([errorPageAsset]);
  });

  it.each([
    ['a later page goes one page back', ['http://a.test/1', 'http://a.test/2'], false, 'http://a.test/1'],
    ['the first page leaves the screen', ['http://a.test/1'], false, undefined],
    ['the error page after a later failure goes back over the failed page', ['http://a.test/1', 'http://a.test/broken'], true, 'http://a.test/1'],
    ['the error page of a first page that failed leaves the screen', ['http://a.test/broken'], true, undefined],
  ])('back on %s', async (_name, entries, fails, landsOn) => {
    const { view, attach, depth, pressBack } = renderScreen(remote);
    const handle = new FakeView(entries);
    attach(handle);
    if (fails) {
      act(() => view.props.onLoadError(undefined, -2, 'failed'));
      await settle();
    }
    await pressBack();
    if (landsOn === undefined) {
      expect(depth()).toBe(1);
    } else {
      expect(depth()).toBe(2);
      expect(await handle.currentAddress()).toBe(landsOn);
    }
  });

  it.each([
    ['tries the failed page again on the error page that replaced it', [remote.url, 'http://unreachable.test/'], true, 0, 'http://unreachable.test/'],
    ['reloads an error page with nothing before it', [], true, 1, `http://content.test/asset/${errorPageAsset}`],
    ['reloads any other page', [remote.url, 'http://a.test/2'], false, 1, 'http://a.test/2'],
  ])('Refresh %s', async (_name, entries, fails, reloads, shown) => {
    const { view, attach } = renderScreen(remote);
    const handle = new FakeView(entries);
    attach(handle);
    if (fails) {
      act(() => view.props.onLoadError(undefined, -6, 'could not connect'));
      await settle();
    }
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(handle.reloads).toBe(reloads);
    expect(await handle.currentAddress()).toBe(shown);
  });

  it('leaves the screen on back before its web view exists', async () => {
    const { depth, pressBack } = renderScreen(remote);
    await pressBack();
    expect(depth()).toBe(1);
  });

  it('answers navigation requests with the policy for its own section', async () => {
    const { view, launcher } = renderScreen(remote);
    expect(view.props.onNavigationRequest({ address: 'https://elsewhere.test/' })).toBe('allow');
    expect(view.props.onNavigationRequest({ address: 'MAILTO:someone@tavrin.test' })).toBe('cancel');
    await settle();
    expect(launcher.launched.map((l) => l.url)).toEqual(['mailto:someone@tavrin.test']);
  });

  it.each([
    ['a page of the local section in a new screen loading the file', local, `veltarov3://${LOCAL}/page2.html`, { kind: 'asset', key: `downloaded_assets/${LOCAL}/page2.html` }],
    ['the error page of a remote section as an asset', remote, `veltarov3://${REMOTE}/missing.html`, { kind: 'asset', key: errorPageAsset }],
  ] as const)('opens %s on a deep link with a path, over the screen that followed it', async (_name, section, address, initial) => {
    const { view, depth, pressBack } = renderScreen(section);
    expect(view.props.onNavigationRequest({ address })).toBe('cancel');
    await settle();
    expect(depth()).toBe(3);
    const pushed = views[views.length - 1]!;
    expect(pushed).not.toBe(view);
    expect(pushed.props.initial).toEqual(initial);
    expect(frames[frames.length - 1]!.title).toBe(section.title);
    await pressBack();
    expect(depth()).toBe(2);
  });
});
