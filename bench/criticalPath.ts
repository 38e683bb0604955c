/*
 * Walks a build's Vite manifest to find the scripts and style sheets a screen needs before it can
 * draw, and weighs them gzipped. The walk starts at the entry chunks, then at the manifest keys
 * the caller names; scripts it never reaches count as lazy. Files are read from disk, so the build
 * must be finished and must have written its manifest.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface CriticalPathFigures {
  readonly jsFiles: readonly string[];
  readonly cssFiles: readonly string[];
  readonly jsGzipBytes: number;
  readonly cssGzipBytes: number;
  readonly lazyJsGzipBytes: number;
}

export { GATE_IMPORTS } from '../scripts/gateModules';

const gz = (root: string, file: string) => gzipSync(readFileSync(join(root, file)), { level: 9 }).length;

/**
 * JavaScript and CSS a screen waits for: the entry and its static imports,
 * and the dynamic imports named (with their static imports) that it needs
 * before it can draw; everything else comes later.
 */
export function criticalPath(root: string, neededImports: readonly string[] = []): CriticalPathFigures {
  const manifest = JSON.parse(readFileSync(join(root, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const js = new Set<string>();
  const css = new Set<string>();
  // Follows static imports only. A script already collected ends the walk, which also stops import
  // cycles; a key the manifest lacks is skipped silently and adds nothing to the figures.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .forEach(([key]) => visit(key));
  neededImports.forEach(visit);
  // Several manifest keys may name one file, so the list goes through a Set before its sizes are
  // summed.
  const lazy = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => file.endsWith('.js') && !js.has(file));
  return {
    jsFiles: [...js],
    cssFiles: [...css],
    jsGzipBytes: [...js].reduce((sum, file) => sum + gz(root, file), 0),
    cssGzipBytes: [...css].reduce((sum, file) => sum + gz(root, file), 0),
    lazyJsGzipBytes: [...new Set(lazy)].reduce((sum, file) => sum + gz(root, file), 0),
  };
}
