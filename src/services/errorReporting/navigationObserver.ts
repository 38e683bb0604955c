import type { NavigatorObserver } from '../../shell/navigation/contracts';
import type { ErrorReportingClient } from './types';

/** Turns route changes of the app navigator into navigation breadcrumbs. */
export function errorReportingNavigatorObserver(client: ErrorReportingClient): NavigatorObserver {
  return {
    didPush(route, previous) {
      client.addNavigationBreadcrumb({ op: 'push', from: previous?.name, to: route.name });
    },
    didPop(route, previous) {
      client.addNavigationBreadcrumb({ op: 'pop', from: route.name, to: previous?.name });
    },
  };
}
