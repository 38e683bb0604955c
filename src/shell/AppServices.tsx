import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config/records';
import type { AssetBundle, CodeRecovery, Connectivity, DeveloperLog, DocumentLanguage, Frames, Locales, SystemBack, Timers, ToastHost, UrlLauncher } from '../platform/ports';
import type { WebViewComponent } from '../platform/webview/types';
import type { LogEvent } from '../services/analytics/types';
import type { ErrorReporter } from '../services/errorReporting/types';
import type { PushClient } from '../services/push/types';
import type { NavigationService } from './navigation/NavigationService';
import type { NavigatorObserver } from './navigation/contracts';

/**
 * The provider container: every port and process-wide service the screens
 * use. Start-up fills it with the real adapters; tests hand in fakes. A
 * feature's own ports (the gate's authentication service, the ads) reach
 * the feature from the composition root (src/app), not through here.
 */
export interface AppServices {
  readonly navigationService: NavigationService;
  readonly errorReporter: ErrorReporter;
  /** The error-reporting client's observer of the app navigator. */
  readonly errorReportingObserver: NavigatorObserver;
  readonly logEvent: LogEvent;
  readonly log: DeveloperLog;
  readonly toastHost: ToastHost;
  readonly launcher: UrlLauncher;
  readonly assets: AssetBundle;
  readonly systemBack: SystemBack;
  /** Getting the app's code again after it failed to load. */
  readonly recovery: CodeRecovery;
  readonly locales: Locales;
  /** The document's declared language and direction, kept to the app's. */
  readonly documentLanguage: DocumentLanguage;
  /** Tells when the device is back online (a web page that failed is tried again). */
  readonly connectivity: Connectivity;
  readonly push: PushClient;
  readonly timers: Timers;
  readonly frames: Frames;
  /** The platform's web view, one per web page screen. */
  readonly webView: WebViewComponent;
  /** Draws platform-owned overlays (the toast host) once, at the root. */
  readonly platformOverlays?: ReactNode;
}

const ServicesContext = createContext<AppServices | null>(null);
const ConfigContext = createContext<AppConfig | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function ConfigProvider({ config, children }: { config: AppConfig; children: ReactNode }) {
  return <ConfigContext.Provider value={config}>{children}</ConfigContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used below the provider container');
  return services;
}

/** The configuration of this run; never fails below the root. */
export function useAppConfig(): AppConfig {
  const config = useContext(ConfigContext);
  if (!config) throw new Error('useAppConfig must be used below the root');
  return config;
}
