export type { AnalyticsClient, AnalyticsEventName, AnalyticsEvents, LogEvent } from './analytics/types';
export { browserAnalyticsClient, type AnalyticsClientOptions } from './analytics/browserAnalyticsClient';
export { configureAnalytics, logAppLaunch } from './analytics/configureAnalytics';
export { createLogEvent } from './analytics/logEvent';
export { ANALYTICS_ENABLED_KEY, AnalyticsNavigationListener } from './analytics/navigationListener';

export type {
  ErrorHint,
  ErrorReporter,
  ErrorReportingClient,
  ErrorReportingOptions,
  ErrorReportingScope,
  NavigationRecord,
} from './errorReporting/types';
export { sentryErrorReportingClient } from './errorReporting/sentryClient';
export { createErrorReporter, installDebugPrintBreadcrumbs } from './errorReporting/errorReporter';
export { errorReportingNavigatorObserver } from './errorReporting/navigationObserver';

export type { OpenedNotification, PushClient } from './push/types';
export { oneSignalPushClient, PushSdkUnavailableError } from './push/oneSignalPushClient';
export { startPush } from './push/pushSetup';

export { showToastMessage, TOAST_STYLE } from './toast';
export { openExternally } from './openExternally';
