/**
 * npm run links: what the app does with every link of a page of the
 * publisher's site.
 *
 *     APP=ilanot npm run links -- https://www.ilanot-garden.example/ [--section <route>] [--json]
 *
 * The page is fetched through the content server's page proxy and its
 * address guard; PUBLISHER_SITE (as for npm start) points the web sections
 * at another site and lets it through the guard. Bad input ends with one
 * line on stderr and exit code 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { localSettings, tavrinSettings } from '../../src/config/settings';
import { PageProxy } from '../../server/content/proxy';
import { hostKeyOf, localOrigins, localPorts, publisherSites } from '../../server/local/origins';
import { appName } from './appFolder';
import { formatLinkReport, previewLinks } from './linkRouting';
import { assetFile, readPublishedApp } from './publishedApp';

const USAGE = 'APP=<name> npm run links -- <page address> [--section <route>] [--json]';

function fail(message: string): never {
  const error = new Error(message.replace(/\s*\n\s*/g, ' '));
  error.stack = error.message;
  throw error;
}

function parseArgs(args: readonly string[]): { address: string; json: boolean; section?: string } {
  let address: string | undefined;
  let json = false;
  let section: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--json') json = true;
    else if (arg === '--section') {
      section = args[++i];
      if (section === undefined) fail(`--section needs a route: ${USAGE}`);
    } else if (arg.startsWith('--section=')) section = arg.slice('--section='.length);
    else if (arg.startsWith('--')) fail(`unknown option ${arg}: ${USAGE}`);
    else if (address === undefined) address = arg;
    else fail(`one page at a time, not "${arg}" too: ${USAGE}`);
  }
  if (address === undefined) fail(`give the address of a page: ${USAGE}`);
  return { address, json, ...(section === undefined ? {} : { section }) };
}

/** The command's output for an environment and arguments; bad input rejects with a one-line message. */
export async function linksCommand(env: NodeJS.ProcessEnv, args: readonly string[]): Promise<string> {
  if (!env.APP?.trim()) fail(`APP must name the app whose routing is shown: ${USAGE}`);
  const options = parseArgs(args);
  const app = readPublishedApp(appName(env));
  if (!app.document) {
    const first = app.faults[0];
    if (app.faults.length === 1 && first?.path === '(the file)') fail(first.message.startsWith(app.file) ? first.message : `${app.file} ${first.message}`);
    fail(`${app.file} has ${app.faults.length} fault${app.faults.length === 1 ? '' : 's'}: APP=${app.name} npm run check lists them`);
  }
  const sites = publisherSites(env);
  const settings = sites.length > 0 ? localSettings(localOrigins(localPorts(env), env)) : tavrinSettings;
  const allowedHosts = sites.map(hostKeyOf);
  const report = await previewLinks({
    document: app.document,
    appFolder: `apps/${app.name}`,
    settings,
    address: options.address,
    ...(options.section === undefined ? {} : { sectionRoute: options.section }),
    proxy: new PageProxy({ allowedHosts }),
    allowedHosts,
    assetFile: (key) => assetFile(app.assetRoot, key),
  });
  return options.json ? JSON.stringify({ app: app.name, ...report }, null, 2) : formatLinkReport(report, `apps/${app.name}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  linksCommand(process.env, process.argv.slice(2)).then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(`npm run links: ${error instanceof Error ? error.message : String(error)}`.replace(/\s*\n\s*/g, ' '));
      process.exitCode = 1;
    },
  );
}
