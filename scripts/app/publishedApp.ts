/**
 * The app a build is made for: `apps/<name>/app.json` and its asset folder
 * `apps/<name>/assets/`, chosen with APP (tavrin when unset). The file is
 * checked here, at build time (`vitePlugin.ts` loads this module), and the
 * bundle receives the checked document, without the validator.
 *
 * One check gives everything at once: the file's faults, its pictures'
 * faults and warnings, and, once the file itself is sound, the report on
 * what the app will draw. Every line names the publisher's own file and the
 * path inside it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildAppConfig } from '../../src/config/build';
import { formatPath, loadAppDocument, type ConfigFault } from '../../src/config/check';
import type { AppDocument } from '../../src/config/schema';
import type { BuildSettings } from '../../src/config/settings';
import { APPS_ROOT } from './appFolder';
import { assetFindings } from './assets';
import { publisherReport } from './report';

export interface PublishedApp {
  readonly name: string;
  /** `apps/<name>/app.json`, relative to the repository, for messages. */
  readonly file: string;
  readonly assetRoot: string;
  /** The file as parsed, checked or not; absent when it is no JSON. */
  readonly input?: unknown;
  readonly document?: AppDocument;
  readonly faults: readonly ConfigFault[];
}

/** One line of a check: where (the app's file and a path in it, or an asset file) and what. */
export interface Finding {
  readonly where: string;
  readonly message: string;
}

export interface CheckedApp {
  readonly app: PublishedApp;
  /** Set only when there is no fault: what a build receives. */
  readonly document?: AppDocument;
  readonly faults: readonly Finding[];
  readonly warnings: readonly Finding[];
  /** Whether the report on colours, text and titles could run (it reads the whole file). */
  readonly reported: boolean;
}

/** Reads and checks an app's file; every fault comes back, none is thrown. `root` holds the apps' folders. */
export function readPublishedApp(name: string, root: string = APPS_ROOT): PublishedApp {
  const file = `apps/${name}/app.json`;
  const base = { name, file, assetRoot: path.join(root, name, 'assets') };
  let text: string;
  try {
    text = readFileSync(path.join(root, name, 'app.json'), 'utf8');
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
  return loaded.ok ? { ...base, input, document: loaded.document, faults: [] } : { ...base, input, faults: loaded.faults };
}

/** The file of an asset key ("downloaded_assets/…" or "assets/…") inside an asset folder, or none outside it. */
export function assetFile(assetRoot: string, key: string): string | undefined {
  const relative = key.startsWith('assets/') ? key.slice('assets/'.length) : key;
  const file = path.resolve(assetRoot, relative);
  return file.startsWith(path.resolve(assetRoot) + path.sep) ? file : undefined;
}

/**
 * The file with its blank titles and fully transparent text colours made
 * sound, so that the report on the rest can run in the same check; with the
 * paths it changed. None when no fault is of those kinds.
 */
function withShownTextsMended(input: unknown, faults: readonly ConfigFault[]): { readonly input: unknown; readonly mended: ReadonlySet<string> } | undefined {
  const atFault = new Set(faults.map((f) => f.path));
  const mended = new Set<string>();
  const mend = (value: unknown, at: (string | number)[]): unknown => {
    if (Array.isArray(value)) return value.map((item, i) => mend(item, [...at, i]));
    if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mend(item, [...at, key])]));
    const path = formatPath(at);
    if (typeof value !== 'string' || !atFault.has(path)) return value;
    const key = at[at.length - 1];
    if (key === 'title' && !/\S/.test(value)) return mended.add(path) && '·';
    if (key === 'color' && /^0x00[0-9a-f]{6}$/i.test(value)) return mended.add(path) && `0xFF${value.slice(4)}`;
    return value;
  };
  const mendedInput = mend(input, []);
  return mended.size > 0 ? { input: mendedInput, mended } : undefined;
}

/** Checks an app: faults and warnings of the file and its assets, in one run. */
export function checkPublishedApp(name: string, settings: BuildSettings, root: string = APPS_ROOT): CheckedApp {
  const app = readPublishedApp(name, root);
  const inFile = (where: string) => (where === '(the file)' ? app.file : `${app.file} › ${where}`);
  const assetFolder = `apps/${name}/assets`;
  const faults: Finding[] = app.faults.map((f) => ({ where: inFile(f.path), message: f.message }));
  const warnings: Finding[] = [];
  if (app.input !== undefined) {
    for (const finding of assetFindings(app.input, (key) => assetFile(app.assetRoot, key))) {
      const asset = `${assetFolder}/${finding.asset.replace(/^assets\//, '')}`;
      const line = finding.path === undefined ? { where: asset, message: finding.message } : { where: inFile(finding.path), message: `${asset} ${finding.message}` };
      (finding.severity === 'fault' ? faults : warnings).push(line);
    }
  }
  // A file whose only faults are blank titles or invisible text colours still gets the report on the rest.
  const mending = app.document ? undefined : withShownTextsMended(app.input, app.faults);
  const mended = mending && loadAppDocument(mending.input);
  const reported = app.document ?? (mended?.ok ? mended.document : undefined);
  if (reported) {
    for (const w of publisherReport(buildAppConfig(reported, settings), reported)) {
      if (!mending?.mended.has(w.path)) warnings.push({ where: inFile(w.path), message: w.message });
    }
  }
  return { app, faults, warnings, reported: reported !== undefined, ...(faults.length === 0 && app.document ? { document: app.document } : {}) };
}

const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** The check as the publisher reads it: faults first, then warnings, each line naming its file and path. */
export function formatCheck({ app, faults, warnings, reported }: CheckedApp): string {
  const lines = [...faults.map((f) => `  ✗ ${f.where}: ${f.message}`), ...warnings.map((w) => `  ! ${w.where}: ${w.message}`)];
  let head: string;
  if (faults.length > 0) head = `${app.file}: ${count(faults.length, 'fault')}, the build stops${warnings.length > 0 ? `; ${count(warnings.length, 'warning')}` : ''}`;
  else if (warnings.length > 0) head = `${app.file}: checked; ${count(warnings.length, 'warning')} for the publisher (none of them stops a build)`;
  else return `${app.file}: checked, nothing to report.`;
  // The report on colours, text and titles reads the whole file: it waits for the file's own faults.
  const waits = !reported ? ['  (contrast, text size, font and title warnings follow once the file\'s faults are fixed)'] : [];
  return [`${head}:`, ...lines, ...waits].join('\n');
}
