import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { sectionsByRoute } from '../config/lookup';
import type { AppConfig } from '../config/records';
import { startPush } from '../services/push/pushSetup';
// The notification handler alone: the web screens load with the other section screens.
import { openNotificationTarget } from '../web/notificationTarget';
import { ConfigProvider, ServicesProvider, type AppServices } from './AppServices';
import { supportedLocales } from './locales';
import { Navigator } from './navigator/Navigator';
import { NavigatorView } from './navigator/NavigatorView';
import { RouteObserver } from './routeObserver';
import { AUTH_ROUTE, buildRouteTable } from './routes';
import { RootStateContext, type RootState } from './rootContext';
import { SectionNavigationObserver } from './sectionObserver';
import { Shell } from './Shell';
import { muiThemeOf } from './frame/muiThemes';
import { AppBoundary, ScreenBoundary } from './ScreenBoundary';

/**
 * Created once, before the root's first build: the app navigator with its
 * observers (error reporting, section navigation, route observer), and the
 * push client started with its opened-notification handler.
 */
export type { RootState };

export function createRootState(config: AppConfig, services: AppServices): RootState {
  const routeTable = buildRouteTable(config);
  const routeObserver = new RouteObserver();
  const sectionObserver = new SectionNavigationObserver(services.navigationService, sectionsByRoute(config));
  const navigator = new Navigator(() => routeTable, [services.errorReportingObserver, sectionObserver, routeObserver], AUTH_ROUTE);
  const shell = new Shell(services.navigationService, navigator);
  startPush(services.push, config.pushAppId, (notification) =>
    openNotificationTarget(
      { config, launcher: services.launcher, openSection: (section) => shell.openSectionForNotification(section) },
      notification.launchUrl,
      notification.additionalData,
    ),
  );
  return { navigator, shell, routeObserver };
}

export function Root({
  config,
  services,
  state,
  providers,
}: {
  config: AppConfig;
  services: AppServices;
  state: RootState;
  /** App-level state holders provided around the shell (the ad overlay). */
  providers?: (children: ReactNode) => ReactNode;
}) {
  const locales = useMemo(() => supportedLocales(services.locales.preferred()), [services.locales]);
  const theme = muiThemeOf(config.theme, locales.direction);
  const shell = (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>{config.appName}</title>
      <div dir={locales.direction} lang={locales.locales[0]} style={{ height: '100%' }}>
        <NavigatorView navigator={state.navigator} systemBack={services.systemBack} screenBoundary={WholeScreenBoundary} />
        {services.platformOverlays}
      </div>
    </ThemeProvider>
  );
  return (
    <AppBoundary onError={(error, info) => void services.errorReporter.reportError(error, info.componentStack ?? undefined, { exception: 'Error when showing the app' }).catch(() => {})}>
      <ConfigProvider config={config}>
        <ServicesProvider services={services}>
          <RootStateContext.Provider value={state}>{providers ? providers(shell) : shell}</RootStateContext.Provider>
        </ServicesProvider>
      </ConfigProvider>
    </AppBoundary>
  );
}

/** A screen that fails takes its app bar with it: its failure message brings a back control. */
function WholeScreenBoundary({ children }: { children: ReactNode }) {
  return <ScreenBoundary withBack>{children}</ScreenBoundary>;
}
