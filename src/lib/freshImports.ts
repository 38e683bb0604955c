/**
 * Dynamic imports that reach the network again after a failure.
 *
 * Most engines keep a failed module fetch in the document's module map: a
 * second `import()` of the same address fails at once without a request,
 * whether the server answered with an error (a redeploy) or not at all.
 * So once an address has failed, the next attempt asks for it under a new
 * one (`?retry=N`), which the engine has never seen; once an address has
 * loaded, every later import takes that same address, so the module is
 * evaluated once. The build routes the app's own dynamic imports through
 * `importFresh` (see scripts/freshImports.ts).
 *
 * What a new address cannot reach is a static dependency of the chunk that
 * failed earlier: the engine resolves it to its old address, failure and
 * all. `staleFailure` tells when a failure may be of that kind: the
 * chunk's new address failed once the host answers it again. Only a new
 * document gets past it.
 */
export type ImportModule = (address: string) => Promise<unknown>;

export const RETRY_PARAMETER = 'retry';

export interface FreshImports {
  /** Imports `specifier` relative to `base` (the importing chunk's address). */
  importFresh(specifier: string, base: string): Promise<unknown>;
  /** The addresses whose last attempt failed, as that attempt asked for them. */
  failedAddresses(): string[];
  /**
   * Whether an attempt under a new address failed although the host answers
   * that address: the failure is then one the engine keeps for a
   * dependency, which only a new document gets past.
   */
  staleFailure(): boolean;
}

export interface FreshImportOptions {
  /** Whether the host answers an address now (a plain request, past every cache). */
  readonly probe?: (address: string) => Promise<boolean>;
}

export function retryAddress(address: string, attempt: number): string {
  if (attempt === 0) return address;
  const url = new URL(address);
  url.searchParams.set(RETRY_PARAMETER, String(attempt));
  return url.href;
}

export function freshImports(importModule: ImportModule, { probe }: FreshImportOptions = {}): FreshImports {
  interface Entry {
    attempts: number;
    /** The attempt under way: callers at the same time share it, so one module is never asked for under two addresses. */
    pending?: Promise<unknown>;
    loaded?: string;
    failedAt?: string;
  }
  const entries = new Map<string, Entry>();
  let stale = false;
  const checkStale = (entry: Entry, asked: string) => {
    if (!probe) return;
    probe(asked).then(
      (answered) => {
        if (answered && entry.failedAt === asked) stale = true;
      },
      () => {},
    );
  };
  return {
    importFresh(specifier, base) {
      const address = new URL(specifier, base).href;
      let entry = entries.get(address);
      if (!entry) entries.set(address, (entry = { attempts: 0 }));
      const known = entry;
      if (known.loaded) return importModule(known.loaded);
      if (known.pending) return known.pending;
      const asked = retryAddress(address, known.attempts++);
      const attempt = importModule(asked).then(
        (module) => {
          known.loaded = asked;
          delete known.pending;
          delete known.failedAt;
          return module;
        },
        (error: unknown) => {
          delete known.pending;
          known.failedAt = asked;
          checkStale(known, asked);
          throw error;
        },
      );
      known.pending = attempt;
      return attempt;
    },
    staleFailure: () => stale && [...entries.values()].some((entry) => entry.failedAt && !entry.loaded),
    failedAddresses: () => [...entries.values()].flatMap((entry) => (entry.failedAt && !entry.loaded && !entry.pending ? [entry.failedAt] : [])),
  };
}
