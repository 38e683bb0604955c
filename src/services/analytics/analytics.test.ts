/*
 * Checks what the analytics client posts, when it stays silent, and how the navigation listener
 * reads its stored switch. The client gets a mocked send and, where the time matters, a fixed
 * clock, so a whole request can be compared without a network. Most client cases run
 * configureAnalytics first, because the client drops events until start has given it a key.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTavrinConfig } from '../../config/tavrin';
import { localSettings } from '../../config/settings';
import { fakeKeyValueStore } from '../../platform/fakes';
import type { KeyValueStore } from '../../platform/ports';
import { browserAnalyticsClient } from './browserAnalyticsClient';
import { configureAnalytics, logAppLaunch } from './configureAnalytics';
import { createLogEvent } from './logEvent';
import { AnalyticsNavigationListener } from './navigationListener';

const config = buildTavrinConfig(
  localSettings({ app: 'http://127.0.0.1:5173', content: 'http://127.0.0.1:5174', authEmulator: 'http://127.0.0.1:9099', sampleSite: 'http://127.0.0.1:5175' }),
);
const COLLECTOR = 'http://127.0.0.1:5173/__local/analytics';
/**
 * Months count from zero in Date.UTC, so this is 2 January 2024, 03:04:05 UTC, the sentAt expected
 * below.
 */
const SENT_AT = Date.UTC(2024, 0, 2, 3, 4, 5);

/**
 * Parses each body back into an object, so the comparison doesn't hang on the order of the JSON
 * keys. `body` comes after the spread and so replaces the string.
 */
function posted(send: ReturnType<typeof vi.fn>) {
  return send.mock.calls.map(([url, init]) => ({ url, ...(init as RequestInit), body: JSON.parse(String((init as RequestInit).body)) }));
}

describe('the analytics client, set up as at start', () => {
  // Only 'ios' picks the iOS key; 'other' falls to the Android one.
  it.each([
    ['android', config.analyticsKeyAndroid],
    ['ios', config.analyticsKeyIos],
    ['other', config.analyticsKeyAndroid],
  ] as const)('posts the launch event with every setting on %s', (platform, apiKey) => {
    const send = vi.fn(async () => new Response(null, { status: 204 }));
    const client = browserAnalyticsClient({ platform, collectorUrl: COLLECTOR, send, now: () => SENT_AT });
    configureAnalytics(client, config);
    logAppLaunch(createLogEvent(client), config);

    // Comparing the whole list also proves that configuring sends nothing itself: the launch event
    // is the single request.
    expect(posted(send)).toEqual([
      {
        url: COLLECTOR,
        method: 'POST',
        keepalive: true,
        headers: { 'Content-Type': 'application/json' },
        body: {
          event: 'v3-app-launch',
          parameters: { builderVersion: config.builderVersion, packageName: config.packageName, projectId: config.projectId },
          apiKey,
          userId: config.projectId,
          versionName: config.builderVersion,
          reportLocation: false,
          includeBackgroundSessions: false,
          dataSaleOptOut: true,
          sentAt: '2024-01-02T03:04:05.000Z',
        },
      },
    ]);
  });

  it('gives the settings in the start-up order', () => {
    const calls: string[] = [];
    const client = new Proxy({} as Parameters<typeof configureAnalytics>[0], {
      get: (_target, name) => () => void calls.push(String(name)),
    });
    configureAnalytics(client, config);
    expect(calls).toEqual(['start', 'setReportLocation', 'setIncludeBackgroundSessionsInMetrics', 'setDataSaleOptOut', 'setUserId', 'setVersionName']);
  });

  it('drops events without a collector, saying so once, and events logged before start', () => {
    const send = vi.fn(async () => new Response(null));
    const lines: string[] = [];
    const withCollector = browserAnalyticsClient({ platform: 'android', collectorUrl: COLLECTOR, send, log: (line) => lines.push(line) });
    // This client has a collector but was never started: its key is still null, so the event is
    // dropped without a log line.
    withCollector.logEvent('v3-navigation', { to: 'DashboardSection' });
    expect(lines).toEqual([]);
    const withoutCollector = browserAnalyticsClient({ platform: 'android', send, log: (line) => lines.push(line) });
    configureAnalytics(withoutCollector, config);
    // The first event dropped for want of a collector writes the line and sets the flag, so the
    // message names v3-app-launch and the navigation event after it adds nothing.
    withoutCollector.logEvent('v3-app-launch', {});
    withoutCollector.logEvent('v3-navigation', { to: 'DashboardSection' });

    expect(send).not.toHaveBeenCalled();
    expect(lines).toEqual(['Analytics: this build names no collector (analyticsCollectorUrl), so "v3-app-launch" and every later event are not sent.']);
  });

  // An unhandled rejection left behind would fail the Vitest run.
  it('never fails the caller when the collector is down or refused', async () => {
    // The two ways a send can fail: a promise that rejects, which the client's catch handler
    // takes, and a throw before there is a promise, which needs its try block.
    for (const send of [vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))), vi.fn(() => { throw new TypeError('bad url'); })]) {
      const client = browserAnalyticsClient({ platform: 'android', collectorUrl: COLLECTOR, send });
      configureAnalytics(client, config);
      expect(() => client.logEvent('v3-navigation', { to: 'WebPageSection' })).not.toThrow();
      expect(send).toHaveBeenCalledOnce();
    }
    // Waits one timer turn, so that a rejection nobody handled would surface while this test is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('AnalyticsNavigationListener', () => {
  // An empty store counts as switched on; of these cases only a stored false turns analytics off.
  it.each([
    [{}, true],
    [{ FIREBASE_ANALYTICS_ENABLED: false }, false],
    [{ FIREBASE_ANALYTICS_ENABLED: true }, true],
  ])('keeps the stored switch %j as %s', async (stored, enabled) => {
    const listener = new AnalyticsNavigationListener(fakeKeyValueStore(stored));
    await listener.loaded;
    expect(listener.analyticsEnabled).toBe(enabled);
  });

  it('never takes an opening over and reads the store once, at creation', async () => {
    const store: KeyValueStore = { getBool: vi.fn(() => false) };
    const load = vi.fn(async () => store);
    const listener = new AnalyticsNavigationListener({ load });
    const section = config.sections[0]!.section;

    await expect(listener.takesOver(section)).resolves.toBe(false);
    expect(listener.afterOpening(section)).toBeUndefined();
    await listener.loaded;
    // Checked after both calls and the load are done, so a second read by takesOver or
    // afterOpening would be counted.
    expect(load).toHaveBeenCalledOnce();
    expect(store.getBool).toHaveBeenCalledWith('FIREBASE_ANALYTICS_ENABLED');
  });
});
