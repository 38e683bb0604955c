// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDeveloperLog } from '../../platform/fakes';
import { ONE_SIGNAL_SDK_URL, PushSdkUnavailableError, oneSignalPushClient } from './oneSignalPushClient';
import { startPush } from './pushSetup';
import type { OpenedNotification, PushClient } from './types';
// The same stand-in for the SDK script that the end-to-end runs serve.
import fakeSdkSource from '../../../kit/fakeOneSignal.js?raw';


interface FakeOneSignal {
  inits: unknown[];
  permissionRequests: number;
  click(notification: { launchURL?: unknown; additionalData?: unknown }): number;
}
type TestWindow = Window & { OneSignalDeferred?: unknown; OneSignal?: unknown; __fakeOneSignal?: FakeOneSignal };
const testWindow = window as TestWindow;
const APP_WORKER = { path: 'sw.js', scope: '/' };

/**
 * Compares the resolved `src`, so only tags the client injected count; an empty list means nothing
 * has asked for the SDK yet.
 */
function sdkScripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll<HTMLScriptElement>('script')].filter((s) => s.src === ONE_SIGNAL_SDK_URL);
}

/** The browser runs the script, then fires its load event. */
function scriptLoads(): FakeOneSignal {
  // The script is run by hand because jsdom does not fetch it here. It has to run before the load
  // event, since calls wait in `OneSignalDeferred` for the script itself and the event only
  // settles the client's loading promise.
  new Function(fakeSdkSource)();
  sdkScripts()[0]!.dispatchEvent(new Event('load'));
  return testWindow.__fakeOneSignal!;
}

/**
 * A zero timeout fires after the pending promise callbacks, so chains already under way have run
 * by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Each client keeps its loading state in its own closure, but the queue and the script tags live
// on the shared page. A leftover tag would upset the next test's script count, and a leftover
// queue would be reused by its client.
afterEach(() => {
  document.head.replaceChildren();
  delete testWindow.OneSignalDeferred;
  delete testWindow.OneSignal;
  delete testWindow.__fakeOneSignal;
});

describe('oneSignalPushClient', () => {
  it('loads the page script once and runs the queued calls when it has loaded', async () => {
    const client = oneSignalPushClient(new FakeDeveloperLog(), APP_WORKER);
    const opened: OpenedNotification[] = [];
    // Neither promise is awaited yet: both stay pending until the script runs, so awaiting here
    // would hang the test.
    const initialized = client.initialize('8f3c2a1e-5b7d-4e9f-a0c6-2d1b3e4f5a6b');
    const permission = client.requestPermission(true);
    client.setNotificationOpenedHandler((notification) => opened.push(notification));

    // With no `loadAfter`, the first call injects the tag synchronously, and the two calls after
    // it share the same loading promise.
    expect(sdkScripts()).toHaveLength(1);
    expect(sdkScripts()[0]!.defer).toBe(true);

    const fake = scriptLoads();
    await initialized;
    await expect(permission).resolves.toBe(true);
    await settle();
    expect(fake.inits).toEqual([{ appId: '8f3c2a1e-5b7d-4e9f-a0c6-2d1b3e4f5a6b', serviceWorkerPath: 'sw.js', serviceWorkerParam: { scope: '/' } }]);
    expect(fake.permissionRequests).toBe(1);

    // Only a string `launchURL` and a plain-object `additionalData` come through. The null pair,
    // and the number with an array, each give an empty notification, yet the handler still hears
    // all four clicks.
    fake.click({ launchURL: 'https://www.example.com/a', additionalData: { path: 'veltarov3://x' } });
    fake.click({ additionalData: { path: 1, nested: { a: [1] } } });
    fake.click({ launchURL: null, additionalData: null });
    fake.click({ launchURL: 42, additionalData: ['path'] });
    expect(opened).toEqual([
      { launchUrl: 'https://www.example.com/a', additionalData: { path: 'veltarov3://x' } },
      { additionalData: { path: 1, nested: { a: [1] } } },
      {},
      {},
    ]);

    // Calls made after the load run at once, with no second script.
    await expect(client.requestPermission(false)).resolves.toBe(true);
    expect(sdkScripts()).toHaveLength(1);
  });

  it('injects the script only once what it loads after has settled, the calls made before waiting for it', async () => {
    // The promise executor runs synchronously, so `firstScreen` is set before its first use; the
    // `!` tells the compiler so.
    let firstScreen!: () => void;
    const client = oneSignalPushClient(new FakeDeveloperLog(), APP_WORKER, window, new Promise<void>((resolve) => (firstScreen = resolve)));
    const initialized = client.initialize('app');
    const permission = client.requestPermission(false);
    await settle();
    expect(sdkScripts()).toHaveLength(0);

    firstScreen();
    // Injection happens in a `then` callback, so the tag appears only after a turn of the queue.
    await settle();
    expect(sdkScripts()).toHaveLength(1);
    const fake = scriptLoads();
    await initialized;
    await expect(permission).resolves.toBe(true);
    expect(fake.inits).toHaveLength(1);
  });

  // Any further rejection would be unhandled and fail the Vitest run.
  it.each([
    ['start', ['initialize', 'requestPermission']],
    ['the permission request', ['requestPermission', 'initialize']],
  ])('rejects only the first call (%s) when the script cannot load; the others settle without the SDK', async (_first, order) => {
    const client = oneSignalPushClient(new FakeDeveloperLog(), APP_WORKER);
    const calls = { initialize: () => client.initialize('app'), requestPermission: () => client.requestPermission(false) };
    const outcomes = order.map((call) => [call, calls[call as keyof typeof calls]()] as const);
    // This call returns no promise to the caller. It meets the failure third, after the rejection
    // has been spent, so its inner promise resolves quietly.
    client.setNotificationOpenedHandler(() => {});

    sdkScripts()[0]!.dispatchEvent(new Event('error'));

    // Both outcomes become a name and value pair, so `Promise.all` cannot reject early and the
    // second call's result can be checked too.
    const settled = await Promise.all(outcomes.map(([call, p]) => p.then((value) => [call, value], (error: unknown) => [call, error])));
    expect(settled[0]![1]).toBeInstanceOf(PushSdkUnavailableError);
    expect(settled[1]).toEqual(order[1] === 'requestPermission' ? ['requestPermission', false] : ['initialize', undefined]);
    // Leaves time for a stray rejection to surface while this test is still running.
    await settle();
  });

  it('drops in-app message triggers with a developer-log line', async () => {
    const log = new FakeDeveloperLog();
    await oneSignalPushClient(log, APP_WORKER).addTrigger('prompt_ios', 'true');
    expect(log.lines).toEqual(['In-app message triggers are not supported on the web; trigger prompt_ios=true dropped']);
    expect(sdkScripts()).toHaveLength(0);
  });
});

it('startPush makes the four calls in order without waiting for any', () => {
  const calls: unknown[][] = [];
  // A promise that never settles: had `startPush` awaited any call, the ones after it would be
  // missing from `calls` at the synchronous check below.
  const never = new Promise<never>(() => {});
  const client: PushClient = {
    initialize: (...args) => (calls.push(['initialize', ...args]), never),
    addTrigger: (...args) => (calls.push(['addTrigger', ...args]), never),
    requestPermission: (...args) => (calls.push(['requestPermission', ...args]), never),
    setNotificationOpenedHandler: (handler) => void calls.push(['setNotificationOpenedHandler', handler]),
  };
  const onOpened = () => {};

  startPush(client, '8f3c2a1e-5b7d-4e9f-a0c6-2d1b3e4f5a6b', onOpened);

  expect(calls).toEqual([
    ['initialize', '8f3c2a1e-5b7d-4e9f-a0c6-2d1b3e4f5a6b'],
    ['addTrigger', 'prompt_ios', 'true'],
    ['requestPermission', false],
    ['setNotificationOpenedHandler', onOpened],
  ]);
});
