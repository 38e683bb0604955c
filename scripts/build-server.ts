/**
 * npm run build:server: the production server as one file, dist/server/serve.mjs,
 * which runs on Node alone (no node_modules), beside the files the server
 * reads at run time from next to its own modules.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildBridge } from '../server/content/bridge/build';

const repo = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

mkdirSync(repo('dist/server'), { recursive: true });
await build({
  entryPoints: [repo('scripts/serve.ts')],
  outfile: repo('dist/server/serve.mjs'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  logLevel: 'warning',
});
// Read with `new URL('./bridge.js', import.meta.url)`: it sits beside the bundle.
writeFileSync(repo('dist/server/bridge.js'), `${buildBridge()}\n`);
