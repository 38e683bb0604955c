/** A map of one text key to one text value, carried by every error the app reports itself. */
export type ErrorHint = Readonly<Record<string, string>>;

export interface ErrorReportingOptions {
  dsn?: string;
  release?: string;
  sampleRate?: number;
}

export interface ErrorReportingScope {
  readonly userId: string;
  readonly tags: Readonly<Record<string, string>>;
}

export interface NavigationRecord {
  readonly from?: string;
  readonly to?: string;
  readonly op: 'push' | 'pop';
}

/**
 * The error-reporting client: the vendor SDK behind a port. `start` calls the
 * options callback (a throw there is ignored), refuses to start without a DSN
 * ("DSN is required."), then runs the app runner with uncaught errors captured.
 */
export interface ErrorReportingClient {
  start(configureOptions: (options: ErrorReportingOptions) => void, appRunner: () => void): Promise<void>;
  configureScope(scope: ErrorReportingScope): void;
  /** Hands one error event over; resolves when the client has accepted it. */
  captureError(error: unknown, stack: string | undefined, hint: ErrorHint): Promise<void>;
  /** A breadcrumb for a debug print. */
  addDebugBreadcrumb(message: string): void;
  /** A breadcrumb for a route change of the app navigator. */
  addNavigationBreadcrumb(record: NavigationRecord): void;
}

export interface ErrorReporter {
  reportError(error: unknown, stack: string | undefined, hint: ErrorHint): Promise<void>;
}
