import {
  FakeCodeRecovery,
  FakeConnectivity,
  FakeDeveloperLog,
  FakeDocumentLanguage,
  FakeFrames,
  FakeSystemBack,
  FakeTimers,
  FakeToastHost,
  FakeUrlLauncher,
  FakeWebViews,
  fakeAssetBundle,
  fakeLocales,
} from '../platform/fakes';
import { FakeAnalytics } from '../services/analytics/fake';
import { FakeErrorReporter } from '../services/errorReporting/fake';
import { FakePushClient } from '../services/push/fake';
import type { AppServices } from './AppServices';
import { NavigationService } from './navigation/NavigationService';

/**
 * A complete provider container of in-memory fakes, for component tests:
 * each test hands in only the fakes it looks at. The navigation service
 * logs to the container's analytics and error reporter unless those are
 * given too.
 */
export function fakeServices(overrides: Partial<AppServices> = {}): AppServices {
  const analytics = new FakeAnalytics();
  const logEvent = overrides.logEvent ?? analytics.logEvent;
  const errorReporter = overrides.errorReporter ?? new FakeErrorReporter();
  return {
    navigationService: new NavigationService({ logEvent, errorReporter }),
    errorReporter,
    errorReportingObserver: {},
    logEvent,
    log: new FakeDeveloperLog(),
    toastHost: new FakeToastHost(),
    launcher: new FakeUrlLauncher(),
    assets: fakeAssetBundle(),
    systemBack: new FakeSystemBack(),
    recovery: new FakeCodeRecovery(),
    locales: fakeLocales('fr-FR'),
    documentLanguage: new FakeDocumentLanguage(),
    connectivity: new FakeConnectivity(),
    push: new FakePushClient(),
    // Time and frames move only when a test says so; a test of real transitions hands in the browser's.
    timers: new FakeTimers(),
    frames: new FakeFrames(),
    webView: new FakeWebViews().component,
    ...overrides,
  };
}
