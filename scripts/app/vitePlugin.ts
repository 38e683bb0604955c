/**
 * The build's side of the published app: checks `apps/<APP>/app.json`
 * before anything is built (a faulty file stops the build with every
 * fault listed), prints the publisher's report, and gives the bundle the
 * checked document as `virtual:published-app`, so the validator never
 * ships. The checking code is loaded through Vite's module runner; this
 * file stays light enough for the config loader.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type { AppDocument } from '../../src/config/schema';
import { cssColor } from '../../src/lib/color.ts';
import { languageDirection } from '../../src/shell/locales.ts';
import { APPS_ROOT } from './appFolder.ts';
import type { BuildSettings } from '../../src/config/settings';

type Checker = typeof import('./publishedApp');

const VIRTUAL_ID = 'virtual:published-app';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

export interface PublishedAppPlugin extends Plugin {
  /** The checked document; read only once the build has started. */
  document(): AppDocument;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The app bar's colour (the status bar's too) and the page's, as CSS. */
function launchColors(document: AppDocument): { bar: string; page: string; text: string } {
  const scheme = document.colorSchemes[document.theme.colorScheme]!;
  return { bar: cssColor(document.theme.appBar.background | 0xff000000), page: cssColor(scheme.background | 0xff000000), text: cssColor(scheme.onBackground | 0xff000000) };
}

function readManifest(publicDir: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** A PNG's size from its header, as a manifest writes it ("360x740"); undefined for anything but a PNG. */
export function pngSize(bytes: Buffer): string | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * The install sheet's screenshots: the PNGs of `apps/<name>/screenshots/`,
 * each named after its form factor ("narrow…" for phones, "wide…" for
 * larger screens). A file of another name or kind stops the build.
 */
export function installScreenshots(folder: string, appName: string): { file: string; source: Buffer; entry: Record<string, string> }[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .sort()
    .map((file) => {
      const source = readFileSync(path.join(folder, file));
      const formFactor = /^(narrow|wide)[\w-]*\.png$/.exec(file)?.[1];
      const sizes = pngSize(source);
      if (!formFactor || !sizes) throw withoutStack(`${path.join(folder, file)}: a screenshot is a PNG named narrow….png or wide….png`);
      return {
        file: `screenshots/${file}`,
        source,
        entry: { src: `/screenshots/${file}`, sizes, type: 'image/png', form_factor: formFactor, label: appName },
      };
    });
}

/** The publisher reads the list of faults; a stack trace would only bury it. */
function withoutStack(message: string): Error {
  const error = new Error(message);
  error.stack = message;
  return error;
}

export function publishedAppPlugin(name: string, settings: BuildSettings): PublishedAppPlugin {
  let document: AppDocument | undefined;
  let manifest: Record<string, unknown> | undefined;
  return {
    name: 'published-app',
    async configResolved(config) {
      const { module: checker } = await runnerImport<Checker>(new URL('./publishedApp.ts', import.meta.url).pathname, {
        configFile: false,
        logLevel: 'silent',
        root: config.root,
      });
      const checked = checker.checkPublishedApp(name, settings);
      if (!checked.document) throw withoutStack(checker.formatCheck(checked));
      document = checked.document;
      manifest = readManifest(config.publicDir);
      config.logger.info(checker.formatCheck(checked));
    },
    // The page and the installed app's manifest carry the app's name, language, description and colours.
    transformIndexHtml(html) {
      if (!document) return html;
      const { appName, language, description } = document;
      const colors = launchColors(document);
      const page = html
        .replace(/<html lang="[^"]*"( dir="[^"]*")?/, `<html lang="${escapeHtml(language)}" dir="${languageDirection(language)}"`)
        .replace(/(<meta name="theme-color" content=")[^"]*"/, `$1${colors.bar}"`)
        .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(appName)}</title>`)
        .replace(/(<meta name="description" content=")[^"]*"/, `$1${escapeHtml(description)}"`)
        .replace(/(<div class="launch"[^>]*>[\s\S]*?<span>)[^<]*(<\/span>)/, `$1${escapeHtml(appName)}$2`);
      // The launch screen in the app's own colours, so a dark app does not flash white.
      return { html: page, tags: [{ tag: 'style', children: `#root{background:${colors.page}}.launch{color:${colors.text}}`, injectTo: 'head' as const }] };
    },
    generateBundle() {
      // An app's own icons, when it has them, replace the runtime's in public/icons/.
      const icons = path.join(APPS_ROOT, name, 'icons');
      if (existsSync(icons)) {
        for (const file of readdirSync(icons)) this.emitFile({ type: 'asset', fileName: `icons/${file}`, source: readFileSync(path.join(icons, file)) });
      }
      if (!document || !manifest) return;
      const screenshots = installScreenshots(path.join(APPS_ROOT, name, 'screenshots'), document.appName);
      for (const shot of screenshots) this.emitFile({ type: 'asset', fileName: shot.file, source: shot.source });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(
          {
            ...manifest,
            name: document.appName,
            short_name: document.appName,
            lang: document.language,
            dir: languageDirection(document.language),
            description: document.description,
            theme_color: launchColors(document).bar,
            background_color: launchColors(document).page,
            ...(screenshots.length > 0 ? { screenshots: screenshots.map((shot) => shot.entry) } : {}),
          },
          null,
          2,
        )}\n`,
      });
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID || !document) return undefined;
      // Parsed as JSON text: quicker to start than the same object literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(document))});`;
    },
    document() {
      if (!document) throw new Error('The published app is read when the build starts');
      return document;
    },
  };
}
