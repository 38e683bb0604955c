// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserWebView, FRAME_SANDBOX } from './BrowserWebView';
import { PullToRefreshHandle, type WebViewHandle, type WebViewProps } from './types';

const DOMAIN = { protocol: 'http:', host: 'content.test' } as const;
const PUB = 'http://s-pub-example.content.test';

afterEach(cleanup);

/**
 * Mounts the component with recorders for its callbacks and for frame moves, then lets document 1
 * say hello, since reports from a document that has not introduced itself are ignored. Overrides
 * are spread last, so a test can replace any callback or the pull handle.
 */
function renderView(overrides: Partial<WebViewProps> = {}) {
  const moves: string[] = [];
  // The frame's moves are recorded, not made, so the iframe keeps the same window and later
  // messages still carry the source the listener compares.
  const WebView = browserWebView({ domain: DOMAIN, navigateFrame: (_frame, url) => moves.push(url) });
  const handles: WebViewHandle[] = [];
  const props: WebViewProps = {
    initial: { kind: 'request', url: 'https://pub.example/a/' },
    settings: { javaScript: true, zoomEnabled: false, mediaPlaybackRequiresUserGesture: false, popUpsWithoutGesture: false, geolocation: true, storage: true },
    pullToRefresh: new PullToRefreshHandle(() => {}),
    onCreated: (handle) => handles.push(handle),
    onProgress: vi.fn(),
    onLoadStop: vi.fn(),
    onLoadError: vi.fn(),
    onNavigationRequest: vi.fn(() => 'allow' as const),
    ...overrides,
  };
  const view = render(<WebView {...props} />);
  const frame = view.container.querySelector('iframe')!;
  const post = (data: unknown, init: { origin?: string; source?: Window | null } = {}) =>
    act(() => {
      // The test is for undefined and not for any nullish value, because null is a source in its
      // own right: leaving it out means the view's own frame, giving null means no window at all.
      window.dispatchEvent(new MessageEvent('message', { data, origin: init.origin ?? PUB, source: init.source === undefined ? frame.contentWindow : init.source }));
    });
  // The first document says hello from the site's origin.
  post({ bridge: 1, kind: 'hello', doc: 1, href: `${PUB}/a/`, arrival: 'replace' });
  return { ...view, props, frame, handles, moves, post };
}

/**
 * The valid message that the cases below damage in one respect each. The test after the table
 * sends it untouched, which shows that a refusal comes from the damage and not from the base.
 */
const navigate = { bridge: 1, kind: 'navigate', doc: 1, address: `${PUB}/b/`, method: 'GET', replace: false };

describe('the frame', () => {
  it('shows the first page on its site origin in a sandboxed frame named after the section, and hands its handle over once', () => {
    const { frame, handles, props } = renderView({ title: 'Tavrin' });
    expect(frame.getAttribute('src')).toBe(`${PUB}/a/`);
    expect(frame.getAttribute('title')).toBe('Tavrin');
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // The pattern has no end anchor, so it also catches longer tokens that begin with
    // allow-top-navigation, such as the user-activation variant.
    expect(FRAME_SANDBOX).not.toMatch(/allow-top-navigation|allow-modals/);
    expect(frame.getAttribute('allow')).toBe('autoplay *; geolocation *; fullscreen *');
    expect(handles).toHaveLength(1);
    expect(props.onProgress).toHaveBeenCalledWith(10);
  });

  // The check runs when the component is made, before anything renders. The asset origin is
  // compared apart from the site origins, and the trailing slash of the second case is dropped
  // because the origin is parsed before it is compared.
  it('refuses an app origin on the content domain', () => {
    expect(() => browserWebView({ domain: DOMAIN, appOrigin: 'http://assets.content.test' })).toThrow(/content domain/);
    expect(() => browserWebView({ domain: DOMAIN, appOrigin: `${PUB}/` })).toThrow(/content domain/);
  });
});

describe('messages', () => {
  const other = () => {
    const stranger = document.createElement('iframe');
    document.body.append(stranger);
    return stranger.contentWindow;
  };
  // JSON.parse creates an own property called __proto__, whereas an object literal with that key
  // would set the prototype and leave nothing for the check to find.
  const proto = JSON.parse(`{"bridge":1,"kind":"navigate","doc":1,"address":"${PUB}/b/","method":"GET","replace":false,"__proto__":{"polluted":true}}`) as unknown;
  const throwing = { ...navigate };
  // The getter goes on a copy so that the shared message stays usable. A MessageEvent built by
  // hand carries the object itself, without the structured clone of a real postMessage, so the
  // getter is still there when the view reads the data.
  Object.defineProperty(throwing, 'address', {
    enumerable: true,
    get() {
      throw new Error('boom');
    },
  });
  // Each row holds the words for the test's name, the data, and optionally where the message comes
  // from. A null source stands for another frame's window, which is only created once the test
  // runs.
  const cases: Array<[string, unknown, { origin?: string; source?: Window | null }?]> = [
    ['from another window', navigate, { source: window }],
    ['from another frame', navigate, { source: null }],
    ['from the app origin', navigate, { origin: window.location.origin }],
    ['from another port of the content domain', navigate, { origin: 'http://s-pub-example.content.test:8080' }],
    ['from another site origin than the document’s', navigate, { origin: 'http://s-autre-example.content.test' }],
    ['from a host outside the content domain', navigate, { origin: 'http://s-pub-example.content.test.evil.example' }],
    ['from an opaque origin', navigate, { origin: 'null' }],
    ['as a JSON string', JSON.stringify(navigate)],
    ['null', null],
    ['a number', 42],
    ['an array', [navigate]],
    ['without the bridge mark', { ...navigate, bridge: undefined }],
    ['with another bridge mark', { ...navigate, bridge: 2 }],
    ['of an unknown kind', { ...navigate, kind: 'eval' }],
    ['of another document', { ...navigate, doc: 2 }],
    ['with a document number that is text', { ...navigate, doc: '1' }],
    ['without its replace flag', { ...navigate, replace: undefined }],
    ['with an address that is no text', { ...navigate, address: { toString: () => 'https://x/' } }],
    ['with a huge address', { ...navigate, address: `https://pub.example/${'a'.repeat(20_000)}` }],
    ['with a huge string elsewhere', { ...navigate, method: 'x'.repeat(5_000_000) }],
    ['with a form body in place of its number', { ...navigate, method: 'POST', submit: 'prenom=Camille&motdepasse=secret' }],
    ['with a body', { ...navigate, method: 'POST', body: 'a=1' }],
    ['with an unknown method', { ...navigate, method: 'DELETE' }],
    ['with a key of another name', { ...navigate, extra: 1 }],
    ['with a __proto__ key', proto],
    ['with a prototype of its own', Object.assign(Object.create({ inherited: 1 }) as object, navigate)],
    ['with a getter that throws', throwing],
    ['with a thousand keys', Object.fromEntries([...Object.entries(navigate), ...Array.from({ length: 1000 }, (_, i) => [`k${i}`, i])])],
    ['with a progress of 100', { bridge: 1, kind: 'progress', doc: 1, percent: 100 }],
    ['with a progress that is no whole number', { bridge: 1, kind: 'progress', doc: 1, percent: 10.5 }],
    ['with a pull distance that is not finite', { bridge: 1, kind: 'pull', doc: 1, phase: 'move', distance: Number.POSITIVE_INFINITY }],
    ['with a pull of an unknown phase', { bridge: 1, kind: 'pull', doc: 1, phase: 'fling', distance: 10 }],
    ['with a load error code that is text', { bridge: 1, kind: 'loadError', doc: 1, code: '-2', message: 'x' }],
    ['with a load stop of another document', { bridge: 1, kind: 'loadStop', doc: 2 }],
    ['as a hello from another site posing as this one', { bridge: 1, kind: 'hello', doc: 7, href: `${PUB}/faux/`, arrival: 'push' }, { origin: 'http://s-autre-example.content.test' }],
  ];

  // An exception inside an event listener does not come out of dispatchEvent; it is reported as an
  // error event on the window. The test therefore collects those events, and would miss a throw if
  // it only wrapped the post.
  it.each(cases)('%s changes nothing and throws nothing', (_what, data, init) => {
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    try {
      const { props, moves, post } = renderView();
      // Starting the view has already reported a progress of 10, which would otherwise fail the
      // check that the message caused none.
      vi.mocked(props.onProgress).mockClear();
      // An undefined result falls through to the view's own frame inside post, so rows without a
      // source differ from the valid message only in their data or origin.
      const source = init?.source === null ? other() : init?.source;
      post(data, { ...init, source });
      expect(props.onNavigationRequest).not.toHaveBeenCalled();
      expect(props.onProgress).not.toHaveBeenCalled();
      expect(props.onLoadStop).not.toHaveBeenCalled();
      expect(props.onLoadError).not.toHaveBeenCalled();
      expect(moves).toEqual([]);
      expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
      // A fresh object shows whether the __proto__ row reached Object.prototype, which every later
      // test would then share.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('takes the same message from its own frame’s document on its site origin', () => {
    const { props, moves, post } = renderView();
    post(navigate);
    expect(props.onNavigationRequest).toHaveBeenCalledWith({ address: 'https://pub.example/b/', method: 'GET' });
    // Through the hop of the site origin, which tells the content server the page asked.
    expect(moves).toEqual([`${PUB}/.well-known/tavrin-navigation?from=https%3A%2F%2Fpub.example&to=%2Fb%2F`]);
    // Document 2 has to introduce itself before its error counts; the error is then reported for
    // the address given in that hello.
    post({ bridge: 1, kind: 'hello', doc: 2, href: `${PUB}/b/`, arrival: 'replace' });
    post({ bridge: 1, kind: 'loadError', doc: 2, code: -2, message: 'host not found' });
    expect(props.onLoadError).toHaveBeenCalledWith('https://pub.example/b/', -2, 'host not found');
  });

  // The load stop sent after the failing callback must still arrive, so one exception in the app's
  // policy neither removes the listener nor leaves the document unheard.
  it('keeps listening after a callback throws', () => {
    const onNavigationRequest = vi.fn(() => {
      throw new Error('policy failed');
    });
    const { props, post } = renderView({ onNavigationRequest });
    post(navigate);
    post({ bridge: 1, kind: 'loadStop', doc: 1 });
    expect(onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(props.onLoadStop).toHaveBeenCalledWith('https://pub.example/a/');
  });

  // Unmounting runs the effect's cleanup, which removes the window listener and disposes the
  // controller. The listener sits on the app's window, which outlives the frame, so it would not
  // go away by itself.
  it('stops listening when it is gone', () => {
    const { props, post, unmount } = renderView();
    unmount();
    post(navigate);
    expect(props.onNavigationRequest).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  it('draws the pull over the frame, refreshes past the trigger and spins until told to stop', () => {
    const onRefresh = vi.fn();
    // The handle is made here so that the test shares its refreshing state with the component: the
    // controller sets it on release, and the test clears it below.
    const pullToRefresh = new PullToRefreshHandle(onRefresh);
    const { post } = renderView({ pullToRefresh });
    const pull = (phase: string, distance: number) => post({ bridge: 1, kind: 'pull', doc: 1, phase, distance });
    pull('start', 0);
    pull('move', 60);
    // At 60 the indicator is drawn because a pull exists, but the attribute follows the refreshing
    // state, which only changes when the finger lets go far enough.
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('false');
    pull('move', 95);
    pull('end', 95);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true');
    // Stopping changes a state holder outside React's own events, so act is needed to have the
    // indicator rendered again. With no pull and no refresh left, it renders nothing.
    act(() => pullToRefresh.stopRefreshing());
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });
});

describe('the way out', () => {
  it("offers to open the page outside the app in the app's words when its document cannot be shown, and only with a way to open it", () => {
    const onOpenOutside = vi.fn();
    const { post } = renderView({ onOpenOutside });
    expect(screen.queryByTestId('web-view-way-out')).toBeNull();
    post({ bridge: 1, kind: 'cannotShow', doc: 1, reason: 'framing' });
    expect(screen.getByTestId('web-view-way-out').textContent).toContain("Cette page refuse de s'afficher dans l'application.");
    act(() => screen.getByRole('button', { name: 'Ouvrir dans le navigateur' }).click());
    // The button hands out the site's real address, not the content domain's, which means nothing
    // outside the app.
    expect(onOpenOutside).toHaveBeenCalledWith('https://pub.example/a/');
    // Screen queries search the whole document body, so the first view must go before the second
    // is checked for having no bar.
    cleanup();
    renderView().post({ bridge: 1, kind: 'cannotShow', doc: 1, reason: 'pdf' });
    expect(screen.queryByTestId('web-view-way-out')).toBeNull();
  });
});
