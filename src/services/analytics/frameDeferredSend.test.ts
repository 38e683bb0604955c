// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { browserAnalyticsClient } from './browserAnalyticsClient';
import { browserPageVisibility } from '../../platform/browser/pageVisibility';
import { frameDeferredSend, LEAVING_WAIT_MS, type PageVisibility } from './frameDeferredSend';

const COLLECTOR = 'http://127.0.0.1:5173/__local/analytics';

/** Frames that come only when the test draws one, and a page the test hides. */
function harness(hiddenAtStart = false, pageOf?: (fake: PageVisibility) => PageVisibility) {
  // Callbacks waiting for the next draw; cancelling one replaces this array with a copy that lacks
  // it.
  let frame: (() => void)[] = [];
  const hideListeners: (() => void)[] = [];
  const page: { hidden: boolean; onHide: PageVisibility['onHide']; hide(): void } = {
    hidden: hiddenAtStart,
    onHide: (listener) => void hideListeners.push(listener),
    hide() {
      // Set before the listeners run, so a request made by a listener already finds the page
      // hidden and leaves directly.
      this.hidden = true;
      hideListeners.forEach((listener) => listener());
    },
  };
  const frames = {
    afterNextFrame(run: () => void) {
      frame.push(run);
      return { cancel: () => void (frame = frame.filter((queued) => queued !== run)) };
    },
  };
  const draw = () => {
    // The queue is swapped out before its callbacks run, so one that asks for another frame waits
    // for the next draw.
    const now = frame;
    frame = [];
    now.forEach((run) => run());
  };
  const send = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
  // The deferring sender sits between client and mock, so `send` records a request when it leaves,
  // not when the event is logged. `pageOf` lets a case put the real page visibility in place of
  // the fake.
  const client = browserAnalyticsClient({ platform: 'android', collectorUrl: COLLECTOR, send: frameDeferredSend({ frames, send, page: pageOf ? pageOf(page) : page }) });
  // Without a key the client would drop each event before it reached the sender.
  client.start({ android: 'AAAAAAAAAAAAAAAAAAAA', ios: 'IIIIIIIIIIIIIIIIIIII' });
  const sentEvents = () => send.mock.calls.map(([, init]) => ({ event: JSON.parse(String(init.body)).event as string, keepalive: init.keepalive }));
  return { client, page, draw, send, sentEvents };
}

describe('analytics requests wait for the next frame', () => {
  it('leave once the frame is drawn, not before', () => {
    const { client, draw, sentEvents } = harness();
    client.logEvent('v3-navigation', { to: 'DashboardSection' });
    expect(sentEvents()).toEqual([]);
    draw();
    // This keepalive is the client's own: after a frame the sender passes the request on
    // unchanged.
    expect(sentEvents()).toEqual([{ event: 'v3-navigation', keepalive: true }]);
  });

  // Defines the property on the document itself, over the inherited one; `configurable` lets the
  // next call define it again.
  const setVisibility = (state: DocumentVisibilityState) => Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  it.each([
    ['visibilitychange to hidden', () => {
      setVisibility('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
  ])('an event logged just before %s still leaves, once, with keepalive', (_case, hide) => {
    setVisibility('visible');
    const { client, draw, sentEvents } = harness(false, () => browserPageVisibility);
    client.logEvent('v3-navigation', { to: 'AboutSection' });
    client.logEvent('v3-navigation', { to: 'WebPageSection' });
    // A visibilitychange while the page is still visible must not send what waits.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sentEvents()).toEqual([]);
    hide();
    expect(sentEvents()).toEqual([
      { event: 'v3-navigation', keepalive: true },
      { event: 'v3-navigation', keepalive: true },
    ]);
    // The frame the page might still draw sends nothing again, nor does a second hide.
    draw();
    // The first hide cancelled both frames and emptied the waiting set, so neither the draw nor
    // this hide finds anything to send.
    hide();
    expect(sentEvents()).toHaveLength(2);
    // The override stays on the shared document, so it is set back for the cases that follow.
    setVisibility('visible');
  });

  it('leave at once from a page already hidden', () => {
    const { client, sentEvents } = harness(true);
    client.logEvent('v3-app-launch', { builderVersion: '2.77.3', packageName: 'pkg', projectId: '1' });
    expect(sentEvents()).toEqual([{ event: 'v3-app-launch', keepalive: true }]);
  });

  it('a collector that refuses the request costs only the event', async () => {
    const { client, page, send } = harness();
    // The rejection passes through the deferred promise to the client, whose catch handler ends
    // it.
    send.mockRejectedValue(new TypeError('Failed to fetch'));
    client.logEvent('v3-navigation', { to: 'DashboardSection' });
    page.hide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(send).toHaveBeenCalledOnce();
  });

  it('made before the first screen is drawn wait for it, unless the page is hidden first', async () => {
    const frame: (() => void)[] = [];
    const hideListeners: (() => void)[] = [];
    const send = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    // The promise runs its executor at once, so `drawn` is set before use; the `!` tells the
    // compiler what it can't see.
    let drawn!: () => void;
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
    const deferred = frameDeferredSend({
      frames: { afterNextFrame: (run) => (frame.push(run), { cancel: () => {} }) },
      send,
      page: { hidden: false, onHide: (listener) => void hideListeners.push(listener) },
      heldUntil: firstScreen,
    });
    const draw = () => frame.splice(0).forEach((run) => run());
    const sent = () => send.mock.calls.map(([url, init]) => [url, init.keepalive]);

    void deferred('/launch', {});
    // The request is still held and has asked for no frame, so this draw has nothing to run.
    draw();
    await Promise.resolve();
    expect(sent()).toEqual([]);
    drawn();
    // The sender subscribed to this promise earlier, so by now it has released the request. That
    // only queues a frame: the request still needs the draw below.
    await firstScreen;
    expect(sent()).toEqual([]);
    draw();
    // No keepalive was given and the frame path adds none, unlike the hide path, which gives true
    // further down.
    expect(sent()).toEqual([['/launch', undefined]]);

    // Held requests of a page hidden before its first screen leave at once, once.
    let never!: () => void;
    const hiddenFirst = frameDeferredSend({
      frames: { afterNextFrame: (run) => (frame.push(run), { cancel: () => {} }) },
      send,
      page: { hidden: false, onHide: (listener) => void hideListeners.push(listener) },
      heldUntil: new Promise<void>((resolve) => (never = resolve)),
    });
    send.mockClear();
    void hiddenFirst('/held', {});
    // The list also holds the first sender's listener, which has nothing left to send.
    hideListeners.forEach((listener) => listener());
    // Ends the hold after the request has gone: leaving removed it from the held set, so the
    // release asks for no frame and nothing goes twice.
    never();
    await Promise.resolve();
    draw();
    expect(sent()).toEqual([['/held', true]]);
  });

  it('wait, once the page starts to be left, for its hide or, when it stays, for the wait to pass', () => {
    const leavingListeners: (() => void)[] = [];
    let timer: { ms: number; run: () => void } | null = null;
    // Keeps the latest timer for the test to inspect and run; cancelling sets it to null, which is
    // how the cancel is checked below.
    const timers = { after: (ms: number, run: () => void) => ((timer = { ms, run }), { cancel: () => void (timer = null) }) };
    // Frames, timers and a page of its own: requests sent straight, without the analytics client.
    let frame: (() => void)[] = [];
    const hideListeners: (() => void)[] = [];
    const send = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const deferred = frameDeferredSend({
      frames: { afterNextFrame: (run) => (frame.push(run), { cancel: () => void (frame = frame.filter((queued) => queued !== run)) }) },
      timers,
      send,
      page: { hidden: false, onHide: (listener) => void hideListeners.push(listener), onLeaving: (listener) => void leavingListeners.push(listener) },
    });
    const draw = () => frame.splice(0).forEach((run) => run());

    // '/a' has its frame queued before the leaving starts, while '/b', made after it, asks for
    // none. When '/a' gets its frame it sees the leaving and stays in the waiting set, so the draw
    // sends neither.
    void deferred('/a', {});
    leavingListeners.forEach((listener) => listener());
    void deferred('/b', {});
    draw();
    expect(send).not.toHaveBeenCalled();
    // The hide cancels the wait and sends both in the order they were made, with keepalive added.
    hideListeners.forEach((listener) => listener());
    expect(send.mock.calls.map(([url, init]) => [url, init.keepalive])).toEqual([['/a', true], ['/b', true]]);
    expect(timer).toBeNull();

    // A page that stays (a download): what waits goes once the wait is over, and later requests wait for frames again.
    send.mockClear();
    // The hide also reset the leaving state, so this second start sets a new timer.
    leavingListeners.forEach((listener) => listener());
    void deferred('/c', {});
    draw();
    expect(send).not.toHaveBeenCalled();
    expect(timer!.ms).toBe(LEAVING_WAIT_MS);
    // Running the timer ends the leaving before it sends '/c', so '/d' takes the usual way through
    // a frame again.
    timer!.run();
    expect(send.mock.calls.map(([url]) => url)).toEqual(['/c']);
    void deferred('/d', {});
    draw();
    expect(send.mock.calls.map(([url]) => url)).toEqual(['/c', '/d']);
  });
});
