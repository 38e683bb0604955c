import type { AppConfig } from '../config/records';
import type { DeveloperLog, DeviceInfo } from '../platform/ports';
import type { ErrorReporter } from '../services/errorReporting/types';
import type { NavigationService } from '../shell/navigation/NavigationService';
import { createAdOverlayState, type AdOverlayStateHolder } from './adOverlayState';
import { Format2Holder, Format3Listener, InterstitialController, NativeAdController } from './controllers';
import { PingService, type PingDeps } from './PingService';

export const ADS_FAILURE_HINT = 'Exception in ads initialization: ';

/** Ad networks need at least this Android SDK level. */
const MIN_SDK_LEVEL = 20;

export interface AdsDeps extends Omit<PingDeps, 'log'> {
  readonly developerLog: DeveloperLog;
  readonly deviceInfo: DeviceInfo;
  readonly navigation: Pick<NavigationService, 'addListener'>;
  readonly errorReporter: ErrorReporter;
}

/** The process-wide ad objects, for start-up to hand to the screen tree. */
export interface Ads {
  readonly pingService: PingService;
  readonly interstitials: InterstitialController;
  readonly nativeAds: NativeAdController;
  readonly format2: Format2Holder;
  readonly format3: Format3Listener;
  readonly overlay: AdOverlayStateHolder;
}

/**
 * Starts the statistics ping and sets up the configured ad units. It never
 * fails: an error ends the set-up, is reported without waiting, and the app
 * runs without ads (the ping keeps running once started).
 */
export async function initializeAds(config: AppConfig, deps: AdsDeps): Promise<Ads> {
  const interstitials = new InterstitialController();
  const format2 = new Format2Holder();
  const pingService = new PingService(config.statistics, interstitials, {
    ...deps,
    log: (...parts) => deps.developerLog.log(...parts),
  });
  const ads: Ads = {
    pingService,
    interstitials,
    nativeAds: new NativeAdController(deps.random),
    format2,
    format3: new Format3Listener(),
    overlay: createAdOverlayState(),
  };
  try {
    pingService.start();
    const sdkLevel = await deps.deviceInfo.androidSdkLevel();
    // Only old Android devices are excluded; off Android there is no level to compare.
    if (sdkLevel !== null && sdkLevel < MIN_SDK_LEVEL) return ads;
    await setUpUnits(config, deps, ads);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // Not awaited: start-up goes on while the report is sent.
    void deps.errorReporter.reportError(error, error instanceof Error ? error.stack : undefined, { [ADS_FAILURE_HINT]: text });
    deps.developerLog.debugPrint(`${ADS_FAILURE_HINT}${text}`);
  }
  return ads;
}

async function setUpUnits(config: AppConfig, deps: AdsDeps, ads: Ads): Promise<void> {
  if (config.nativeAdUnits.length > 0) {
    ads.nativeAds.take(config.nativeAdUnits);
    await ads.nativeAds.initializeUnits();
  }
  if (config.interstitialAdUnits.length > 0) {
    ads.interstitials.take(config.interstitialAdUnits);
    deps.navigation.addListener(ads.interstitials);
    await ads.interstitials.initializeUnits();
    ads.interstitials.openingsPerAd = 2 + deps.random.nextInt(4);
  }
  if (config.adUnitsFormat2.length > 0) ads.format2.take(config.adUnitsFormat2);
  if (config.adUnitsFormat3.length > 0) {
    ads.format3.take(config.adUnitsFormat3);
    deps.navigation.addListener(ads.format3);
    await ads.format3.initializeUnits();
  }
}
