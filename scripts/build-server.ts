/**
 * npm run build:server: the production server as one file, dist/server/serve.mjs,
 * which runs on Node alone (no node_modules), beside the files the server
 * reads at run time from next to its own modules.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repo = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
/** Read with `new URL('./…', import.meta.url)`: they must sit beside the bundle. */
const RUNTIME_FILES = ['server/content/bridge.js'];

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
for (const file of RUNTIME_FILES) copyFileSync(repo(file), repo(`dist/server/${file.split('/').pop()}`));
