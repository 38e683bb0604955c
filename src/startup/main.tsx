// The fresh-import hook comes before every other module: each of them may import chunks.
import { chunkImports } from './freshImportHook';
import { browserCodeRecovery } from '../platform/browser/codeRecovery';
import { buildSettings } from '../config/flavor';
import publishedApp from 'virtual:published-app';
import { buildAppConfig } from '../config/build';
import { loadWithRetry } from '../lib/lazyWithRetry';
import { browserDeveloperLog } from '../platform/browser/developerLog';
import { browserDeviceInfo } from '../platform/browser/deviceInfo';
import { browserFrames } from '../platform/browser/frames';
import { pageLoaded } from '../platform/browser/pageLoad';
import { registerAppWorker } from '../platform/browser/serviceWorker';
import { browserTimers } from '../platform/browser/timers';
import { browserKeyValueStore } from '../platform/browser/keyValueStore';
import { installAssetWorker } from '../platform/webview/offline';
import { browserAnalyticsClient } from '../services/analytics/browserAnalyticsClient';
import { frameDeferredSend } from '../services/analytics/frameDeferredSend';
import { browserPageVisibility } from '../platform/browser/pageVisibility';
import { createLogEvent } from '../services/analytics/logEvent';
import { AnalyticsNavigationListener } from '../services/analytics/navigationListener';
import { createErrorReporter, installDebugPrintBreadcrumbs } from '../services/errorReporting/errorReporter';
import { sentryErrorReportingClient } from '../services/errorReporting/sentryClient';
import { initializeDefaultFirebaseApp } from '../services/firebase/firebaseApp';
import { NavigationService } from '../shell/navigation/NavigationService';
import { ENTRY_STARTED_ATTRIBUTE } from '../shell/failureTexts';
import { entryFailure } from './entryFailure';
import { runStartup } from './sequence';

/** How long background downloads wait at most for the page's pictures, once the first screen is drawn. */
const BACKGROUND_WAIT_MS = 3000;
/** When the workers' set-up starts at the latest, should no first screen come (a gate that cannot start). */
const BACKGROUND_LATEST_MS = 15_000;

// The real adapters, composed once for the whole process. The entry holds
// what start-up needs before the first screen: error reporting, analytics
// and the navigation service; the screens with the ad set-up load at once
// beside it and are evaluated in their own tasks.
// React is evaluated in a task of its own first, so that neither task holds the page long.
// The page's own guard (scripts/entryGuard.ts) stands down: from here on the entry shows its failures itself.
document.documentElement.setAttribute(ENTRY_STARTED_ATTRIBUTE, '');
// Code that cannot be had before the first screen is shown as a failure with a retry, never as a launch screen for good.
const recovery = browserCodeRecovery(chunkImports);
const failure = entryFailure(document.getElementById('root')!, recovery);
const app = failure.untilLoaded(() => loadWithRetry(() => import('react-dom/client')).then(() => loadWithRetry(() => import('./app'))));
const log = browserDeveloperLog();
const deviceInfo = browserDeviceInfo();
const errorReporting = sentryErrorReportingClient();
const errorReporter = createErrorReporter(errorReporting);
// Background downloads (the service workers' set-up, the push service's script, analytics' and the statistics
// ping's requests, and the section screens after them) wait until the first screen is drawn and the page has loaded
// its pictures, or a few seconds, so that they do not compete with that screen.
let firstScreenDrawn!: () => void;
const background = new Promise<void>((resolve) => (firstScreenDrawn = resolve))
  .then(() => pageLoaded(BACKGROUND_WAIT_MS))
  .then(() => {
    registerAppWorker(log);
    installAssetWorker(buildSettings.contentDomain, log);
    // The error-reporting SDK, unless an error brought it in earlier, with sessions and the automatic breadcrumbs:
    // their wrapping of the console, requests and listeners starts after the first screen.
    void errorReporting.addStandardIntegrations();
  });
// An event's request leaves once the next frame has been drawn, so the frame a tap causes never waits for it; what
// still waits when the page is hidden or left leaves then. Until the first screen is drawn with its pictures, the
// requests (the launch event's first) wait for it too.
const analytics = browserAnalyticsClient({
  platform: deviceInfo.platform,
  send: frameDeferredSend({ frames: browserFrames, timers: browserTimers, page: browserPageVisibility, heldUntil: background, send: (url, init) => fetch(url, init) }),
  log: (line) => log.log(line),
  ...(buildSettings.analyticsCollectorUrl ? { collectorUrl: buildSettings.analyticsCollectorUrl } : {}),
});
const logEvent = createLogEvent(analytics);
const navigationService = new NavigationService({ logEvent, errorReporter });
const afterFirstScreen = () => {
  firstScreenDrawn();
  return background;
};
browserTimers.after(BACKGROUND_LATEST_MS, () => void afterFirstScreen());
const composed = app.then(({ composeApp }) => composeApp({ log, errorReporting, errorReporter, logEvent, navigationService, afterFirstScreen, background, recovery }));

void runStartup({
  initUiBinding: () => {},
  keyValueStore: browserKeyValueStore(),
  buildConfig: () => buildAppConfig(publishedApp, buildSettings),
  log,
  errorReporting,
  installDebugPrintBreadcrumbs: () => installDebugPrintBreadcrumbs(log, errorReporting),
  // The root mounts only once the ad initialisation has completed; the loaded app travels with the ads to it. The ad
  // set-up comes in the app's file: its requests wait for the first screen, so it has nothing to start earlier.
  initializeAds: async (config) => {
    const { startAds } = await app;
    const ads = await startAds(config, { log, deviceInfo, navigationService, errorReporter, firstScreen: background });
    return { loaded: await composed, ads };
  },
  initializeFirebase: async (config) => {
    await initializeDefaultFirebaseApp(config.firebase);
  },
  registerAnalyticsListener: (keyValueStore) =>
    navigationService.addListener(new AnalyticsNavigationListener({ load: () => keyValueStore })),
  mountRoot: (config, { loaded, ads }) => loaded.mountRoot(config, ads),
  analytics,
  logEvent,
});

