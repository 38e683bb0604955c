/**
 * Broken copies of the sample app ilanot, one per kind of fault or warning
 * the check knows: the file or its assets changed the way a publisher's
 * slip would. Made in a folder of apps' folders, checked like any app.
 */
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { APPS_ROOT } from './appFolder';

/** The file as JSON, changed in place. */
type AppFile = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- a file a slip has already bent out of shape

interface Breaking {
  /** Changes the parsed file; absent: the file stays as it is. */
  readonly file?: (file: AppFile) => void;
  /** Changes the app's folder (its assets, or app.json itself) after the file is written. */
  readonly folder?: (folder: string) => void;
}

const CARD = '/dashboard_1735689600_a1b2c3d4e5';
const HEADER_IMAGE = 'assets/downloaded_assets/file_1735690200000.png';
const CARD_IMAGE = 'assets/downloaded_assets/website_1735689700_b2c3d4e5f6/file_1735689750000.png';
const LOCAL_PAGE = 'assets/downloaded_assets/custompage_1735690000_e5f6a7b8c9/index.html';

/** Bytes that are no picture at all, the same on every run. */
function noise(bytes: number, seed = 7): Buffer {
  const out = Buffer.alloc(bytes);
  let x = seed;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x >>> 16;
  }
  return out;
}

/** A real PNG of noise: it decodes, and weighs about 4 bytes a pixel. */
function heavyPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  noise(width * height * 4, 11).copy(png.data);
  return PNG.sync.write(png);
}

export const BROKEN_APPS: Readonly<Record<string, Breaking>> = {
  'not-json': { folder: (dir) => writeFileSync(path.join(dir, 'app.json'), '{ "appName": "אילנות", ') },
  'no-file': { folder: (dir) => rmSync(path.join(dir, 'app.json')) },
  'unknown-field': { file: (f) => void (f.colour = '0xFF000000') },
  'bad-colour': { file: (f) => void (f.colorSchemes.night.primary = '#6FCF97') },
  'unknown-font': { file: (f) => void (f.textStyleSets.night.bodyMedium.fontFamily = 'Comic Sans') },
  'route-of-wrong-kind': { file: (f) => void (f.sections[5].route = '/info') },
  'duplicate-route': { file: (f) => void (f.sections[2].route = f.sections[1].route) },
  'unknown-colour-scheme': { file: (f) => void (f.theme.colorScheme = 'sunset') },
  'local-page-elsewhere': { file: (f) => void (f.sections[4].url = 'downloaded_assets/custompage_1735690000_e5f6a7b8c9/start.html') },
  'home-not-a-dashboard': { file: (f) => void (f.homeRoute = f.sections[1].route) },
  'card-ref-to-no-card': { file: (f) => void (f.sections[0].cardRefs[0].cardKey = '/dashboard_1700000000_0000000000') },
  'bad-dsn': { file: (f) => void (f.errorReporting.dsn = 'https://secret-key@o1.ingest.sentry.io/x') },
  // A fault the report cannot read around: its warnings wait, and say so.
  'blank-title-and-bad-colour': {
    file: (f) => {
      f.sections[1].title = '';
      f.colorSchemes.night.primary = '#6FCF97';
    },
    folder: (dir) => rmSync(path.join(dir, HEADER_IMAGE)),
  },
  'ad-unit': { file: (f) => void f.nativeAdUnits.push({ unitId: 'ca-app-pub-1/2' }) },
  'empty-local-page-title': { file: (f) => void (f.sections[4].title = '') },
  'blank-web-section-title': { file: (f) => void (f.sections[1].title = '   ') },
  'empty-login-title': { file: (f) => void (f.loginPage.title = '') },
  'blank-card-title': { file: (f) => void (f.sections[1].cards[CARD].title = ' ') },
  'transparent-text': { file: (f) => void (f.textStyleSets.drawer.titleMedium.color = '0x00E3ECE6') },
  'random-bytes-png': { folder: (dir) => writeFileSync(path.join(dir, CARD_IMAGE), noise(300 * 1024)) },
  'cut-off-png': {
    folder: (dir) => {
      const file = path.join(dir, HEADER_IMAGE);
      writeFileSync(file, readFileSync(file).subarray(0, 200));
    },
  },
  'missing-picture': { folder: (dir) => rmSync(path.join(dir, HEADER_IMAGE)) },
  'heavy-picture': { folder: (dir) => writeFileSync(path.join(dir, CARD_IMAGE), heavyPng(300, 200)) },
  'missing-local-page': { folder: (dir) => rmSync(path.join(dir, LOCAL_PAGE)) },
  'missing-error-page': { folder: (dir) => rmSync(path.join(dir, 'assets/app_sys_veltaro_error_page.html')) },
  'low-contrast': { file: (f) => void (f.colorSchemes.night.onPrimary = '0xFF7FC69E') },
  'font-without-hebrew': { file: (f) => void (f.textStyleSets.drawer.titleMedium.fontFamily = 'Lato') },
  'title-cut-off': { file: (f) => void delete f.languageSettings },
  'tiny-drawer-title': { file: (f) => void (f.textStyleSets.drawer.headlineSmall.fontSize = 6) },
  // Several slips in one file: every one of them comes back in the same run.
  'several-at-once': {
    file: (f) => {
      f.sections[4].title = '';
      f.sections[1].title = '   ';
      f.loginPage.title = '';
      f.textStyleSets.drawer.titleMedium.color = '0x00E3ECE6';
      f.colorSchemes.night.onPrimary = '0xFF7FC69E';
    },
    folder: (dir) => {
      writeFileSync(path.join(dir, CARD_IMAGE), noise(300 * 1024));
      rmSync(path.join(dir, HEADER_IMAGE));
    },
  },
};

/** Writes every broken app (or the named ones) as `<root>/<name>/`, a copy of ilanot's folder with the change made. */
export function writeBrokenApps(root: string, names: readonly string[] = Object.keys(BROKEN_APPS)): void {
  const source = path.join(APPS_ROOT, 'ilanot');
  const original = readFileSync(path.join(source, 'app.json'), 'utf8');
  for (const name of names) {
    const breaking = BROKEN_APPS[name];
    if (!breaking) throw new Error(`no broken app "${name}"`);
    const dir = path.join(root, name);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    cpSync(path.join(source, 'assets'), path.join(dir, 'assets'), { recursive: true });
    const file = JSON.parse(original) as AppFile;
    breaking.file?.(file);
    writeFileSync(path.join(dir, 'app.json'), `${JSON.stringify(file, null, 2)}\n`);
    breaking.folder?.(dir);
  }
}
