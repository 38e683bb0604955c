import '../theme/fontFaces';
import { createRoot } from 'react-dom/client';
import { initializeAds } from '../ads';
import { Root } from '../app/Root';
import { createRootState } from '../app/rootState';
import { firebaseAuthService } from '../auth';
import publishedApp from 'virtual:published-app';
import { buildAppConfig } from '../config/build';
import { buildSettings } from '../config/flavor';
import { lazyWithRetry } from '../lib/lazyWithRetry';
import { browserAssetBundle } from '../platform/browser/assetBundle';
import { browserClock } from '../platform/browser/clock';
import { browserDeviceInfo } from '../platform/browser/deviceInfo';
import { browserFrames } from '../platform/browser/frames';
import { browserLifecycle } from '../platform/browser/lifecycle';
import { browserLocales } from '../platform/browser/locales';
import { browserRandom } from '../platform/browser/random';
import { APP_WORKER, registerAppWorker } from '../platform/browser/serviceWorker';
import { installAssetWorker } from '../platform/webview/offline';
import { browserTimers } from '../platform/browser/timers';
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
import type { WebViewComponent } from '../platform/webview/types';
import { runStartup } from './sequence';

// The real adapters, composed once for the whole process.
const log = browserDeveloperLog();
const deviceInfo = browserDeviceInfo();
const errorReporting = sentryErrorReportingClient();
const errorReporter = createErrorReporter(errorReporting);
const analytics = browserAnalyticsClient({
  platform: deviceInfo.platform,
  log: (line) => log.log(line),
  ...(buildSettings.analyticsCollectorUrl ? { collectorUrl: buildSettings.analyticsCollectorUrl } : {}),
});
const logEvent = createLogEvent(analytics);
const navigationService = new NavigationService({ logEvent, errorReporter });
const toastHost = new BrowserToastHost();
// The web view loads with the first web page screen, apart from the first screen.
const webView: WebViewComponent = lazyWithRetry(() =>
  import('../platform/webview/BrowserWebView').then(({ browserWebView }) => ({
    default: browserWebView({ domain: buildSettings.contentDomain }),
  })),
).Component;

void runStartup({
  initUiBinding: () => {},
  keyValueStore: browserKeyValueStore(),
  buildConfig: () => buildAppConfig(publishedApp, buildSettings),
  log,
  errorReporting,
  installDebugPrintBreadcrumbs: () => installDebugPrintBreadcrumbs(log, errorReporting),
  initializeAds: (config) =>
    initializeAds(config, {
      http: browserHttp,
      timers: browserTimers,
      clock: browserClock,
      random: browserRandom,
      lifecycle: browserLifecycle,
      developerLog: log,
      deviceInfo,
      navigation: navigationService,
      errorReporter,
    }),
  initializeFirebase: async (config) => {
    await initializeDefaultFirebaseApp(config.firebase);
  },
  registerAnalyticsListener: (keyValueStore) =>
    navigationService.addListener(new AnalyticsNavigationListener({ load: () => keyValueStore })),
  mountRoot: (config, ads) => {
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
      push: oneSignalPushClient(log, APP_WORKER),
      timers: browserTimers,
      frames: browserFrames,
      webView,
      platformOverlays: <ToastHostView host={toastHost} />,
    };
    const state = createRootState(config, services, firebaseAuthService(config.firebase));
    createRoot(document.getElementById('root')!).render(<Root config={config} services={services} state={state} ads={ads} />);
  },
  analytics,
  logEvent,
});

registerAppWorker(log);
installAssetWorker(buildSettings.contentDomain, log);
