import { FRESH_IMPORT_HOOK, freshImports } from '../lib/freshImports';

/**
 * The page's fresh-import hook, which the build's rewritten dynamic imports
 * call (scripts/freshImports.ts). Imported first by the entry, so it is in
 * place before any chunk is asked for.
 */
export const chunkImports = freshImports((address) => import(/* @vite-ignore */ address), {
  // A HEAD request: answered by the host itself, past the service worker's precache (which answers GET only).
  probe: (address) => fetch(address, { method: 'HEAD', cache: 'no-store' }).then((response) => response.ok),
});

(globalThis as Partial<Record<typeof FRESH_IMPORT_HOOK, typeof chunkImports.importFresh>>)[FRESH_IMPORT_HOOK] = chunkImports.importFresh;
