/*
 * Keeps, for each route id, the set of screens that asked to hear about that route. A push tells
 * the screens of the route below; a pop first forgets the removed route's screens, then tells
 * those of the route now on top.
 */
import type { AppRoute, NavigatorObserver } from '../navigation/contracts';

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/** Tells screens that registered for their route when it is covered or uncovered. */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<number, Set<RouteAware>>();

  subscribe(route: AppRoute, screen: RouteAware): () => void {
    // A screen added twice for one route is held once, so one change calls it once.
    const set = this.#subscribers.get(route.id) ?? new Set();
    set.add(screen);
    this.#subscribers.set(route.id, set);
    return () => set.delete(screen);
  }

  didPush(_route: AppRoute, previous: AppRoute | undefined): void {
    if (previous) for (const screen of this.#subscribers.get(previous.id) ?? []) screen.didPushNext?.();
  }

  didPop(route: AppRoute, previous: AppRoute | undefined): void {
    this.#subscribers.delete(route.id);
    if (previous) for (const screen of this.#subscribers.get(previous.id) ?? []) screen.didPopNext?.();
  }
}
