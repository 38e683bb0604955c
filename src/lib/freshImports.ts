/**
 * Dynamic imports that reach the network again after a failure.
 *
 * Some engines keep a failed module fetch in the document's module map
 * (Firefox; Chromium before 158): a second `import()` of the same address
 * fails at once without a request, whether the server answered with an
 * error (a redeploy) or not at all. So once an address has failed, the next
 * attempt asks for it under a new one (`?retry=N`), which the engine has
 * never seen; once an address has loaded, every later import takes that
 * same address, so the module is evaluated once. The build routes the
 * app's own dynamic imports through `importFresh` (see
 * scripts/freshImports.ts).
 *
 * Two failures no new address gets past, which only a new document does
 * (`needsNewDocument`):
 * - a static dependency of the chunk that failed earlier: the engine
 *   resolves it to its old address, failure and all. Told by the chunk's
 *   new address failing although the host answered it;
 * - a failed chunk that other chunks import statically (`shared`): it is
 *   only ever asked for under its one address, or its module would be
 *   evaluated twice. Told by the host answering it again.
 */
export type ImportModule = (address: string) => Promise<unknown>;

export const RETRY_PARAMETER = 'retry';
/** The global the build's rewritten imports call. */
export const FRESH_IMPORT_HOOK = '__tavrinImport';

export interface FreshImports {
  /** Imports `specifier` relative to `base` (the importing chunk's address); `shared` when other chunks import it statically. */
  importFresh(specifier: string, base: string, shared?: unknown): Promise<unknown>;
  /** Whether some code that failed can now only be had in a new document (the host answers it, the page cannot take it). */
  needsNewDocument(): Promise<boolean>;
}

export interface FreshImportOptions {
  /** Whether the host answers an address now (a plain request, past every cache). */
  readonly probe?: (address: string) => Promise<boolean>;
}

function retryAddress(address: string, attempt: number): string {
  if (attempt === 0) return address;
  const url = new URL(address);
  url.searchParams.set(RETRY_PARAMETER, String(attempt));
  return url.href;
}

export function freshImports(importModule: ImportModule, { probe = async () => false }: FreshImportOptions = {}): FreshImports {
  interface Entry {
    attempts: number;
    shared: boolean;
    /** The attempt under way: callers at the same time share it, so one module is never asked for under two addresses. */
    pending?: Promise<unknown>;
    loaded?: string;
    failedAt?: string;
    /** The host answered the address of the failed attempt at the time: the failure is a dependency's. */
    dependencyFailed?: boolean;
  }
  const entries = new Map<string, Entry>();
  const failed = () => [...entries.values()].filter((entry) => entry.failedAt && !entry.loaded && !entry.pending);
  const answered = (address: string) => probe(address).catch(() => false);
  return {
    importFresh(specifier, base, shared) {
      const address = new URL(specifier, base).href;
      let entry = entries.get(address);
      if (!entry) entries.set(address, (entry = { attempts: 0, shared: Boolean(shared) }));
      const known = entry;
      if (known.loaded) return importModule(known.loaded);
      if (known.pending) return known.pending;
      const asked = known.shared ? address : retryAddress(address, known.attempts);
      known.attempts++;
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
          known.dependencyFailed = false;
          if (!known.shared) void answered(asked).then((yes) => known.failedAt === asked && (known.dependencyFailed = yes));
          throw error;
        },
      );
      known.pending = attempt;
      return attempt;
    },
    async needsNewDocument() {
      const now = failed();
      if (now.some((entry) => entry.dependencyFailed)) return true;
      const shared = now.filter((entry) => entry.shared);
      return (await Promise.all(shared.map((entry) => answered(entry.failedAt!)))).some(Boolean);
    },
  };
}
