/**
 * The build's side of the published app: checks `apps/<APP>/app.json`
 * before anything is built (a faulty file stops the build with every
 * fault listed), prints the publisher's report, and gives the bundle the
 * checked document as `virtual:published-app`, so the validator never
 * ships. The checking code is loaded through Vite's module runner; this
 * file stays light enough for the config loader.
 */
import { runnerImport, type Plugin } from 'vite';
import type { AppDocument } from '../../src/config/schema';
import type { BuildSettings } from '../../src/config/settings';

type Checker = typeof import('./publishedApp');

const VIRTUAL_ID = 'virtual:published-app';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

export interface PublishedAppPlugin extends Plugin {
  /** The checked document; read only once the build has started. */
  document(): AppDocument;
}

export function publishedAppPlugin(name: string, settings: BuildSettings): PublishedAppPlugin {
  let document: AppDocument | undefined;
  let faults: string | undefined;
  return {
    name: 'published-app',
    async configResolved(config) {
      const { module: checker } = await runnerImport<Checker>(new URL('./publishedApp.ts', import.meta.url).pathname, {
        configFile: false,
        logLevel: 'silent',
        root: config.root,
      });
      const app = checker.readPublishedApp(name);
      if (!app.document) {
        faults = checker.formatFaults(app);
        return;
      }
      document = app.document;
      config.logger.info(checker.formatReport(app, checker.reportOf({ ...app, document }, settings)));
    },
    buildStart() {
      if (faults) this.error(faults);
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
      if (!document) throw new Error(faults ?? 'The published app is read when the build starts');
      return document;
    },
  };
}
