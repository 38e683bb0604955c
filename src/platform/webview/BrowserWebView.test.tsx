// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserWebView, FRAME_SANDBOX } from './BrowserWebView';
import { PullToRefreshHandle, type WebViewHandle, type WebViewProps } from './types';

const CONTENT = 'http://content.test';

afterEach(cleanup);

function renderView(overrides: Partial<WebViewProps> = {}) {
  const moves: string[] = [];
  const WebView = browserWebView({ contentOrigin: CONTENT, navigateFrame: (_frame, url) => moves.push(url) });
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
      window.dispatchEvent(new MessageEvent('message', { data, origin: init.origin ?? CONTENT, source: init.source === undefined ? frame.contentWindow : init.source }));
    });
  return { ...view, props, frame, handles, moves, post };
}

const navigate = { bridge: 1, kind: 'navigate', token: 1, address: 'https://pub.example/b/', method: 'GET' };

describe('the frame', () => {
  it('shows the first page on the content origin in an isolated frame, and hands its handle over once', () => {
    const { frame, handles, props } = renderView();
    expect(frame.getAttribute('src')).toBe(`${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fa%2F&t=1&z=0`);
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(FRAME_SANDBOX.split(' ')).not.toEqual(expect.arrayContaining(['allow-top-navigation']));
    expect(FRAME_SANDBOX).not.toMatch(/allow-popups|allow-top-navigation|allow-modals/);
    expect(frame.getAttribute('allow')).toBe('autoplay; geolocation; fullscreen');
    expect(handles).toHaveLength(1);
    expect(props.onProgress).toHaveBeenCalledWith(10);
  });

  it('refuses a content origin that is the app’s own', () => {
    expect(() => browserWebView({ contentOrigin: `${window.location.origin}/` })).toThrow(/app's own origin/);
  });
});

describe('messages', () => {
  const other = () => {
    const stranger = document.createElement('iframe');
    document.body.append(stranger);
    return stranger.contentWindow;
  };
  const proto = JSON.parse('{"bridge":1,"kind":"navigate","token":1,"address":"https://pub.example/b/","method":"GET","__proto__":{"polluted":true}}') as unknown;
  const throwing = { ...navigate };
  Object.defineProperty(throwing, 'address', {
    enumerable: true,
    get() {
      throw new Error('boom');
    },
  });
  const cases: Array<[string, unknown, { origin?: string; source?: Window | null }?]> = [
    ['from another window', navigate, { source: window }],
    ['from another frame', navigate, { source: null }],
    ['from the app origin', navigate, { origin: window.location.origin }],
    ['from another port of the content host', navigate, { origin: 'http://content.test:8080' }],
    ['from an opaque origin', navigate, { origin: 'null' }],
    ['as a JSON string', JSON.stringify(navigate)],
    ['null', null],
    ['a number', 42],
    ['an array', [navigate]],
    ['without the bridge mark', { ...navigate, bridge: undefined }],
    ['with another bridge mark', { ...navigate, bridge: 2 }],
    ['of an unknown kind', { ...navigate, kind: 'eval' }],
    ['with a negative token', { ...navigate, token: -1 }],
    ['with a token that is text', { ...navigate, token: '1' }],
    ['with an address that is no text', { ...navigate, address: { toString: () => 'https://x/' } }],
    ['with a huge address', { ...navigate, address: `https://pub.example/${'a'.repeat(20_000)}` }],
    ['with a huge string elsewhere', { ...navigate, method: 'x'.repeat(5_000_000) }],
    ['with a form body in place of its name', { ...navigate, method: 'POST', form: 'prenom=Camille&motdepasse=secret' }],
    ['with a body', { ...navigate, method: 'POST', body: 'a=1' }],
    ['with an unknown method', { ...navigate, method: 'DELETE' }],
    ['with a key of another name', { ...navigate, extra: 1 }],
    ['with a __proto__ key', proto],
    ['with a prototype of its own', Object.assign(Object.create({ inherited: 1 }) as object, navigate)],
    ['with a getter that throws', throwing],
    ['with a thousand keys', Object.fromEntries([...Object.entries(navigate), ...Array.from({ length: 1000 }, (_, i) => [`k${i}`, i])])],
    ['with a progress of 100', { bridge: 1, kind: 'progress', token: 1, percent: 100 }],
    ['with a progress that is no whole number', { bridge: 1, kind: 'progress', token: 1, percent: 10.5 }],
    ['with a pull distance that is not finite', { bridge: 1, kind: 'pull', token: 1, phase: 'move', distance: Number.POSITIVE_INFINITY }],
    ['with a pull of an unknown phase', { bridge: 1, kind: 'pull', token: 1, phase: 'fling', distance: 10 }],
    ['with a load error code that is text', { bridge: 1, kind: 'loadError', token: 1, code: '-2', message: 'x' }],
    ['with a load stop of another load', { bridge: 1, kind: 'loadStop', token: 2, address: 'x' }],
  ];

  it.each(cases)('%s changes nothing and throws nothing', (_what, data, init) => {
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    try {
      const { props, moves, post } = renderView();
      vi.mocked(props.onProgress).mockClear();
      const source = init?.source === null ? other() : init?.source;
      post(data, { ...init, source });
      expect(props.onNavigationRequest).not.toHaveBeenCalled();
      expect(props.onProgress).not.toHaveBeenCalled();
      expect(props.onLoadStop).not.toHaveBeenCalled();
      expect(props.onLoadError).not.toHaveBeenCalled();
      expect(moves).toEqual([]);
      expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('takes the same message from its own frame on the content origin', () => {
    const { props, moves, post } = renderView();
    post(navigate);
    expect(props.onNavigationRequest).toHaveBeenCalledWith({ address: 'https://pub.example/b/', method: 'GET' });
    expect(moves).toEqual([`${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fb%2F&t=2&z=0`]);
    post({ bridge: 1, kind: 'loadError', token: 2, code: -2, message: 'Host not found' });
    expect(props.onLoadError).toHaveBeenCalledWith('https://pub.example/b/', -2, 'Host not found');
  });

  it('keeps listening after a callback throws', () => {
    const onNavigationRequest = vi.fn(() => {
      throw new Error('policy failed');
    });
    const { props, post } = renderView({ onNavigationRequest });
    post(navigate);
    post({ bridge: 1, kind: 'loadStop', token: 1, address: 'https://pub.example/a/' });
    expect(onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(props.onLoadStop).toHaveBeenCalledWith('https://pub.example/a/');
  });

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
    const pullToRefresh = new PullToRefreshHandle(onRefresh);
    const { post } = renderView({ pullToRefresh });
    const pull = (phase: string, distance: number) => post({ bridge: 1, kind: 'pull', token: 1, phase, distance });
    pull('start', 0);
    pull('move', 60);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('false');
    pull('move', 95);
    pull('end', 95);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true');
    act(() => pullToRefresh.stopRefreshing());
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });
});
