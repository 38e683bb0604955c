import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const PEERS = ['react', 'mui'] as const;
export type Peer = (typeof PEERS)[number];

/**
 * Inline styles are allowed because the pages use style attributes and style elements made at run
 * time.
 */
const POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'";

/** Builds a peer page with the app's Vite and target into dist/bench-peers/NAME, ready for the app host. */
export async function buildPeer(name: Peer): Promise<string> {
  const outDir = fileURLToPath(new URL(`../../dist/bench-peers/${name}`, import.meta.url));
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`./${name}`, import.meta.url)),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', manifest: true },
  });
  // Has to follow the build, which empties the folder first.
  writeFileSync(join(outDir, 'csp.json'), JSON.stringify({ policy: POLICY }));
  return outDir;
}

/**
 * The floor page of the first screen: static HTML with the sign-in form's
 * header picture at the same address (so the benches' stand-in answers it
 * after the same delay) in a box of the same proportions, no script. Written into
 * dist/bench-peers/floor, ready for the app host.
 */
export function buildFloorPage(appRoot: string): string {
  const html = readFileSync(join(appRoot, 'index.html'), 'utf8');
  const picture = /<link rel="preload" as="image"[^>]*href="([^"]+)"/.exec(html)?.[1] ?? /<link[^>]*href="([^"]+)"[^>]*as="image"/.exec(html)?.[1];
  if (!picture) throw new Error(`No header picture preloaded in ${appRoot}/index.html`);
  // The box the form keeps for it: the proportions the app's file gives the picture.
  const app = readFileSync(new URL('../../apps/tavrin/app.json', import.meta.url), 'utf8');
  const size = /"signInImage":\s*{[^}]*"size":\s*{\s*"width":\s*(\d+),\s*"height":\s*(\d+)/.exec(app);
  const ratio = size ? Number(size[1]) / Number(size[2]) : 2;
  const outDir = fileURLToPath(new URL('../../dist/bench-peers/floor', import.meta.url));
  mkdirSync(join(outDir, '.vite'), { recursive: true });
  const page = readFileSync(new URL('./floor/index.html', import.meta.url), 'utf8').replaceAll('%PICTURE%', picture).replaceAll('%RATIO%', ratio.toFixed(4));
  writeFileSync(join(outDir, 'index.html'), page);
  writeFileSync(join(outDir, '.vite/manifest.json'), '{}');
  writeFileSync(join(outDir, 'csp.json'), JSON.stringify({ policy: `${POLICY.replace("img-src 'self' data:", `img-src 'self' data: ${new URL(picture).origin}`)}` }));
  return outDir;
}
