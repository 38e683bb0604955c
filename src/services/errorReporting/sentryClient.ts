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
import type { ErrorHint, ErrorReportingClient, ErrorReportingOptions, NavigationRecord } from './types';

/**
 * The DSN shape the service hands out: http(s), a 32-digit hexadecimal public
 * key, a host with an optional port, an optional path and a numeric project id.
 * Checked here because the SDK prints a DSN it cannot parse on the console,
 * and the DSN is a credential that must not appear there.
 */
const DSN_SHAPE = /^https?:\/\/[0-9a-fA-F]{32}@(?:\[[:.%\w]+\]|[\w.-]+)(?::\d{1,5})?\/(?:[\w.-]+\/)*\d+$/;

export function isWellFormedDsn(dsn: string): boolean {
  return DSN_SHAPE.test(dsn);
}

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
 * and unhandled rejections of the whole page (the guarded zone the app runner
 * runs in), causes, duplicates, the page's address and locale. Sessions and
 * the automatic breadcrumbs, which wrap the console, requests and listeners,
 * come once the first screen is drawn (`addStandardIntegrations`, from
 * ./standardIntegrations).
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

export interface SentryErrorReportingClient extends ErrorReportingClient {
  /**
   * Adds sessions and the automatic breadcrumbs to the started client; does
   * nothing before a start, or a second time. Resolves once they run, or when
   * their code could not be had (reports go on without them).
   */
  addStandardIntegrations(): Promise<void>;
}

type StandardIntegrations = () => Promise<{ standardIntegrations: () => Parameters<BrowserClient['addIntegration']>[0][] }>;

/** The error-reporting client over the Sentry browser SDK. */
export function sentryErrorReportingClient(
  loadStandardIntegrations: StandardIntegrations = () => import('./standardIntegrations'),
): SentryErrorReportingClient {
  let started: BrowserClient | undefined;
  let standardAdded = false;
  return {
    async start(configureOptions, appRunner) {
      const options: ErrorReportingOptions = {};
      try {
        configureOptions(options);
      } catch {
        // The options set before the throw stay; start-up goes on with them.
      }
      const { dsn, release, sampleRate } = options;
      if (!dsn) throw new Error('DSN is required.');
      if (!isWellFormedDsn(dsn)) throw new Error('The error-reporting DSN is malformed.');
      // The client is made by hand rather than by the SDK's `init`, which would bring every default integration into the bundle.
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
      started = client;
      try {
        appRunner();
      } catch (error) {
        // A synchronous throw of the runner is reported like any uncaught error, and shown as the browser would.
        captureException(error);
        console.error(error);
      }
    },

    async addStandardIntegrations() {
      const client = started;
      if (!client || standardAdded || getClient() !== client) return;
      standardAdded = true;
      let loaded: Awaited<ReturnType<StandardIntegrations>>;
      try {
        loaded = await loadStandardIntegrations();
      } catch {
        return;
      }
      for (const integration of loaded.standardIntegrations()) client.addIntegration(integration);
    },

    configureScope({ userId, tags }) {
      setUser({ id: userId });
      for (const [key, value] of Object.entries(tags)) setTag(key, value);
    },

    async captureError(error: unknown, stack: string | undefined, hint: ErrorHint) {
      const extra = { ...hint };
      if (error instanceof Error) {
        captureException(stack && !error.stack ? withStack(error, stack) : error, { extra });
      } else if (stack) {
        captureException(error, { extra, contexts: { reported: { stack } } });
      } else {
        captureException(error, { extra });
      }
    },

    addDebugBreadcrumb(message) {
      addBreadcrumb({ type: 'debug', category: 'console', level: 'debug', message });
    },

    addNavigationBreadcrumb({ from, to, op }: NavigationRecord) {
      addBreadcrumb({
        type: 'navigation',
        category: 'navigation',
        data: {
          state: op === 'push' ? 'didPush' : 'didPop',
          ...(from !== undefined ? { from } : {}),
          ...(to !== undefined ? { to } : {}),
        },
      });
    },
  };
}
