import type { ErrorReportingClient } from './types';

interface ObservedRoute {
  readonly name?: string;
}

/** The part of the app navigator's observer contract used here. */
export interface RouteObserver {
  didPush?(route: ObservedRoute, previous?: ObservedRoute): void;
  didPop?(route: ObservedRoute, previous?: ObservedRoute): void;
}

/** Turns route changes of the app navigator into navigation breadcrumbs. */
export function errorReportingNavigatorObserver(client: ErrorReportingClient): RouteObserver {
  return {
    didPush(route, previous) {
      client.addNavigationBreadcrumb({ op: 'push', from: previous?.name, to: route.name });
    },
    didPop(route, previous) {
      client.addNavigationBreadcrumb({ op: 'pop', from: route.name, to: previous?.name });
    },
  };
}
