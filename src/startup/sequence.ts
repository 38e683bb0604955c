import { releaseOf } from '../config/lookup';
import type { AppConfig } from '../config/records';
import type { DeveloperLog, KeyValueStore, KeyValueStoreLoader } from '../platform/ports';
import { configureAnalytics, logAppLaunch } from '../services/analytics/configureAnalytics';
import type { AnalyticsClient, LogEvent } from '../services/analytics/types';
import type { ErrorReportingClient } from '../services/errorReporting/types';

/** Everything start-up reaches, so a test can drive it with fakes; `Ads` is what the ad initialisation hands to the root. */
export interface StartupPorts<Ads = unknown> {
  initUiBinding(): void;
  readonly keyValueStore: KeyValueStoreLoader;
  buildConfig(): AppConfig;
  readonly log: DeveloperLog;
  readonly errorReporting: ErrorReportingClient;
  /** Makes debug prints breadcrumbs of error reports; they still print nothing. */
  installDebugPrintBreadcrumbs(): void;
  /** Never rejects: its own failures are reported inside. */
  initializeAds(config: AppConfig): Promise<Ads>;
  initializeFirebase(config: AppConfig): Promise<void>;
  /** Registers the analytics navigation listener with the navigation service. */
  registerAnalyticsListener(keyValueStore: Promise<KeyValueStore>): void;
  mountRoot(config: AppConfig, ads: Ads): void;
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
export async function runStartup<Ads>(ports: StartupPorts<Ads>): Promise<void> {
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

function appRunner<Ads>(ports: StartupPorts<Ads>, config: AppConfig, keyValueStore: Promise<KeyValueStore>): void {
  ports.installDebugPrintBreadcrumbs();
  // Failures past this point surface as unhandled rejections, which error reporting captures.
  void ports.initializeAds(config).then((ads) => {
    ports.initializeFirebase(config).then(
      () => ports.registerAnalyticsListener(keyValueStore),
      (error: unknown) => ports.log.debugPrint(`Firebase init(analytics) failed ${String(error)}`),
    );
    ports.mountRoot(config, ads);
    configureAnalytics(ports.analytics, config);
    logAppLaunch(ports.logEvent, config);
  });
}
