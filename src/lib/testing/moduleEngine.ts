/**
 * An engine's module map as Chromium before 158, Firefox and WebKit keep it:
 * an address is fetched once, and its outcome, failure included, is kept
 * for the document's life. The server answers each address by path with
 * what `serve` says at the time of the fetch; a module's static
 * dependencies (`dependsOn`) are fetched with it and kept the same way.
 */
export interface ModuleServer {
  /** What the host answers for a path now: a module's exports, or a failure. */
  serve(path: string): { ok: true; exports: unknown } | { ok: false; error: Error };
  dependsOn?(path: string): readonly string[];
}

export function cachingModuleEngine(server: ModuleServer) {
  const map = new Map<string, Promise<unknown>>();
  const requests: string[] = [];
  const fetchModule = (address: string): Promise<unknown> => {
    let kept = map.get(address);
    if (!kept) {
      requests.push(address);
      const path = new URL(address).pathname;
      const answer = server.serve(path);
      const deps = (server.dependsOn?.(path) ?? []).map((dep) => fetchModule(new URL(dep, address).href));
      kept = Promise.all(deps).then(() => (answer.ok ? answer.exports : Promise.reject(answer.error)));
      kept.catch(() => {});
      map.set(address, kept);
    }
    return kept;
  };
  return { importModule: fetchModule, requests };
}

/** A host on which each path fails its first `failures[path]` fetches (as after a redeploy or a dropped connection), then serves `exports`. */
export function flakyHost(failures: Record<string, number>, exports: (path: string) => unknown = (path) => ({ path })) {
  const fetched = new Map<string, number>();
  return {
    serve(path: string) {
      const count = (fetched.get(path) ?? 0) + 1;
      fetched.set(path, count);
      return count <= (failures[path] ?? 0)
        ? { ok: false as const, error: new TypeError(`Failed to fetch dynamically imported module: ${path}`) }
        : { ok: true as const, exports: exports(path) };
    },
    heal(path: string) {
      failures[path] = 0;
    },
    /** How often the path was fetched. */
    fetches: (path: string) => fetched.get(path) ?? 0,
  };
}
