import type { SystemBack } from '../ports';

const GUARD = { tavrinBackGuard: true } as const;
const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>).tavrinBackGuard === true;

/**
 * The browser's back (a phone's back gesture in an installed web app) as
 * the system back. The app keeps one history entry of its own above the
 * page's entry; each back pops it, and the handler decides: consumed, and
 * the entry is laid again; not consumed, and the browser leaves the app.
 */
export function browserSystemBack(win: Window = window): SystemBack {
  return {
    attach(handler) {
      if (!isGuard(win.history.state)) win.history.pushState(GUARD, '');
      let leaving = false;
      const onPopState = (event: PopStateEvent) => {
        if (leaving || isGuard(event.state)) return;
        void handler().then((consumed) => {
          if (consumed) {
            win.history.pushState(GUARD, '');
          } else {
            leaving = true;
            win.history.back();
          }
        });
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
