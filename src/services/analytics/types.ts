import type { SectionKind } from '../../config/records';

/** Every event the app logs, with its parameters: a misspelt name or parameter does not compile. */
export interface AnalyticsEvents {
  'v3-app-launch': { builderVersion: string; packageName: string; projectId: string };
  'v3-navigation': { to: SectionKind };
}
export type AnalyticsEventName = keyof AnalyticsEvents;

/**
 * The analytics client with the vendor's settings, each given once, in the
 * order start-up calls them. No call is awaited and no answer is read.
 */
export interface AnalyticsClient {
  start(apiKeys: { readonly android: string; readonly ios: string }): void;
  setReportLocation(on: boolean): void;
  setIncludeBackgroundSessionsInMetrics(on: boolean): void;
  setDataSaleOptOut(on: boolean): void;
  setUserId(id: string): void;
  setVersionName(version: string): void;
  logEvent(name: string, parameters: Readonly<Record<string, string>>): void;
}

export type LogEvent = <N extends AnalyticsEventName>(name: N, parameters: AnalyticsEvents[N]) => void;
