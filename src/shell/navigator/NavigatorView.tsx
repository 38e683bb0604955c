import { Activity, createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useStateHolder } from '../../lib/useStateHolder';
import type { SystemBack } from '../../platform/ports';
import type { AppRoute } from '../navigation/contracts';
import type { BackHandler, Navigator } from './Navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const PrebuildContext = createContext<(name: string) => void>(() => {});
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

/**
 * Builds the screen of the named route ahead of its push, out of sight, so
 * that a push of that route finds its screen built: for the screen a tap is
 * likely to open next. Nothing of it runs its effects, nor is it seen by the
 * navigator or its observers, before the push.
 */
export function usePrebuild(): (name: string) => void {
  return useContext(PrebuildContext);
}

/** Lets a screen intercept system back while its route is on top. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => (enabled ? navigator.addBackHandler(route, handler) : undefined), [navigator, route, handler, enabled]);
}

const LAYER = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
const TOP_LAYER: CSSProperties = LAYER;
// A covered screen keeps its tree, its state and its scroll offsets, but the browser skips its style, layout and paint.
const COVERED_LAYER: CSSProperties = { ...LAYER, contentVisibility: 'hidden' };
const SPARE_LAYER: CSSProperties = { ...COVERED_LAYER, pointerEvents: 'none' };

const RouteLayer = memo(function RouteLayer({ route, top, spare = false }: { route: AppRoute; top: boolean; spare?: boolean }) {
  // Built once per builder: covering or uncovering a screen changes only its layer, never re-renders the screen, and
  // a screen built ahead is the one its route shows.
  const { build } = route;
  const screen = useMemo(() => build(), [build]);
  return (
    <div
      {...(spare ? {} : { 'data-route': route.name ?? '' })}
      inert={!top}
      aria-hidden={!top}
      style={spare ? SPARE_LAYER : top ? TOP_LAYER : COVERED_LAYER}
    >
      <Activity mode={spare ? 'hidden' : 'visible'}>
        <RouteContext.Provider value={route}>{screen}</RouteContext.Provider>
      </Activity>
    </div>
  );
});

/** A screen built ahead: the layer key a route pushed under its name takes over. */
interface Spare {
  readonly key: string;
  readonly route: AppRoute;
}

let spares = 0;

/**
 * Draws every route of the stack (all stay mounted) and routes system back
 * into the navigator. A screen built ahead (`usePrebuild`) is drawn after
 * them, hidden, without its effects; the next route pushed on top under its
 * name takes its layer, and with it the built tree.
 */
export function NavigatorView({ navigator, systemBack }: { navigator: Navigator; systemBack: SystemBack }) {
  const routes = useStateHolder(navigator.stack);
  const [spare, setSpare] = useState<Spare | null>(null);
  const layerKeys = useRef(new Map<number, string>());
  useEffect(() => systemBack.attach(() => navigator.maybePop()), [navigator, systemBack]);
  const prebuild = useCallback(
    (name: string) => {
      const build = navigator.builderOf(name);
      if (!build) return;
      setSpare((current) => (current?.route.name === name ? current : { key: `spare-${spares++}`, route: { id: -1, name, pageRoute: true, build } }));
    },
    [navigator],
  );
  const top = routes[routes.length - 1];
  // Each route keeps the key it was first drawn with; the same answer on every render of the same stack.
  const keyOf = (route: AppRoute) => {
    let key = layerKeys.current.get(route.id);
    if (key === undefined) {
      const takesSpare = spare !== null && route === top && route.name === spare.route.name && ![...layerKeys.current.values()].includes(spare.key);
      key = takesSpare ? spare.key : `route-${route.id}`;
      layerKeys.current.set(route.id, key);
    }
    return key;
  };
  const layers = routes.map((route) => <RouteLayer key={keyOf(route)} route={route} top={route === top} />);
  const taken = spare !== null && routes.some((route) => layerKeys.current.get(route.id) === spare.key);
  useEffect(() => {
    const present = new Set(routes.map((route) => route.id));
    for (const id of layerKeys.current.keys()) if (!present.has(id)) layerKeys.current.delete(id);
    if (taken) setSpare(null);
  }, [routes, taken]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <PrebuildContext.Provider value={prebuild}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {/* One list, so the layer a pushed route takes over keeps its key among the same siblings. */}
          {spare && !taken ? [...layers, <RouteLayer key={spare.key} route={spare.route} top={false} spare />] : layers}
        </div>
      </PrebuildContext.Provider>
    </NavigatorContext.Provider>
  );
}
