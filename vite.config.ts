import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { localSettings, outsideOrigins, tavrinSettings, withFlavor, type BuildSettings } from './src/config/settings.ts';
import { assetOrigin } from './src/lib/siteOrigins.ts';
import { localOrigins, localPorts } from './server/origins.ts';
import { appAssetRoot, appName } from './scripts/app/appFolder.ts';
import { publishedAppPlugin, type PublishedAppPlugin } from './scripts/app/vitePlugin.ts';
import { GATE_IMPORTS } from './scripts/gateModules.ts';
import { toolkitInternals } from './scripts/toolkitInternals.ts';
import { freshChunkImports } from './scripts/freshImports.ts';
import { ENTRY_GUARD_HASH, entryGuard } from './scripts/entryGuard.ts';
import { assetBundleEntries, assetOriginWorker, gatePicturesModule } from './scripts/serviceWorkers.ts';

/**
 * The app origin's service worker (src/serviceWorker/sw.ts): what it
 * precaches. The fonts of the scripts the app is written in (latin and
 * latin-ext, woff2 only, which every browser with service workers reads); the
 * other subsets are kept when first used.
 */
function appWorker(app: PublishedAppPlugin, settings: BuildSettings, assetRoot: string) {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/serviceWorker',
    filename: 'sw.ts',
    // Registered by the app's start-up (src/platform/browser/serviceWorker.ts); the manifest is public/'s.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // A classic worker: the push SDK's worker is imported with importScripts.
      rollupFormat: 'iife',
      globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/*-latin-*.woff2', 'icons/*.png', 'manifest.webmanifest'],
      additionalManifestEntries: assetBundleEntries(assetRoot),
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // The gate's pictures as this flavor shows them, read from the app's file.
      buildPlugins: { vite: [gatePicturesModule(() => withFlavor(app.document(), settings).loginPage)] },
    },
  });
}

/** The app origin's Content-Security-Policy, written beside the build for the app host to send. */
function contentSecurityPolicy(app: PublishedAppPlugin, settings: BuildSettings): Plugin {
  const origins = () => outsideOrigins(app.document(), settings);
  const policy = () => [
    "default-src 'self'",
    `script-src 'self' ${ENTRY_GUARD_HASH} ${origins().script.join(' ')}`,
    // Emotion writes its rules into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins().img.join(' ')}`,
    "font-src 'self'",
    // The asset origin too: a web view that heard nothing from its frame asks whether it answers at all.
    `connect-src 'self' ${origins().connect.join(' ')} ${origins().script.join(' ')} ${assetOrigin(settings.contentDomain)}`,
    `frame-src ${origins().frame.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    name: 'tavrin-csp',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'csp.json', source: JSON.stringify({ policy: policy() }, null, 2) });
    },
  };
}

/**
 * The gate's chunks are imported on demand, three levels below the entry;
 * the page asks for all of them at its first byte instead, with the header
 * picture of the sign-in form, so the form waits only for the slowest one.
 */
function preloadGate(app: PublishedAppPlugin, settings: BuildSettings): Plugin {
  return {
    name: 'tavrin-preload-gate',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loadedByEntry = new Set<string>();
        const visitStatic = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          byName.get(fileName)?.imports.forEach((next) => visitStatic(next, into));
        };
        chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visitStatic(chunk.fileName, loadedByEntry));
        const gate = new Set<string>();
        chunks
          .filter((chunk) => chunk.moduleIds.some((id) => GATE_IMPORTS.some((path) => id.endsWith(`/${path}`))))
          .forEach((chunk) => visitStatic(chunk.fileName, gate));
        const tags: HtmlTagDescriptor[] = [...gate]
          .filter((fileName) => !loadedByEntry.has(fileName))
          .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' }));
        tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: withFlavor(app.document(), settings).loginPage.signInImage.url }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // The local flavor's mode is not called "local", a name Vite keeps for its .local env files.
  const local = mode === 'localdev';
  const origins = localOrigins(localPorts());
  const settings = local ? localSettings(origins) : tavrinSettings;
  // APP names the folder of apps/ to build (tavrin when unset).
  const app = publishedAppPlugin(appName(), settings);
  const assetRoot = appAssetRoot(appName());
  return {
    plugins: [app, react(), freshChunkImports(), entryGuard(), contentSecurityPolicy(app, settings), preloadGate(app, settings), appWorker(app, settings, assetRoot), assetOriginWorker(assetRoot)],
    resolve: { alias: toolkitInternals },
    define: {
      __TAVRIN_FLAVOR__: JSON.stringify(local ? 'local' : 'production'),
      __TAVRIN_LOCAL_ORIGINS__: JSON.stringify(origins),
      // The error-reporting SDK's own debug logging and tracing are never used: leave them out of the bundle.
      __SENTRY_DEBUG__: 'false',
      __SENTRY_TRACING__: 'false',
    },
    build: {
      outDir: local ? 'dist/local' : 'dist/production',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      manifest: true,
      // The app's first screen is one chunk by design; its size is watched by bench/, not by this warning.
      chunkSizeWarningLimit: 1024,
    },
  };
});
