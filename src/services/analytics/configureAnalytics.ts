/*
 * Sets an analytics client up from the app's config and logs the launch event. configureAnalytics
 * has to run first: the browser client drops events until start has given it a key.
 */
import type { AppConfig } from '../../config/records';
import type { AnalyticsClient, LogEvent } from './types';

/** The client settings, each given once, in this order. */
export function configureAnalytics(client: AnalyticsClient, config: AppConfig): void {
  client.start({ android: config.analyticsKeyAndroid, ios: config.analyticsKeyIos });
  client.setReportLocation(false);
  client.setIncludeBackgroundSessionsInMetrics(false);
  client.setDataSaleOptOut(true);
  // Events carry the project's id as their user id.
  client.setUserId(config.projectId);
  client.setVersionName(config.builderVersion);
}

export function logAppLaunch(logEvent: LogEvent, config: AppConfig): void {
  logEvent('v3-app-launch', {
    builderVersion: config.builderVersion,
    packageName: config.packageName,
    projectId: config.projectId,
  });
}
