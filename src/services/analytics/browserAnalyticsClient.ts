import type { DevicePlatform } from '../../platform/ports';
import type { AnalyticsClient } from './types';

export interface AnalyticsClientOptions {
  readonly platform: DevicePlatform;
  /** Where events are posted; without one, events are dropped, and the developer log says so once. */
  readonly collectorUrl?: string;
  /** A line of the developer log. */
  readonly log?: (line: string) => void;
  readonly send?: (url: string, init: RequestInit) => Promise<unknown>;
  readonly now?: () => number;
}

/**
 * Our own client for the analytics vendor, which has no browser SDK: it keeps
 * the client settings and posts each event as one JSON document to the
 * build's collector. Events logged before `start` have no key and are dropped.
 * A build without a collector drops every event and says so once.
 * Delivery is fire-and-forget: a collector that is down costs nothing but the
 * event.
 */
export function browserAnalyticsClient({
  platform,
  collectorUrl,
  send = (url, init) => fetch(url, init),
  now = () => Date.now(),
  log = () => {},
}: AnalyticsClientOptions): AnalyticsClient {
  let toldNoCollector = false;
  let apiKey: string | null = null;
  let reportLocation: boolean | null = null;
  let includeBackgroundSessions: boolean | null = null;
  let dataSaleOptOut: boolean | null = null;
  let userId: string | null = null;
  let versionName: string | null = null;

  return {
    start(apiKeys) {
      apiKey = platform === 'ios' ? apiKeys.ios : apiKeys.android;
    },
    setReportLocation: (on) => void (reportLocation = on),
    setIncludeBackgroundSessionsInMetrics: (on) => void (includeBackgroundSessions = on),
    setDataSaleOptOut: (on) => void (dataSaleOptOut = on),
    setUserId: (id) => void (userId = id),
    setVersionName: (version) => void (versionName = version),

    logEvent(event, parameters) {
      if (!collectorUrl) {
        if (!toldNoCollector) log(`Analytics: this build names no collector (analyticsCollectorUrl), so "${event}" and every later event are not sent.`);
        toldNoCollector = true;
        return;
      }
      if (apiKey === null) return;
      const body = JSON.stringify({
        event,
        parameters,
        apiKey,
        userId,
        versionName,
        reportLocation,
        includeBackgroundSessions,
        dataSaleOptOut,
        sentAt: new Date(now()).toISOString(),
      });
      try {
        send(collectorUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          keepalive: true,
        }).catch(() => {});
      } catch {
        // A collector address the browser refuses outright: the event is lost, as with a collector that is down.
      }
    },
  };
}
