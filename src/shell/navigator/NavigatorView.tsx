import { createContext, Fragment, memo, useContext, useEffect, useMemo, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { useStateHolder } from '../../lib/useStateHolder';
import type { SystemBack } from '../../platform/ports';
import type { AppRoute } from '../navigation/contracts';
import type { BackHandler, Navigator } from './Navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used below the app navigator');
  return navigator;
}

export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute must be used inside a route');
  return route;
}

/** Lets a screen intercept system back while its route is on top. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => (enabled ? navigator.addBackHandler(route, handler) : undefined), [navigator, route, handler, enabled]);
}

const LAYER = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
const TOP_LAYER: CSSProperties = { ...LAYER, visibility: 'visible' };
const COVERED_LAYER: CSSProperties = { ...LAYER, visibility: 'hidden' };

/** Wraps each screen, so that a screen that fails takes only itself down. */
export type ScreenBoundaryComponent = ComponentType<{ children: ReactNode }>;

const RouteLayer = memo(function RouteLayer({ route, top, Boundary }: { route: AppRoute; top: boolean; Boundary: ScreenBoundaryComponent }) {
  // Built once per route: covering or uncovering a screen changes only its layer, never re-renders the screen.
  const screen = useMemo(() => route.build(), [route]);
  return (
    <div
      data-route={route.name ?? ''}
      inert={!top}
      aria-hidden={!top}
      style={top ? TOP_LAYER : COVERED_LAYER}
    >
      <RouteContext.Provider value={route}>
        <Boundary>{screen}</Boundary>
      </RouteContext.Provider>
    </div>
  );
});

/** Draws every route of the stack (all stay mounted) and routes system back into the navigator. */
export function NavigatorView({
  navigator,
  systemBack,
  screenBoundary = Fragment,
}: {
  navigator: Navigator;
  systemBack: SystemBack;
  screenBoundary?: ScreenBoundaryComponent;
}) {
  const routes = useStateHolder(navigator.stack);
  useEffect(() => systemBack.attach(() => navigator.maybePop()), [navigator, systemBack]);
  const topId = routes[routes.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((route) => (
          <RouteLayer key={route.id} route={route} top={route.id === topId} Boundary={screenBoundary} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
