import '../theme/fontFaces';
import { lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { AdOverlayStateContext, NativeAdsContext, initializeAds, type Ads } from '../ads';
import { firebaseAuthService } from '../auth';
import publishedApp from 'virtual:published-app';
import { buildAppConfig } from '../config/build';
import { buildSettings } from '../config/flavor';
import { browserAssetBundle } from '../platform/browser/assetBundle';
import {
  browserClock,
  browserDeviceInfo,
  browserLifecycle,
  browserLocales,
  browserRandom,
  browserTimers,
} from '../platform/browser/basics';
import { browserDeveloperLog } from '../platform/browser/developerLog';
import { browserHttp } from '../platform/browser/http';
import { browserKeyValueStore } from '../platform/browser/keyValueStore';
import { browserSystemBack } from '../platform/browser/systemBack';
import { BrowserToastHost, ToastHostView } from '../platform/browser/toastHost';
import { browserUrlLauncher } from '../platform/browser/urlLauncher';
import {
  AnalyticsNavigationListener,
  browserAnalyticsClient,
  createErrorReporter,
  createLogEvent,
  errorReportingNavigatorObserver,
  installDebugPrintBreadcrumbs,
  oneSignalPushClient,
  sentryErrorReportingClient,
} from '../services';
import { initializeDefaultFirebaseApp } from '../services/firebase/firebaseApp';
import type { AppServices } from '../shell/AppServices';
import { NavigationService } from '../shell/navigation/NavigationService';
import { Root, createRootState } from '../shell/Root';
import type { WebViewComponent } from '../platform/webview/types';
import { runStartup } from './sequence';

// The real adapters, composed once for the whole process.
const log = browserDeveloperLog();
const deviceInfo = browserDeviceInfo();
const errorReporting = sentryErrorReportingClient();
const errorReporter = createErrorReporter(errorReporting);
const analytics = browserAnalyticsClient({
  platform: deviceInfo.platform,
  ...(buildSettings.analyticsCollectorUrl ? { collectorUrl: buildSettings.analyticsCollectorUrl } : {}),
});
const logEvent = createLogEvent(analytics);
const navigationService = new NavigationService({ logEvent, errorReporter });
const toastHost = new BrowserToastHost();
let ads: Ads | undefined;
// The web view loads with the first web page screen, apart from the first screen.
const webView = lazy(() =>
  import('../platform/webview/BrowserWebView').then(({ browserWebView }) => ({
    default: browserWebView({ contentOrigin: buildSettings.contentOrigin }),
  })),
) as unknown as WebViewComponent;

void runStartup({
  initUiBinding: () => {},
  keyValueStore: browserKeyValueStore(),
  buildConfig: () => buildAppConfig(publishedApp, buildSettings),
  log,
  errorReporting,
  installDebugPrintBreadcrumbs: () => installDebugPrintBreadcrumbs(log, errorReporting),
  initializeAds: async (config) => {
    ads = await initializeAds(config, {
      http: browserHttp,
      timers: browserTimers,
      clock: browserClock,
      random: browserRandom,
      lifecycle: browserLifecycle,
      developerLog: log,
      deviceInfo,
      navigation: navigationService,
      errorReporter,
    });
  },
  initializeFirebase: async (config) => {
    await initializeDefaultFirebaseApp(config.firebase);
  },
  registerAnalyticsListener: (keyValueStore) =>
    navigationService.addListener(new AnalyticsNavigationListener({ load: () => keyValueStore })),
  mountRoot: (config) => {
    const services: AppServices = {
      navigationService,
      errorReporter,
      errorReportingObserver: errorReportingNavigatorObserver(errorReporting),
      logEvent,
      log,
      toastHost,
      launcher: browserUrlLauncher(),
      assets: browserAssetBundle(),
      systemBack: browserSystemBack(),
      locales: browserLocales,
      push: oneSignalPushClient(log),
      authService: firebaseAuthService(config.firebase),
      webView,
      platformOverlays: <ToastHostView host={toastHost} />,
    };
    const state = createRootState(config, services);
    const { overlay, nativeAds } = ads!;
    createRoot(document.getElementById('root')!).render(
      <Root
        config={config}
        services={services}
        state={state}
        providers={(children) => (
          <AdOverlayStateContext.Provider value={overlay}>
            <NativeAdsContext.Provider value={nativeAds}>{children}</NativeAdsContext.Provider>
          </AdOverlayStateContext.Provider>
        )}
      />,
    );
  },
  analytics,
  logEvent,
});
