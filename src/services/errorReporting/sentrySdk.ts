import {
  addBreadcrumb,
  BrowserClient,
  captureException,
  cultureContextIntegration,
  dedupeIntegration,
  eventFiltersIntegration,
  functionToStringIntegration,
  getClient,
  globalHandlersIntegration,
  defaultStackParser,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  setCurrentClient,
  setTag,
  setUser,
  type Breadcrumb,
  type ErrorEvent,
} from '@sentry/browser';
import { redactPersonalData } from '../../lib/personalData';
import { standardIntegrations } from './standardIntegrations';
import type { ErrorHint, ErrorReportingScope } from './types';

/** An Error without a stack of its own gets the one reported with it. */
function withStack(error: Error, stack: string): Error {
  const copy = new Error(error.message, { cause: error.cause });
  copy.name = error.name;
  copy.stack = stack;
  return copy;
}

/** Console levels the developer log writes at: diagnostics for whoever holds the device, never part of a report. */
const DEVELOPER_LOG_LEVELS = new Set(['log', 'info', 'debug']);

/**
 * What a report may carry of the page's trail. The SDK turns console lines
 * into breadcrumbs; developer-log lines are left out (the debug prints are
 * the trail the app chose, added as breadcrumbs of their own), warnings and
 * errors stay. Whatever stays is masked of personal data.
 */
export function keptBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  const fromConsole = breadcrumb.category === 'console' && breadcrumb.data?.logger === 'console';
  if (fromConsole && DEVELOPER_LOG_LEVELS.has(breadcrumb.level ?? 'log')) return null;
  return redactPersonalData(breadcrumb);
}

/** The last line before a report leaves: every text of the event masked of personal data. */
export const sentEvent = (event: ErrorEvent): ErrorEvent => redactPersonalData(event);

/**
 * The SDK's standard integrations that start with the client: uncaught errors
 * and unhandled rejections of the whole page, causes, duplicates, the page's
 * address and locale. Sessions and the automatic breadcrumbs, which wrap the
 * console, requests and listeners, are added once the first screen is drawn
 * (`addStandardIntegrations`).
 */
const integrations = () => [
  eventFiltersIntegration(),
  functionToStringIntegration(),
  globalHandlersIntegration(),
  linkedErrorsIntegration(),
  dedupeIntegration(),
  httpContextIntegration(),
  cultureContextIntegration(),
];

/** Where an uncaught error came from: the page's error event, or a rejection nobody handled. */
export type UncaughtKind = 'onerror' | 'onunhandledrejection';

/** The started SDK, as the error-reporting client hands it what it has been given. */
export interface StartedSdk {
  configureScope(scope: ErrorReportingScope): void;
  captureError(error: unknown, stack: string | undefined, hint: ErrorHint): void;
  /** An error the page's own handlers caught before the SDK had its own, reported as the SDK reports those. */
  captureUncaught(error: unknown, kind: UncaughtKind): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  /** Sessions and the automatic breadcrumbs; a second call does nothing. */
  addStandardIntegrations(): void;
}

/**
 * Starts the Sentry browser SDK with the app's options. The client is made by
 * hand rather than by the SDK's `init`, which would bring every default
 * integration into the bundle.
 */
export function startSentry({ dsn, release, sampleRate }: { dsn: string; release?: string; sampleRate?: number }): StartedSdk {
  const client = new BrowserClient({
    dsn,
    ...(release !== undefined ? { release } : {}),
    ...(sampleRate !== undefined ? { sampleRate } : {}),
    beforeBreadcrumb: keptBreadcrumb,
    beforeSend: sentEvent,
    integrations: integrations(),
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
  });
  setCurrentClient(client);
  client.init();
  let standardAdded = false;
  return {
    configureScope({ userId, tags }) {
      setUser({ id: userId });
      for (const [key, value] of Object.entries(tags)) setTag(key, value);
    },
    captureError(error, stack, hint) {
      const extra = { ...hint };
      if (error instanceof Error) {
        captureException(stack && !error.stack ? withStack(error, stack) : error, { extra });
      } else if (stack) {
        captureException(error, { extra, contexts: { reported: { stack } } });
      } else {
        captureException(error, { extra });
      }
    },
    captureUncaught(error, kind) {
      captureException(error, { mechanism: { type: `auto.browser.global_handlers.${kind}`, handled: false } });
    },
    addBreadcrumb(breadcrumb) {
      addBreadcrumb(breadcrumb);
    },
    addStandardIntegrations() {
      if (standardAdded || getClient() !== client) return;
      standardAdded = true;
      for (const integration of standardIntegrations()) client.addIntegration(integration);
    },
  };
}
