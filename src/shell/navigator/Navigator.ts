import type { ReactNode } from 'react';
import { StateHolder } from '../../lib/StateHolder';
import type { AppRoute, NavigatorObserver } from '../navigation/contracts';

export type RouteTable = ReadonlyMap<string, () => ReactNode>;

/** Answers whether it consumed the back request. */
export type BackHandler = () => boolean | Promise<boolean>;

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Could not find a route named "${name}" in the route table`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The app's navigator: a stack of full-screen routes, named (from the
 * route table) or unnamed. Every route stays mounted; only the top one is
 * visible and interactive. Observers hear of every push and pop together
 * with the route below.
 */
export class Navigator {
  readonly stack: StateHolder<readonly AppRoute[]>;
  readonly #backHandlers = new Map<number, BackHandler[]>();
  #nextId = 0;

  constructor(
    private readonly routeTable: () => RouteTable,
    private readonly observers: readonly NavigatorObserver[],
    initialRoute: string,
  ) {
    const initial = this.#named(initialRoute);
    this.stack = new StateHolder<readonly AppRoute[]>([initial]);
    for (const observer of observers) observer.didPush?.(initial, undefined);
  }

  get top(): AppRoute {
    const routes = this.stack.value;
    return routes[routes.length - 1]!;
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  isTop(route: AppRoute): boolean {
    return this.top.id === route.id;
  }

  /** The route below `route`, if any. */
  below(route: AppRoute): AppRoute | undefined {
    const routes = this.stack.value;
    const index = routes.findIndex((r) => r.id === route.id);
    return index > 0 ? routes[index - 1] : undefined;
  }

  pushNamed(name: string): AppRoute {
    return this.#push(this.#named(name));
  }

  /** An unnamed full-screen page route built on demand. */
  pushPage(build: () => ReactNode): AppRoute {
    return this.#push({ id: this.#nextId++, pageRoute: true, build });
  }

  /** Pushes `name`, then removes every route below it until `keep` says stop. */
  pushNamedAndRemoveUntil(name: string, keep: (route: AppRoute) => boolean): AppRoute {
    const route = this.#named(name);
    const previous = this.stack.value;
    const kept = [...previous];
    const removed: AppRoute[] = [];
    while (kept.length > 0 && !keep(kept[kept.length - 1]!)) removed.push(kept.pop()!);
    this.stack.set([...kept, route]);
    for (const observer of this.observers) observer.didPush?.(route, previous[previous.length - 1]);
    for (const gone of removed) {
      this.#backHandlers.delete(gone.id);
      for (const observer of this.observers) observer.didRemove?.(gone, kept[kept.length - 1]);
    }
    return route;
  }

  /** Pops the top route; the bottom-most route is never popped here. */
  pop(): boolean {
    const routes = this.stack.value;
    if (routes.length < 2) return false;
    const popped = routes[routes.length - 1]!;
    const rest = routes.slice(0, -1);
    this.#backHandlers.delete(popped.id);
    this.stack.set(rest);
    for (const observer of this.observers) observer.didPop?.(popped, rest[rest.length - 1]);
    return true;
  }

  /**
   * System back: the top route's handlers may consume it (latest first);
   * otherwise the top route is popped. Resolves false on the bottom-most
   * route, where back leaves the app.
   */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    for (const handler of [...(this.#backHandlers.get(route.id) ?? [])].reverse()) {
      if (await handler()) return true;
    }
    if (!this.isTop(route)) return true;
    return this.pop();
  }

  addBackHandler(route: AppRoute, handler: BackHandler): () => void {
    const handlers = this.#backHandlers.get(route.id) ?? [];
    handlers.push(handler);
    this.#backHandlers.set(route.id, handlers);
    return () => {
      const current = this.#backHandlers.get(route.id);
      if (current) this.#backHandlers.set(route.id, current.filter((h) => h !== handler));
    };
  }

  #named(name: string): AppRoute {
    const build = this.routeTable().get(name);
    if (!build) throw new UnknownRouteError(name);
    return { id: this.#nextId++, name, pageRoute: true, build };
  }

  #push(route: AppRoute): AppRoute {
    const previous = this.top;
    this.stack.set([...this.stack.value, route]);
    for (const observer of this.observers) observer.didPush?.(route, previous);
    return route;
  }
}
