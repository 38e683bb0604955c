/*
 * Runs browserSystemBack against a small in-memory session history in place of a real browser.
 * `tab` builds the window: `stepAdded` lays entries through its `pushState`, `pressBack` and
 * `forward` move the index and fire popstate, and a handler that answers false comes back as a
 * `go`. Each test takes its steps inside `withGesture`, then waits on `settle` after every move,
 * since the handler answers through a promise.
 */
import { describe, expect, it } from 'vitest';
import { browserSystemBack } from './systemBack';

/**
 * A tab's joint session history with the page before the app (index 0) and
 * the app's own entry (index 1). The reader's back steps over entries laid
 * without a gesture, as Chromium's and WebKit's own back does; a script's
 * `go` does not.
 */
function tab() {
  const entries: Array<{ state: unknown; gesture: boolean; app: boolean }> = [
    { state: null, gesture: true, app: false },
    { state: null, gesture: true, app: true },
  ];
  let index = 1;
  let gesture = false;
  const listeners = new Set<(event: PopStateEvent) => void>();
  // Index 0 belongs to another page, so arriving there fires no popstate: the app's listeners are
  // not told that it was left.
  const moveTo = (target: number) => {
    index = target;
    if (entries[index]!.app) listeners.forEach((listener) => listener({ state: entries[index]!.state } as PopStateEvent));
  };
  const history = {
    get state() {
      return entries[index]!.state;
    },
    pushState(state: unknown) {
      // A push drops whatever lay ahead of the current entry, and the new entry keeps whether a
      // gesture was under way.
      entries.splice(index + 1, Infinity, { state, gesture, app: true });
      index++;
    },
    go(delta: number) {
      const target = index + delta;
      // Deferred, so `go` returns before the index moves; a target outside the list does nothing.
      if (target >= 0 && target < entries.length) queueMicrotask(() => moveTo(target));
    },
  };
  const win = {
    history,
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.delete(listener),
    setTimeout: () => 0,
  } as unknown as Window;
  return {
    win,
    /** What the reader does: a tap that takes a step. */
    withGesture(run: () => void) {
      gesture = true;
      run();
      gesture = false;
    },
    pressBack() {
      let target = index - 1;
      // With entry 4 laid without a gesture and entry 3 with one, a press at 4 lands on 2. The
      // walk stops at 1, the app's own entry.
      while (target > 1 && !entries[target + 1]!.gesture) target--;
      if (target >= 0) moveTo(target);
    },
    forward: () => moveTo(Math.min(index + 1, entries.length - 1)),
    inApp: () => entries[index]!.app,
    length: () => entries.length,
  };
}

/**
 * A whole task, so that the handler's promise and the `go` queued after it have both run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browserSystemBack', () => {
  it('walks every step back the reader took, then leaves the app, laying no entry in answer to a back', async () => {
    const page = tab();
    const back = browserSystemBack(page.win);
    let depth = 0;
    const asked: number[] = [];
    back.attach(async () => {
      asked.push(depth);
      if (depth === 0) return false;
      depth--;
      return true;
    });
    for (let step = 0; step < 3; step++) page.withGesture(() => (depth++, back.stepAdded()));
    expect(page.length()).toBe(5);

    for (let press = 0; press < 3; press++) {
      page.pressBack();
      await settle();
      expect(page.inApp()).toBe(true);
    }
    expect(depth).toBe(0);
    expect(page.length()).toBe(5);
    // This press goes from index 1 to 0 with no popstate, which is why `asked` ends at 1 and holds
    // no 0.
    page.pressBack();
    await settle();
    expect(page.inApp()).toBe(false);
    expect(asked).toEqual([3, 2, 1]);
  });

  it('leaves from an entry left over by a step undone another way (the app bar arrow)', async () => {
    const page = tab();
    const back = browserSystemBack(page.win);
    back.attach(async () => false);
    page.withGesture(() => back.stepAdded());
    page.withGesture(() => back.stepAdded());
    // Moves from index 3 to 2, whose step is 1; the refusal then calls `go(-2)`, which lands on 0.
    page.pressBack();
    await settle();
    expect(page.inApp()).toBe(false);
  });

  it('does not ask the app when the reader goes forward', async () => {
    const page = tab();
    const back = browserSystemBack(page.win);
    let asked = 0;
    back.attach(async () => (asked++, true));
    page.withGesture(() => back.stepAdded());
    page.pressBack();
    await settle();
    page.forward();
    await settle();
    expect(asked).toBe(1);
  });
});
