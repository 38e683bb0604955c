import { breadcrumbsIntegration, browserSessionIntegration, consoleIntegration } from '@sentry/browser';

/**
 * The SDK's standard integrations that start once the first screen is drawn:
 * sessions (release health), and breadcrumbs of console lines, requests,
 * clicks and key presses, and address changes. Each breadcrumb still passes
 * the client's `beforeBreadcrumb`, which masks personal data. They come
 * with the SDK, whose code stays out of the first screen's files.
 *
 * `browserApiErrors` stays out: it wraps the callback of every timer,
 * animation frame and event listener the page sets, which each tap pays for.
 */
export const standardIntegrations = () => [
  breadcrumbsIntegration(),
  // Developer-log lines (log, info, debug) never belong in a report; warnings, errors and failed assertions do.
  consoleIntegration({ levels: ['warn', 'error', 'assert', 'trace'] }),
  browserSessionIntegration(),
];
