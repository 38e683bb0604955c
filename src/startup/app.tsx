import '../theme/fontFaces';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import type { Ads } from '../ads';
import { Root } from '../app/Root';
import { createRootState } from '../app/rootState';
import { firebaseAuthService } from '../auth';
import type { AppConfig } from '../config/records';
import { lazyWithRetry } from '../lib/lazyWithRetry';
import { buildSettings } from '../config/flavor';
import { browserAssetBundle } from '../platform/browser/assetBundle';
import { browserFrames } from '../platform/browser/frames';
import { browserConnectivity, browserDocumentLanguage } from '../platform/browser/connectivity';
import { browserLocales } from '../platform/browser/locales';
import { APP_WORKER } from '../platform/browser/serviceWorker';
import { browserSystemBack } from '../platform/browser/systemBack';
import { browserTimers } from '../platform/browser/timers';
import { BrowserToastHost, ToastHostView } from '../platform/browser/toastHost';
import { preloadInk } from '../theme/inkButtonBase';
import { browserUrlLauncher } from '../platform/browser/urlLauncher';
import type { CodeRecovery, DeveloperLog } from '../platform/ports';
import type { WebViewComponent } from '../platform/webview/types';
import type { LogEvent } from '../services/analytics/types';
import { errorReportingNavigatorObserver } from '../services/errorReporting/navigationObserver';
import type { ErrorReporter, ErrorReportingClient } from '../services/errorReporting/types';
import { oneSignalPushClient } from '../services/push/oneSignalPushClient';
import type { AppServices } from '../shell/AppServices';
import type { NavigationService } from '../shell/navigation/NavigationService';

export { startAds } from './ads';

/** What the entry has composed before this part of the app loads. */
export interface EntryServices {
  readonly log: DeveloperLog;
  readonly errorReporting: ErrorReportingClient;
  readonly errorReporter: ErrorReporter;
  readonly logEvent: LogEvent;
  readonly navigationService: NavigationService;
  /**
   * Called once the first screen is drawn: starts the platform's background
   * set-up (the service workers) when the page is ready for it, and resolves
   * then, so that the screens' own background loading follows it.
   */
  readonly afterFirstScreen: () => Promise<void>;
  /** Settles when the background set-up has started: after the first screen, or at the latest 15 s after start. */
  readonly background: Promise<void>;
  readonly recovery: CodeRecovery;
}

/**
 * The screens, the toolkit and the ads: loaded by the entry as soon as it
 * runs, and evaluated in a task of their own after error reporting has
 * started.
 */
export function composeApp(entry: EntryServices) {
  const { log, errorReporting, errorReporter, logEvent, navigationService } = entry;
  // The toast's and the buttons' ripple's code come first after the first screen, once the page has its pictures
  // (the background set-up waits for them): a failure soon after must find the toast in the page, and a press its
  // ripple, without either competing with the first screen's pictures.
  const toastView = lazyWithRetry(() => import('../app/themedToastView'));
  const afterFirstScreen = () => {
    const background = entry.afterFirstScreen();
    void background.then(() => {
      void toastView.preload();
      void preloadInk();
    });
    return background;
  };
  const toastHost = new BrowserToastHost();
  // The web view loads with the first web page screen, apart from the first screen.
  const webView: WebViewComponent = lazyWithRetry(() =>
    import('../platform/webview/BrowserWebView').then(({ browserWebView }) => ({
      default: browserWebView({ domain: buildSettings.contentDomain }),
    })),
  ).Component;
  return {
    mountRoot: (config: AppConfig, ads: Ads) => {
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
        recovery: entry.recovery,
        locales: browserLocales,
        documentLanguage: browserDocumentLanguage,
        connectivity: browserConnectivity,
        push: oneSignalPushClient(log, APP_WORKER, window, entry.background),
        timers: browserTimers,
        frames: browserFrames,
        webView,
        platformOverlays: <ToastHostView host={toastHost} view={toastView} />,
      };
      const state = createRootState(config, services, firebaseAuthService(config.firebase), afterFirstScreen);
      const root = createRoot(document.getElementById('root')!);
      // The first build is rendered in slices that give the page back between them, so no single task holds it long.
      startTransition(() => root.render(<Root config={config} services={services} state={state} ads={ads} />));
    },
  };
}
