import { freshImports } from '../lib/freshImports';

/**
 * The page's fresh-import hook, which the build's rewritten dynamic imports
 * call (scripts/freshImports.ts). Imported first by the entry, so it is in
 * place before any chunk is asked for.
 */
export const chunkImports = freshImports((address) => import(/* @vite-ignore */ address), {
  probe: (address) => fetch(address, { cache: 'no-store' }).then((response) => response.ok),
});

(globalThis as { __tavrinImport?: (specifier: string, base: string) => Promise<unknown> }).__tavrinImport = chunkImports.importFresh;
