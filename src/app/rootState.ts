import type { AuthService } from '../auth';
import { sectionsByRoute } from '../config/lookup';
import type { AppConfig } from '../config/records';
import type { AppServices } from '../shell/AppServices';
import { SectionNavigationObserver } from '../shell/navigation/sectionObserver';
import { SectionOpener } from '../shell/navigation/SectionOpener';
import { Navigator } from '../shell/navigator/Navigator';
import { RouteObserver } from '../shell/navigator/RouteObserver';
import type { RootState } from '../shell/rootContext';
import { startPushNotifications } from './pushNotifications';
import { AUTH_ROUTE, buildRouteTable } from './routes';

/**
 * Created once, before the root's first build: the app navigator with its
 * observers (error reporting, section navigation, route observer), the
 * section opener, and the push client started with its opened-notification
 * handler.
 */
export function createRootState(config: AppConfig, services: AppServices, authService: AuthService, afterFirstScreen?: () => void): RootState {
  const routeTable = buildRouteTable(config, authService, afterFirstScreen);
  const routeObserver = new RouteObserver();
  const sectionObserver = new SectionNavigationObserver(services.navigationService, sectionsByRoute(config));
  const navigator = new Navigator(() => routeTable, [services.errorReportingObserver, sectionObserver, routeObserver], AUTH_ROUTE);
  const sectionOpener = new SectionOpener(services.navigationService, navigator);
  startPushNotifications(config, services, sectionOpener);
  return { navigator, sectionOpener, routeObserver };
}
