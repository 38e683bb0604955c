/*
 * Keeps logged events in memory, so a test can read them back.
 */
import type { AnalyticsEventName, AnalyticsEvents, LogEvent } from './types';

/**
 * One member per event name, so checking `name` narrows `parameters` to that event's own.
 */
export type LoggedEvent = { [N in AnalyticsEventName]: { readonly name: N; readonly parameters: AnalyticsEvents[N] } }[AnalyticsEventName];

/** The analytics events logged, in order. */
export class FakeAnalytics {
  readonly events: LoggedEvent[] = [];
  readonly logEvent: LogEvent = (name, parameters) => void this.events.push({ name, parameters } as LoggedEvent);
}
