import type { SystemBack } from '../ports';

/** Our history entries carry their height above the app's own entry. */
const STEP_KEY = 'tavrinStep';
const stepOf = (state: unknown): number => {
  const step = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STEP_KEY] : undefined;
  return typeof step === 'number' && Number.isInteger(step) && step > 0 ? step : 0;
};
/** A leave that found no entry before the app (the tab's first page) gives back the presses after this long. */
const LEAVE_SETTLE_MS = 1000;

/**
 * The browser's back (a phone's back gesture in an installed web app) as
 * the system back. Each step the app takes lays one history entry, while
 * the gesture that caused it still counts: Chromium's and WebKit's own back
 * skips entries a page laid without one (a script's `history.back()` does
 * not, which is why entries laid again after each back, on no gesture,
 * let the reader's back leave the app). Each back takes one entry and asks
 * the handler: consumed, and nothing more happens; not consumed (nothing
 * left to undo, however many entries are left over from steps undone
 * another way, such as the app bar's arrow), and the browser goes to the
 * page before the app. No entry is ever laid in answer to a back.
 */
export function browserSystemBack(win: Window = window): SystemBack {
  let current = stepOf(win.history.state);
  let leaving = false;
  return {
    attach(handler) {
      current = stepOf(win.history.state);
      const onPopState = (event: PopStateEvent) => {
        const step = stepOf(event.state);
        const forward = step > current;
        current = step;
        if (leaving || forward) return;
        void handler().then((consumed) => {
          if (consumed) return;
          leaving = true;
          win.history.go(-(step + 1));
          win.setTimeout(() => (leaving = false), LEAVE_SETTLE_MS);
        });
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
    stepAdded() {
      current = stepOf(win.history.state) + 1;
      win.history.pushState({ [STEP_KEY]: current }, '');
    },
  };
}
