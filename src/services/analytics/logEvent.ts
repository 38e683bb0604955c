import type { AnalyticsClient, LogEvent } from './types';

/** The typed `logEvent` the app calls: only catalogued events with their parameters compile. */
export function createLogEvent(client: AnalyticsClient): LogEvent {
  return (name, parameters) => client.logEvent(name, parameters);
}
