import { releaseOf } from '../config/lookup';
import type { AppConfig } from '../config/records';
import type { DeveloperLog, KeyValueStore, KeyValueStoreLoader } from '../platform/ports';
import { configureAnalytics, logAppLaunch } from '../services/analytics/configureAnalytics';
import type { AnalyticsClient, LogEvent } from '../services/analytics/types';
import type { ErrorReportingClient } from '../services/errorReporting/types';

/** Everything start-up reaches, so a test can drive it with fakes. */
export interface StartupPorts {
  initUiBinding(): void;
  readonly keyValueStore: KeyValueStoreLoader;
  buildConfig(): AppConfig;
  readonly log: DeveloperLog;
  readonly errorReporting: ErrorReportingClient;
  /** Makes debug prints breadcrumbs of error reports; they still print nothing. */
  installDebugPrintBreadcrumbs(): void;
  /** Never rejects: its own failures are reported inside. */
  initializeAds(config: AppConfig): Promise<void>;
  initializeFirebase(config: AppConfig): Promise<void>;
  /** Registers the analytics navigation listener with the navigation service. */
  registerAnalyticsListener(keyValueStore: Promise<KeyValueStore>): void;
  mountRoot(config: AppConfig): void;
  readonly analytics: AnalyticsClient;
  readonly logEvent: LogEvent;
}

export const SAMPLE_RATE = 0.1;

/**
 * The program's entry: builds the configuration, starts error reporting
 * before any other app code, initialises ads before the first screen,
 * mounts the root, then sets analytics up and logs the launch.
 * Returns once error reporting has started the app runner and its scope is set.
 */
export async function runStartup(ports: StartupPorts): Promise<void> {
  ports.initUiBinding();
  const keyValueStore = ports.keyValueStore.load();
  const config = ports.buildConfig();
  ports.log.setDebugPrint(() => {});

  await ports.errorReporting.start(
    (options) => {
      options.dsn = config.errorReporting.dsn;
      options.release = releaseOf(config);
      options.sampleRate = SAMPLE_RATE;
    },
    () => appRunner(ports, config, keyValueStore),
  );

  ports.errorReporting.configureScope({
    userId: config.errorReporting.publisherId,
    tags: {
      builderVersion: config.builderVersion,
      appId: config.packageName,
      appVersion: config.appVersion,
      versionCode: String(config.versionCode),
    },
  });
}

function appRunner(ports: StartupPorts, config: AppConfig, keyValueStore: Promise<KeyValueStore>): void {
  ports.installDebugPrintBreadcrumbs();
  // Failures past this point surface as unhandled rejections, which error reporting captures.
  void ports.initializeAds(config).then(() => {
    ports.initializeFirebase(config).then(
      () => ports.registerAnalyticsListener(keyValueStore),
      (error: unknown) => ports.log.debugPrint(`Firebase init(analytics) failed ${String(error)}`),
    );
    ports.mountRoot(config);
    configureAnalytics(ports.analytics, config);
    logAppLaunch(ports.logEvent, config);
  });
}
