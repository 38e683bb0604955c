import { initializeAds, type Ads } from '../ads/initializeAds';
import type { AppConfig } from '../config/records';
import { browserClock } from '../platform/browser/clock';
import { browserHttp } from '../platform/browser/http';
import { browserLifecycle } from '../platform/browser/lifecycle';
import { browserRandom } from '../platform/browser/random';
import { browserTimers } from '../platform/browser/timers';
import type { DeveloperLog, DeviceInfo } from '../platform/ports';
import type { ErrorReporter } from '../services/errorReporting/types';
import type { NavigationService } from '../shell/navigation/NavigationService';

/**
 * The ad initialisation over the browser's adapters. Loaded apart from the
 * screens and the toolkit, so that it (the statistics ping first) starts as
 * soon as error reporting has, while the screens' code is still on its way.
 */
export function startAds(
  config: AppConfig,
  entry: { log: DeveloperLog; deviceInfo: DeviceInfo; navigationService: NavigationService; errorReporter: ErrorReporter },
): Promise<Ads> {
  return initializeAds(config, {
    http: browserHttp,
    timers: browserTimers,
    clock: browserClock,
    random: browserRandom,
    lifecycle: browserLifecycle,
    developerLog: entry.log,
    deviceInfo: entry.deviceInfo,
    navigation: entry.navigationService,
    errorReporter: entry.errorReporter,
  });
}
