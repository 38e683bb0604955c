import type { CodeRecovery } from '../ports';

const RESTART_KEY = 'tavrin.restart';
/** A restart this soon after the last one is taken for a loop. */
export const RESTART_GUARD_MS = 15_000;

interface RestartRecord {
  readonly at: number;
  readonly routes: readonly string[];
}

function readRecord(storage: Storage): RestartRecord | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(RESTART_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return undefined;
    const { at, routes } = value as Record<string, unknown>;
    if (typeof at !== 'number' || !Array.isArray(routes) || !routes.every((route) => typeof route === 'string')) return undefined;
    return { at, routes: routes as string[] };
  } catch {
    return undefined;
  }
}

/**
 * The restart is a reload of the page; the screens to show again travel in
 * the tab's session storage, which a reload keeps and a new tab does not.
 * Without storage (switched off by the browser) there is no restart: the
 * loop guard could not be kept.
 */
export function browserCodeRecovery(
  imports: { needsNewDocument(): Promise<boolean> },
  win: Window = window,
  now: () => number = Date.now,
): CodeRecovery {
  let restored: readonly string[] | undefined;
  const storage = (): Storage | undefined => {
    try {
      return win.sessionStorage;
    } catch {
      return undefined;
    }
  };
  return {
    needsRestart: () => imports.needsNewDocument(),
    restart(routes) {
      const store = storage();
      if (!store) return false;
      const last = readRecord(store);
      if (last && now() - last.at < RESTART_GUARD_MS) return false;
      try {
        store.setItem(RESTART_KEY, JSON.stringify({ at: now(), routes }));
      } catch {
        return false;
      }
      win.location.reload();
      return true;
    },
    takeRestoredRoutes() {
      if (restored) return [];
      const store = storage();
      const record = store && readRecord(store);
      restored = record?.routes ?? [];
      // The time stays for the loop guard; the screens are shown once.
      try {
        if (record) store.setItem(RESTART_KEY, JSON.stringify({ at: record.at, routes: [] }));
      } catch {
        // Storage that no longer takes writes: the record stays, and this document shows the screens once all the same.
      }
      return restored;
    },
  };
}
