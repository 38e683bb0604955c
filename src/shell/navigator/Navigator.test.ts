/*
 * Exercises the route stack without rendering: a recording observer turns the navigator's
 * notifications into readable strings, and the tests compare these and the names on the stack with
 * what an operation should leave behind. Each harness call builds its own navigator and log, so no
 * routes carry over between tests. The log starts with the initial route, because the constructor
 * already notifies observers.
 */
import { describe, expect, it } from 'vitest';
import type { AppRoute, NavigatorObserver } from '../navigation/contracts';
import { Navigator, UnknownRouteError } from './Navigator';

function harness() {
  const events: string[] = [];
  // An unnamed route reads 'page' and an absent one 'none', so the initial push is logged as over
  // 'none'.
  const name = (route: AppRoute | undefined) => route?.name ?? (route ? 'page' : 'none');
  const observer: NavigatorObserver = {
    didPush: (route, previous) => events.push(`push ${name(route)} over ${name(previous)}`),
    didPop: (route, previous) => events.push(`pop ${name(route)} to ${name(previous)}`),
    didRemove: (route) => events.push(`remove ${name(route)}`),
  };
  const table = new Map(['/auth', '/home', '/a', '/b'].map((n) => [n, () => n]));
  const navigator = new Navigator(() => table, [observer], '/auth');
  const names = () => navigator.stack.value.map((r) => r.name ?? 'page');
  return { navigator, events, names };
}

describe('Navigator', () => {
  it('tells observers of the initial route, pushes and pops with the route below', () => {
    const { navigator, events, names } = harness();
    navigator.pushNamed('/a');
    navigator.pushPage(() => 'sub');
    expect(navigator.pop()).toBe(true);
    expect(names()).toEqual(['/auth', '/a']);
    expect(events).toEqual(['push /auth over none', 'push /a over /auth', 'push page over /a', 'pop page to /a']);
  });

  it('replaces the whole stack with push-and-remove-until', () => {
    const { navigator, events, names } = harness();
    navigator.pushNamed('/a');
    navigator.pushNamedAndRemoveUntil('/home', () => false);
    expect(names()).toEqual(['/home']);
    // Skipping two entries leaves out the pushes of '/auth' and '/a'. The push names the old top
    // as previous, and the removals follow from the top down, when the stack already holds just
    // '/home'.
    expect(events.slice(2)).toEqual(['push /home over /a', 'remove /a', 'remove /auth']);
    expect(navigator.canPop()).toBe(false);
  });

  it('fails for a name missing from the route table', () => {
    expect(() => harness().navigator.pushNamed('/nowhere')).toThrow(UnknownRouteError);
  });

  it('maybe-pop: a screen may intercept, the bottom-most route is kept (back leaves the app)', async () => {
    const { navigator, names } = harness();
    const a = navigator.pushNamed('/a');
    let intercept = true;
    navigator.addBackHandler(a, () => intercept);
    expect(await navigator.maybePop()).toBe(true);
    expect(names()).toEqual(['/auth', '/a']);
    // Now the handler declines, so the same request falls through to pop, which also discards the
    // handlers of '/a'.
    intercept = false;
    expect(await navigator.maybePop()).toBe(true);
    expect(names()).toEqual(['/auth']);
    expect(await navigator.maybePop()).toBe(false);
    expect(names()).toEqual(['/auth']);
  });
});
