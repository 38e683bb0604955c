import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { sectionsByRoute } from '../config/lookup';
import type { AppConfig } from '../config/records';
import { startPush } from '../services/push/pushSetup';
// The notification handler alone: the web screens load with the other section screens.
import { openNotificationTarget } from '../web/notificationTarget';
import { ConfigProvider, ServicesProvider, type AppServices } from '../shell/AppServices';
import { supportedLocales } from '../shell/locales';
import { Navigator } from '../shell/navigator/Navigator';
import { NavigatorView } from '../shell/navigator/NavigatorView';
import { RouteObserver } from '../shell/navigator/RouteObserver';
import { AUTH_ROUTE, buildRouteTable } from './routes';
import { RootStateContext, type RootState } from '../shell/rootContext';
import { SectionNavigationObserver } from '../shell/navigation/sectionObserver';
import { SectionOpener } from '../shell/navigation/SectionOpener';
import { muiThemeOf } from '../shell/frame/muiThemes';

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
  const sectionOpener = new SectionOpener(services.navigationService, navigator);
  startPush(services.push, config.pushAppId, (notification) =>
    openNotificationTarget(
      { config, launcher: services.launcher, openSection: (section) => sectionOpener.openSectionForNotification(section) },
      notification.launchUrl,
      notification.additionalData,
    ),
  );
  return { navigator, sectionOpener, routeObserver };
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
  const frame = (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>{config.appName}</title>
      <div dir={locales.direction} lang={locales.locales[0]} style={{ height: '100%' }}>
        <NavigatorView navigator={state.navigator} systemBack={services.systemBack} />
        {services.platformOverlays}
      </div>
    </ThemeProvider>
  );
  return (
    <ConfigProvider config={config}>
      <ServicesProvider services={services}>
        <RootStateContext.Provider value={state}>{providers ? providers(frame) : frame}</RootStateContext.Provider>
      </ServicesProvider>
    </ConfigProvider>
  );
}
