import {
  Activity,
  createContext,
  Fragment,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useStateHolder } from '../../lib/useStateHolder';
import type { Frames, SystemBack } from '../../platform/ports';
import type { AppRoute } from '../navigation/contracts';
import type { BackHandler, Navigator } from './Navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);
const PrebuildContext = createContext<(name: string) => void>(() => {});
const BackStepContext = createContext<() => void>(() => {});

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

/**
 * Tells system back of a step it undoes that is not a screen of the stack
 * (each push is one already): `useBackStep(open)` for a drawer or a bar
 * while it is open, or the returned call for steps taken one by one (a page
 * followed in a web view). Call it as the reader's gesture takes the step.
 */
export function useBackStep(active = false): () => void {
  const addStep = useContext(BackStepContext);
  // One step per opening, however often the effect runs for it.
  const counted = useRef(false);
  useEffect(() => {
    if (active && !counted.current) addStep();
    counted.current = active;
  }, [active, addStep]);
  return addStep;
}

const LAYER = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
const TOP_LAYER: CSSProperties = LAYER;
// A covered screen keeps its tree, its state and its scroll offsets, but the browser skips its style, layout and paint.
const COVERED_LAYER: CSSProperties = { ...LAYER, contentVisibility: 'hidden' };
// A screen built ahead is styled and laid out ahead too, only not painted: when its route is pushed, the frame that
// shows it has only to paint it.
const SPARE_LAYER: CSSProperties = { ...LAYER, visibility: 'hidden', pointerEvents: 'none' };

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
 *
 * The focus moves once the new top screen's first frame is drawn: moved at
 * once, the focus change would make the tap that opened the screen lay the
 * page out for it before that frame, and the frame does that work anyway.
 * The reader's own focus move in the meantime wins.
 */
class ScreenFocus {
  constructor(private readonly frames: Frames) {}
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
    const waiting = this.frames.afterNextFrame(() => {
      this.#cancelWait = undefined;
      const active = layer.ownerDocument.activeElement;
      if (active && active !== layer.ownerDocument.body && layer.contains(active)) return;
      this.#moveInto(top.id, layer, pushed);
    });
    this.#cancelWait = () => waiting.cancel();
  }

  #moveInto(id: number, layer: HTMLElement, pushed: boolean): void {
    if (!layer.isConnected) return;
    if (!pushed) {
      for (const back of [...(this.#focusedIn.get(id) ?? [])].reverse()) {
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
  spare = false,
}: {
  route: AppRoute;
  top: boolean;
  focus: ScreenFocus;
  Boundary: ScreenBoundaryComponent;
  /** A screen built ahead: out of the stack, hidden, its effects not run. */
  spare?: boolean;
}) {
  // Built once per builder: covering or uncovering a screen changes only its layer, never re-renders the screen, and
  // a screen built ahead is the one its route shows.
  const { build } = route;
  const screen = useMemo(() => build(), [build]);
  return (
    <div
      ref={(element) => {
        focus.layer(route.id, element);
        return () => focus.layer(route.id, null);
      }}
      onFocus={(event) => {
        focus.focused(route.id, event.target as HTMLElement);
      }}
      {...(spare ? {} : { 'data-route': route.name ?? '' })}
      inert={!top}
      aria-hidden={!top}
      style={spare ? SPARE_LAYER : top ? TOP_LAYER : COVERED_LAYER}
    >
      <Activity mode={spare ? 'hidden' : 'visible'}>
        <RouteContext.Provider value={route}>
          <Boundary>{screen}</Boundary>
        </RouteContext.Provider>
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
export function NavigatorView({
  navigator,
  systemBack,
  frames,
  screenBoundary = Fragment,
}: {
  navigator: Navigator;
  systemBack: SystemBack;
  /** When the page draws its frames: the focus moves to a new top screen after its first one. */
  frames: Frames;
  screenBoundary?: ScreenBoundaryComponent;
}) {
  const routes = useStateHolder(navigator.stack);
  useEffect(() => systemBack.attach(() => navigator.maybePop()), [navigator, systemBack]);
  // Each screen pushed over another is one step back undoes.
  const depth = useRef(routes.length);
  useEffect(() => {
    for (let step = depth.current; step < routes.length; step++) systemBack.stepAdded();
    depth.current = routes.length;
  }, [routes, systemBack]);
  const addStep = useCallback(() => systemBack.stepAdded(), [systemBack]);
  const [focus] = useState(() => new ScreenFocus(frames));
  useEffect(() => () => focus.dispose(), [focus]);
  useEffect(() => focus.stackChanged(routes), [focus, routes]);
  const [spare, setSpare] = useState<Spare | null>(null);
  const layerKeys = useRef(new Map<number, string>());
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
  const layers = routes.map((route) => (
    <RouteLayer key={keyOf(route)} route={route} top={route === top} focus={focus} Boundary={screenBoundary} />
  ));
  const taken = spare !== null && routes.some((route) => layerKeys.current.get(route.id) === spare.key);
  useEffect(() => {
    const present = new Set(routes.map((route) => route.id));
    for (const id of layerKeys.current.keys()) if (!present.has(id)) layerKeys.current.delete(id);
    if (taken) setSpare(null);
  }, [routes, taken]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <BackStepContext.Provider value={addStep}>
        <PrebuildContext.Provider value={prebuild}>
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            {/* One list, so the layer a pushed route takes over keeps its key among the same siblings. */}
            {spare && !taken
              ? [...layers, <RouteLayer key={spare.key} route={spare.route} top={false} focus={focus} Boundary={screenBoundary} spare />]
              : layers}
          </div>
        </PrebuildContext.Provider>
      </BackStepContext.Provider>
    </NavigatorContext.Provider>
  );
}
