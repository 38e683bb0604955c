import type { DeveloperLog } from '../ports';

/** The app's service worker (src/serviceWorker/sw.ts), for the whole app origin. */
export const APP_WORKER = { path: 'sw.js', scope: '/' } as const;

/**
 * Registers the app's worker once the page has loaded, so that its precache
 * does not compete with the first screen. The push SDK registers the same
 * worker file (with a query of its own): a registration of that file,
 * whoever made it, is only asked to look for an update, so the two never
 * replace each other's worker. A failure (offline, a browser without service
 * workers) leaves the app as it is.
 */
export function registerAppWorker(log: DeveloperLog, win: Window = window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const scope = new URL(APP_WORKER.scope, win.location.origin).href;
  const script = new URL(APP_WORKER.path, scope);
  const register = async () => {
    const existing = await container.getRegistration(scope);
    const worker = existing?.installing ?? existing?.waiting ?? existing?.active;
    if (existing && existing.scope === scope && worker && new URL(worker.scriptURL).pathname === script.pathname) {
      await existing.update();
      return;
    }
    await container.register(script.pathname, { scope: APP_WORKER.scope });
  };
  const start = () =>
    void register().catch((error: unknown) => log.log(`The app's service worker could not be registered or updated: ${error instanceof Error ? error.message : String(error)}`));
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
