import { createContext, Fragment, memo, useContext, useEffect, useMemo, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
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

/** Where a screen's reader starts: its heading, or its main area when it shows none. */
const SCREEN_START = 'h1, main';
const FOCUS_MEMORY = 4;

function screenStart(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('h1') ?? layer.querySelector<HTMLElement>(SCREEN_START);
}

/**
 * Keyboard and screen-reader focus across screens: a pushed screen takes
 * the focus on its heading (once it is drawn: screens may load first); a
 * screen uncovered by a pop gets it back on the control last focused in it
 * (the one that opened the screen above), or, when that control is gone
 * (a drawer entry), on the one focused before it (the menu button), or
 * else on its heading. Only what the reader sees changes: the navigator and its
 * observers know nothing of it.
 */
class ScreenFocus {
  readonly #layers = new Map<number, HTMLElement>();
  /** The last few elements focused in each screen, latest last. */
  readonly #focusedIn = new Map<number, HTMLElement[]>();
  #known = new Set<number>();
  #topId: number | undefined;
  #cancelWait: (() => void) | undefined;

  layer(id: number, element: HTMLElement | null): void {
    if (element) this.#layers.set(id, element);
    else this.#layers.delete(id);
  }

  focused(id: number, element: HTMLElement): void {
    const list = (this.#focusedIn.get(id) ?? []).filter((e) => e !== element && e.isConnected);
    list.push(element);
    this.#focusedIn.set(id, list.slice(-FOCUS_MEMORY));
  }

  /** Called after each change of the stack has reached the page. */
  stackChanged(routes: readonly AppRoute[]): void {
    const ids = new Set(routes.map((r) => r.id));
    for (const id of this.#focusedIn.keys()) if (!ids.has(id)) this.#focusedIn.delete(id);
    const top = routes[routes.length - 1];
    const first = this.#topId === undefined;
    const pushed = top !== undefined && !this.#known.has(top.id);
    const changed = top?.id !== this.#topId;
    this.#known = ids;
    this.#topId = top?.id;
    if (!changed || first || !top) return;
    this.#cancelWait?.();
    this.#cancelWait = undefined;
    const layer = this.#layers.get(top.id);
    if (!layer) return;
    if (!pushed) {
      for (const back of [...(this.#focusedIn.get(top.id) ?? [])].reverse()) {
        if (!back.isConnected || !layer.contains(back)) continue;
        back.focus({ preventScroll: true });
        if (layer.ownerDocument.activeElement === back) return;
      }
    }
    this.#cancelWait = focusWhenDrawn(layer);
  }

  dispose(): void {
    this.#cancelWait?.();
  }
}

/** Focuses the screen's start as soon as it is in the layer; gives up once the reader moves the focus there. */
function focusWhenDrawn(layer: HTMLElement): () => void {
  const tryFocus = () => {
    const start = screenStart(layer);
    if (!start) return false;
    if (!start.hasAttribute('tabindex')) start.tabIndex = -1;
    start.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const view = layer.ownerDocument.defaultView;
  if (!view) return () => {};
  const observer = new view.MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const onFocusIn = () => stop();
  function stop() {
    observer.disconnect();
    layer.removeEventListener('focusin', onFocusIn);
  }
  observer.observe(layer, { childList: true, subtree: true });
  layer.addEventListener('focusin', onFocusIn);
  return stop;
}

/** Wraps each screen, so that a screen that fails takes only itself down. */
export type ScreenBoundaryComponent = ComponentType<{ children: ReactNode }>;

const RouteLayer = memo(function RouteLayer({
  route,
  top,
  focus,
  Boundary,
}: {
  route: AppRoute;
  top: boolean;
  focus: ScreenFocus;
  Boundary: ScreenBoundaryComponent;
}) {
  // Built once per route: covering or uncovering a screen changes only its layer, never re-renders the screen.
  const screen = useMemo(() => route.build(), [route]);
  return (
    <div
      ref={(element) => {
        focus.layer(route.id, element);
        return () => focus.layer(route.id, null);
      }}
      onFocus={(event) => {
        focus.focused(route.id, event.target as HTMLElement);
      }}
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
  const [focus] = useState(() => new ScreenFocus());
  useEffect(() => () => focus.dispose(), [focus]);
  useEffect(() => focus.stackChanged(routes), [focus, routes]);
  const topId = routes[routes.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((route) => (
          <RouteLayer key={route.id} route={route} top={route.id === topId} focus={focus} Boundary={screenBoundary} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
