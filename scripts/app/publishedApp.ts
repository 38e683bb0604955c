/**
 * The app a build is made for: `apps/<name>/app.json` and its asset folder
 * `apps/<name>/assets/`, chosen with APP (tavrin when unset). The file is
 * checked here, at build time (`vitePlugin.ts` loads this module), and the
 * bundle receives the checked document, without the validator.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildAppConfig } from '../../src/config/build';
import { loadAppDocument, type ConfigFault } from '../../src/config/check';
import type { AppDocument } from '../../src/config/schema';
import type { BuildSettings } from '../../src/config/settings';
import { APPS_ROOT, appAssetRoot } from './appFolder';
import { publisherReport, type Warning } from './report';

export interface PublishedApp {
  readonly name: string;
  /** `apps/<name>/app.json`, relative to the repository, for messages. */
  readonly file: string;
  readonly assetRoot: string;
  readonly document?: AppDocument;
  readonly faults: readonly ConfigFault[];
}

/** Reads and checks an app's file; every fault comes back, none is thrown. */
export function readPublishedApp(name: string): PublishedApp {
  const file = `apps/${name}/app.json`;
  const base = { name, file, assetRoot: appAssetRoot(name) };
  let text: string;
  try {
    text = readFileSync(path.join(APPS_ROOT, name, 'app.json'), 'utf8');
  } catch {
    return { ...base, faults: [{ path: '(the file)', message: `${file} does not exist: make apps/${name}/ with its app.json and assets/` }] };
  }
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch (error) {
    return { ...base, faults: [{ path: '(the file)', message: `is not JSON: ${(error as Error).message}` }] };
  }
  const loaded = loadAppDocument(input);
  return loaded.ok ? { ...base, document: loaded.document, faults: [] } : { ...base, faults: loaded.faults };
}

/** The file of an asset key ("downloaded_assets/…" or "assets/…") inside an asset folder, or none outside it. */
export function assetFile(assetRoot: string, key: string): string | undefined {
  const relative = key.startsWith('assets/') ? key.slice('assets/'.length) : key;
  const file = path.resolve(assetRoot, relative);
  return file.startsWith(path.resolve(assetRoot) + path.sep) ? file : undefined;
}

export function sizeOfAsset(assetRoot: string): (key: string) => number | undefined {
  return (key) => {
    const file = assetFile(assetRoot, key);
    if (!file) return undefined;
    try {
      const stat = statSync(file);
      return stat.isFile() ? stat.size : undefined;
    } catch {
      return undefined;
    }
  };
}

/** The publisher's report: warnings that never stop a build. */
export function reportOf(app: PublishedApp & { document: AppDocument }, settings: BuildSettings): readonly Warning[] {
  return publisherReport(buildAppConfig(app.document, settings), sizeOfAsset(app.assetRoot));
}

export function formatFaults(app: PublishedApp): string {
  return `${app.file} has ${app.faults.length} fault${app.faults.length === 1 ? '' : 's'}; the build stops:\n${app.faults.map((f) => `  ✗ ${f.path}: ${f.message}`).join('\n')}`;
}

export function formatReport(app: PublishedApp, warnings: readonly Warning[]): string {
  if (warnings.length === 0) return `${app.file}: checked, nothing to report.`;
  return `${app.file}: checked; ${warnings.length} warning${warnings.length === 1 ? '' : 's'} for the publisher (none of them stops a build):\n${warnings
    .map((w) => `  ! ${w.path}: ${w.message}`)
    .join('\n')}`;
}
