import type { Breadcrumb } from '@sentry/browser';
import { loadWithRetry } from '../../lib/lazyWithRetry';
import type { StartedSdk } from './sentrySdk';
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

/** What the client keeps for the SDK before it is in: as many breadcrumbs as the SDK keeps itself, and a few reports. */
export const HELD_BREADCRUMBS = 100;
export const HELD_REPORTS = 30;

export interface SentryErrorReportingClient extends ErrorReportingClient {
  /**
   * Brings the SDK in now, if it is not yet, and adds sessions and the
   * automatic breadcrumbs to it; does nothing before a start, or a second
   * time. Resolves once they run, or when the SDK's code could not be had
   * (the app goes on without reports).
   */
  addStandardIntegrations(): Promise<void>;
  /** Brings the SDK in now, if it is not yet; resolves once it has taken what was held for it, or could not be had. */
  load(): Promise<void>;
}

type LoadSdk = () => Promise<{ startSentry: typeof import('./sentrySdk').startSentry }>;

interface Held {
  readonly kind: 'breadcrumb' | 'report' | 'scope';
  readonly run: (sdk: StartedSdk) => void;
}

/**
 * The error-reporting client over the Sentry browser SDK. Starting it takes
 * the options, checks the DSN and catches the page's uncaught errors and
 * unhandled rejections from then on; the SDK itself, the larger part of the
 * code, comes later, apart from the first screen's files: with the first
 * error to report, or once the first screen is drawn
 * (`addStandardIntegrations`). Until then the scope, breadcrumbs and errors
 * are held in order, breadcrumbs with their time, and handed to it as soon
 * as it is in.
 */
export function sentryErrorReportingClient(
  loadSdk: LoadSdk = () => loadWithRetry(() => import('./sentrySdk')),
  // The page whose uncaught errors are caught until the SDK is in; none where there is no page.
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
): SentryErrorReportingClient {
  let options: { dsn: string; release?: string; sampleRate?: number } | undefined;
  let sdk: StartedSdk | undefined;
  let loading: Promise<StartedSdk | undefined> | undefined;
  let held: Held[] = [];
  let dropped = false;

  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
    hold('report', (started) => started.captureUncaught(error, 'onerror'));
    void load();
  };
  const onRejection = (event: Event) => {
    const { reason } = event as PromiseRejectionEvent;
    hold('report', (started) => started.captureUncaught(reason, 'onunhandledrejection'));
    void load();
  };
  const stopCatching = () => {
    win?.removeEventListener('error', onError);
    win?.removeEventListener('unhandledrejection', onRejection);
  };

  function hold(kind: Held['kind'], run: Held['run']): void {
    if (sdk) return run(sdk);
    if (!options || dropped) return;
    if (kind === 'breadcrumb' && held.filter((item) => item.kind === 'breadcrumb').length >= HELD_BREADCRUMBS) {
      held.splice(
        held.findIndex((item) => item.kind === 'breadcrumb'),
        1,
      );
    }
    if (kind === 'report' && held.filter((item) => item.kind === 'report').length >= HELD_REPORTS) return;
    held.push({ kind, run });
  }

  function load(): Promise<StartedSdk | undefined> {
    const started = options;
    if (!started) return Promise.resolve(undefined);
    loading ??= loadSdk().then(
      ({ startSentry }) => {
        sdk = startSentry(started);
        // The SDK's own handlers of uncaught errors take over from here.
        stopCatching();
        const now = held;
        held = [];
        for (const item of now) item.run(sdk);
        return sdk;
      },
      () => {
        // Without its code there is nobody to report to: what was held goes, and nothing is held any more.
        stopCatching();
        held = [];
        dropped = true;
        return undefined;
      },
    );
    return loading;
  }

  const breadcrumb = (crumb: Breadcrumb) => {
    if (sdk) return sdk.addBreadcrumb(crumb);
    // A breadcrumb held for the SDK keeps the time it was left at.
    const stamped = { ...crumb, timestamp: Date.now() / 1000 };
    hold('breadcrumb', (started) => started.addBreadcrumb(stamped));
  };

  return {
    async start(configureOptions, appRunner) {
      const given: ErrorReportingOptions = {};
      try {
        configureOptions(given);
      } catch {
        // The options set before the throw stay; start-up goes on with them.
      }
      const { dsn, release, sampleRate } = given;
      if (!dsn) throw new Error('DSN is required.');
      if (!isWellFormedDsn(dsn)) throw new Error('The error-reporting DSN is malformed.');
      options = { dsn, ...(release !== undefined ? { release } : {}), ...(sampleRate !== undefined ? { sampleRate } : {}) };
      win?.addEventListener('error', onError);
      win?.addEventListener('unhandledrejection', onRejection);
      try {
        appRunner();
      } catch (error) {
        // A synchronous throw of the runner is reported like any uncaught error, and shown as the browser would.
        hold('report', (started) => started.captureUncaught(error, 'onerror'));
        void load();
        console.error(error);
      }
    },

    async load() {
      await load();
    },

    async addStandardIntegrations() {
      (await load())?.addStandardIntegrations();
    },

    configureScope(scope) {
      hold('scope', (started) => started.configureScope(scope));
    },

    // Accepted once held or handed over: a navigation that waits for its report never waits for the SDK's download.
    async captureError(error: unknown, stack: string | undefined, hint: ErrorHint) {
      hold('report', (started) => started.captureError(error, stack, hint));
      void load();
    },

    addDebugBreadcrumb(message) {
      breadcrumb({ type: 'debug', category: 'console', level: 'debug', message });
    },

    addNavigationBreadcrumb({ from, to, op }: NavigationRecord) {
      breadcrumb({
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
