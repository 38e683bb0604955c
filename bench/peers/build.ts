/*
 * Builds the comparison sign-in pages with Vite, independently of the app's own configuration
 * file, one output folder for each peer.
 */
import { writeFileSync } from 'node:fs';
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
