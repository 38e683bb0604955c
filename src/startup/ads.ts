import { initializeAds, type Ads } from '../ads/initializeAds';
import type { AppConfig } from '../config/records';
import { browserClock } from '../platform/browser/clock';
import { browserHttp, heldHttp } from '../platform/browser/http';
import { browserLifecycle } from '../platform/browser/lifecycle';
import { browserRandom } from '../platform/browser/random';
import { browserTimers } from '../platform/browser/timers';
import type { DeveloperLog, DeviceInfo } from '../platform/ports';
import type { ErrorReporter } from '../services/errorReporting/types';
import type { NavigationService } from '../shell/navigation/NavigationService';

/**
 * The ad initialisation over the browser's adapters, loaded with the
 * screens. Its requests (the statistics ping's) wait for the first screen,
 * drawn with its pictures: on a slow network they would otherwise open their
 * connection while that screen is still on its way.
 */
export function startAds(
  config: AppConfig,
  entry: { log: DeveloperLog; deviceInfo: DeviceInfo; navigationService: NavigationService; errorReporter: ErrorReporter; firstScreen: Promise<void> },
): Promise<Ads> {
  return initializeAds(config, {
    http: heldHttp(browserHttp, entry.firstScreen),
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
