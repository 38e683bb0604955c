import { describe, expect, it } from 'vitest';
import { entryOf, frameUrl, WebViewController, type ViewCallbacks } from './controller';
import { PullToRefreshHandle, type NavigationDecision, type NavigationRequest, type WebViewInitialContent } from './types';

const CONTENT = 'http://content.test';

function setUp(initial: WebViewInitialContent = { kind: 'request', url: 'https://pub.example/a/' }, decide: (request: NavigationRequest) => NavigationDecision = () => 'allow') {
  const events: unknown[][] = [];
  const frames: string[] = [];
  const deferred: Array<() => void> = [];
  let refreshes = 0;
  const pullToRefresh = new PullToRefreshHandle(() => refreshes++);
  const callbacks: ViewCallbacks = {
    zoomEnabled: false,
    pullToRefresh,
    onProgress: (percent) => events.push(['progress', percent]),
    onLoadStop: (address) => events.push(['stop', address]),
    onLoadError: (address, code, message) => events.push(['error', address, code, message]),
    onNavigationRequest: (request) => {
      events.push(['request', request.address, request.method]);
      return decide(request);
    },
  };
  const controller = new WebViewController({ contentOrigin: `${CONTENT}/`, initial, callbacks: () => callbacks, defer: (run) => deferred.push(run) });
  controller.attach({ navigate: (url) => frames.push(url) });
  const message = (kind: string, fields: Record<string, unknown> = {}, token = 1) => controller.receive({ bridge: 1, kind, token, ...fields });
  const runDeferred = () => deferred.splice(0).forEach((run) => run());
  const take = () => events.splice(0);
  return { controller, handle: controller.handle, events, take, frames, message, runDeferred, pullToRefresh, refreshes: () => refreshes };
}

describe('addresses given to the frame', () => {
  it.each([
    [entryOf('https://pub.example/a?b=1&c=é#d'), 4, true, `${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fa%3Fb%3D1%26c%3D%C3%A9%23d&t=4&z=1`],
    [entryOf('https://pub.example/contact/', 'POST', 'Zm9ybS1pZC1vZi0yMi1jaA'), 5, false, `${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fcontact%2F&t=5&z=0&m=POST&f=Zm9ybS1pZC1vZi0yMi1jaA`],
    [entryOf('https://pub.example/contact/', 'POST'), 5, false, `${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fcontact%2F&t=5&z=0`],
    [entryOf('asset:///downloaded_assets/custompage_1/page 2.html#haut'), 6, false, `${CONTENT}/asset/downloaded_assets/custompage_1/page%202.html?t=6&z=0#haut`],
    // A name in NFD is the key in NFC, as the asset tree names its files.
    [entryOf('asset:///downloaded_assets/custompage_1/re\u0301flexions.html'), 6, false, `${CONTENT}/asset/downloaded_assets/custompage_1/r%C3%A9flexions.html?t=6&z=0`],
    [entryOf('asset:///assets/app_sys_veltaro_error_page.html?x=1'), 7, true, `${CONTENT}/asset/assets/app_sys_veltaro_error_page.html?t=7&z=1`],
  ])('%j as load %i (zoom %s) is %s', (entry, token, zoom, url) => {
    expect(frameUrl(CONTENT, entry, token, zoom)).toBe(url);
  });
});

describe('loads and their reports', () => {
  it('starts with the initial request, reports it as begun, then follows the bridge of that load', () => {
    const { controller, handle, take, message, frames } = setUp();
    expect(controller.firstUrl).toBe(`${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fa%2F&t=1&z=0`);
    controller.start();
    message('address', { address: 'https://pub.example/a/' });
    message('progress', { percent: 70 });
    message('loadStop', { address: 'https://pub.example/a/' });
    expect(take()).toEqual([['progress', 10], ['progress', 70], ['progress', 100], ['stop', 'https://pub.example/a/']]);
    expect(frames).toEqual([]);
    return expect(handle.currentAddress()).resolves.toBe('https://pub.example/a/');
  });

  it('drops the reports of a load that is no longer the current one', async () => {
    const { handle, take, message, frames } = setUp();
    await handle.loadAssetFile('assets/app_sys_veltaro_error_page.html');
    expect(frames).toEqual([`${CONTENT}/asset/assets/app_sys_veltaro_error_page.html?t=2&z=0`]);
    take();
    message('progress', { percent: 70 }, 1);
    message('loadStop', { address: 'x' }, 1);
    message('loadError', { code: -2, message: 'x' }, 1);
    expect(take()).toEqual([]);
    message('loadStop', { address: 'x' }, 2);
    expect(take()).toEqual([['progress', 100], ['stop', 'asset:///assets/app_sys_veltaro_error_page.html']]);
  });

  it('reports a failed load once, with the address the app knows, and nothing after it for that load', () => {
    const { take, message } = setUp();
    message('address', { address: 'https://pub.example/a/' });
    message('loadError', { code: -2, message: 'Host not found' });
    message('loadStop', { address: 'https://pub.example/a/' });
    message('progress', { percent: 70 });
    expect(take()).toEqual([['error', 'https://pub.example/a/', -2, 'Host not found']]);
  });

  it('finishes a document without a bridge at the frame’s load event, and leaves one with a bridge to its bridge', () => {
    const { controller, handle, take, message, runDeferred } = setUp();
    controller.frameLoaded();
    runDeferred();
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/a/']]);
    void handle.reload();
    take();
    message('address', { address: 'https://pub.example/a/' }, 2);
    controller.frameLoaded();
    message('loadStop', { address: 'https://pub.example/a/' }, 2);
    runDeferred();
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/a/']]);
  });

  it('does not take a failed document’s own load event for the end of the error page that follows it', async () => {
    const { controller, handle, take, message, runDeferred } = setUp();
    message('address', { address: 'https://pub.example/a/' });
    message('loadError', { code: -2, message: 'Host not found' });
    await handle.loadAssetFile('assets/app_sys_veltaro_error_page.html');
    take();
    // The failure document finishes after the error page was asked for.
    controller.frameLoaded();
    message('loadStop', { address: 'https://pub.example/a/' }, 1);
    runDeferred();
    expect(take()).toEqual([]);
    message('address', { address: 'asset:///assets/app_sys_veltaro_error_page.html' }, 2);
    message('loadStop', { address: 'asset:///assets/app_sys_veltaro_error_page.html' }, 2);
    expect(take()).toEqual([['progress', 100], ['stop', 'asset:///assets/app_sys_veltaro_error_page.html']]);
  });

  it('reports a page that loads itself again as a new load', () => {
    const { take, message } = setUp();
    message('address', { address: 'https://pub.example/a/' });
    message('loadStop', { address: 'https://pub.example/a/' });
    take();
    message('address', { address: 'https://pub.example/a/' });
    message('loadStop', { address: 'https://pub.example/a/' });
    expect(take()).toEqual([['progress', 10], ['progress', 100], ['stop', 'https://pub.example/a/']]);
  });

  it('fails the load of a name that is no asset key, without moving the frame', async () => {
    const { handle, take, frames } = setUp();
    take();
    await handle.loadAssetFile('downloaded_assets/../secret.html');
    await Promise.resolve();
    expect(frames).toEqual([]);
    expect(take()).toEqual([['progress', 10], ['error', 'asset:///downloaded_assets/../secret.html', -12, 'Not an asset of the app']]);
  });
});

describe('navigation requests and history', () => {
  it('asks for every request and loads an allowed one as a new entry; a cancelled one changes nothing', async () => {
    const { handle, take, frames, message } = setUp({ kind: 'request', url: 'https://pub.example/a/' }, (request) => (request.address.startsWith('mailto:') ? 'cancel' : 'allow'));
    message('navigate', { address: 'mailto:bonjour@example.org', method: 'GET' });
    expect(frames).toEqual([]);
    message('navigate', { address: 'https://pub.example/contact/', method: 'POST', form: 'Zm9ybS1pZC1vZi0yMi1jaA' }, 9);
    expect(take()).toEqual([
      ['request', 'mailto:bonjour@example.org', 'GET'],
      ['request', 'https://pub.example/contact/', 'POST'],
      ['progress', 10],
    ]);
    expect(frames).toEqual([`${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fcontact%2F&t=2&z=0&m=POST&f=Zm9ybS1pZC1vZi0yMi1jaA`]);
    expect(await handle.canGoBackOrForward(-1)).toBe(true);
    expect(await handle.canGoBackOrForward(-2)).toBe(false);
    message('navigate', { address: 'asset:///downloaded_assets/custompage_1/page2.html', method: 'GET' }, 2);
    expect(await handle.currentAddress()).toBe('asset:///downloaded_assets/custompage_1/page2.html');
    await handle.goBackOrForward(-2);
    expect(await handle.currentAddress()).toBe('https://pub.example/a/');
    expect(await handle.canGoBackOrForward(2)).toBe(true);
    await handle.goBackOrForward(1);
    // Going back to a posted page posts it again.
    expect(frames.at(-1)).toBe(`${CONTENT}/view?url=https%3A%2F%2Fpub.example%2Fcontact%2F&t=5&z=0&m=POST&f=Zm9ybS1pZC1vZi0yMi1jaA`);
  });

  it('keeps the error page and the page that failed as two entries, and steps over both', async () => {
    const { handle, message } = setUp();
    message('navigate', { address: 'http://unreachable.invalid/', method: 'GET' });
    message('loadError', { code: -2, message: 'x' }, 2);
    await handle.loadAssetFile('assets/app_sys_veltaro_error_page.html');
    expect(await handle.currentAddress()).toContain('app_sys_veltaro_error_page');
    expect(await handle.canGoBackOrForward(-2)).toBe(true);
    await handle.goBackOrForward(-2);
    expect(await handle.currentAddress()).toBe('https://pub.example/a/');
  });

  it('reloads the entry shown, under a new load number', async () => {
    const { handle, frames } = setUp({ kind: 'asset', key: 'downloaded_assets/custompage_1/index.html' });
    await handle.reload();
    await handle.reload();
    expect(frames).toEqual([
      `${CONTENT}/asset/downloaded_assets/custompage_1/index.html?t=2&z=0`,
      `${CONTENT}/asset/downloaded_assets/custompage_1/index.html?t=3&z=0`,
    ]);
    expect(await handle.canGoBackOrForward(-1)).toBe(false);
  });

  it('does nothing once the frame is gone', async () => {
    const { controller, handle, take, frames, message } = setUp();
    take();
    controller.dispose();
    message('navigate', { address: 'https://pub.example/b/', method: 'GET' });
    await handle.reload();
    expect(take()).toEqual([]);
    expect(frames).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('follows the pull and refreshes when let go past the trigger distance', () => {
    const { controller, message, pullToRefresh, refreshes } = setUp();
    message('pull', { phase: 'start', distance: 0 }, 8);
    message('pull', { phase: 'move', distance: 50 }, 8);
    expect(controller.pull.value).toEqual({ distance: 50 });
    message('pull', { phase: 'end', distance: 50 }, 8);
    expect(controller.pull.value).toBeNull();
    expect(refreshes()).toBe(0);
    message('pull', { phase: 'move', distance: 120 });
    message('pull', { phase: 'end', distance: 120 });
    expect(refreshes()).toBe(1);
    expect(pullToRefresh.refreshing.value).toBe(true);
    // While it refreshes, another pull does nothing.
    message('pull', { phase: 'move', distance: 150 });
    message('pull', { phase: 'end', distance: 150 });
    expect(refreshes()).toBe(1);
    expect(controller.pull.value).toBeNull();
  });

  it('does not refresh a cancelled pull', () => {
    const { message, refreshes } = setUp();
    message('pull', { phase: 'move', distance: 200 });
    message('pull', { phase: 'cancel', distance: 200 });
    expect(refreshes()).toBe(0);
  });
});
