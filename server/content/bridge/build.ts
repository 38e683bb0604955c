/**
 * The bridge as one script: its parts bundled and minified, ASCII only. The
 * server builds it from source at start; the production bundle carries it
 * built (scripts/build-server.ts).
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** The global name the script declares; inject.ts calls `run` on it inside a function of its own. */
export const BRIDGE_GLOBAL = 'tavrinBridge';

export function buildBridge(): string {
  // Only where the sources are: the production bundle never comes here.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    entryPoints: [fileURLToPath(new URL('./index.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: BRIDGE_GLOBAL,
    target: 'es2020',
    minify: true,
    charset: 'ascii',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text.trim();
}
