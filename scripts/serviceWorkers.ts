/**
 * Build-time parts of the two service workers:
 *
 * - the app origin's worker (src/serviceWorker/sw.ts, built by vite-plugin-pwa)
 *   precaches the build and the asset bundle, which the app host serves from
 *   the asset tree rather than the build: `assetBundleEntries` lists it, each
 *   file with a revision from its content;
 * - the asset origin's worker (`assetOriginWorker`), served by the content
 *   server on the asset origin only, precaches what web views show from there
 *   (local pages with their pictures, the error page), so that a web view
 *   offline still shows them. Generated whole by Workbox: it holds no code of
 *   ours.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';
import { ASSET_WORKER_FILE } from '../server/content/assetWorker.ts';
import { errorPageAsset, localAssetRoot } from '../src/config/assetKeys.ts';

/** The error page's file, at the root of the asset tree; its key puts it under assets/. */
const ERROR_PAGE_FILE = path.basename(errorPageAsset);

const revisionOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);

function filesUnder(root: string, folder: string): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** The asset bundle under its keys ("downloaded_assets/…", "assets/app_sys_veltaro_error_page.html"), as the app host serves it. */
export function assetBundleEntries(assetRoot: string): Array<{ url: string; revision: string }> {
  return [
    ...filesUnder(assetRoot, localAssetRoot).map((key) => ({ url: key, revision: revisionOf(path.join(assetRoot, key)) })),
    { url: errorPageAsset, revision: revisionOf(path.join(assetRoot, ERROR_PAGE_FILE)) },
  ];
}

const GATE_PICTURES_ID = 'virtual:gate-pictures';

/**
 * The app worker's `virtual:gate-pictures`: the addresses of the gate's
 * pictures, from the app's file as this flavor shows them (read once the
 * app's build has checked the file).
 */
export function gatePicturesModule(loginPage: () => { readonly signInImage: { readonly url: string }; readonly signUpImage: { readonly url: string } }): Plugin {
  return {
    name: 'tavrin-gate-pictures',
    resolveId: (id) => (id === GATE_PICTURES_ID ? `\0${GATE_PICTURES_ID}` : undefined),
    load(id) {
      if (id !== `\0${GATE_PICTURES_ID}`) return undefined;
      const page = loginPage();
      return `export default ${JSON.stringify([page.signInImage.url, page.signUpImage.url])};`;
    },
  };
}

/** Writes the asset origin's worker beside the build once the app is built. */
export function assetOriginWorker(assetRoot: string): Plugin {
  let outDir = '';
  return {
    name: 'tavrin-asset-origin-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await generateSW({
        globDirectory: assetRoot,
        globPatterns: [`${localAssetRoot}/**/*`, ERROR_PAGE_FILE],
        // The error page's key is under assets/, as the asset origin serves it.
        manifestTransforms: [async (entries) => ({ manifest: entries.map((entry) => (entry.url === ERROR_PAGE_FILE ? { ...entry, url: errorPageAsset } : entry)), warnings: [] })],
        swDest: path.join(outDir, ASSET_WORKER_FILE),
        cacheId: 'tavrin-assets',
        inlineWorkboxRuntime: true,
        mode: 'production',
        sourcemap: false,
        // As the app's worker: a new version waits until no web view is open.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      });
    },
  };
}
