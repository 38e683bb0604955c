/**
 * Everything the local flavor of the app reaches, started together on
 * loopback: `npm start` and the end-to-end tests both use this. Each service
 * is started in turn and all started ones are stopped by `close`, also when
 * a later one fails to start.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppHost } from './appHost';
import { authEmulatorPorts, startAuthEmulator } from './authEmulator';
import { ASSET_WORKER_FILE } from '../content/assetWorker';
import { startContentOrigin } from '../content/contentOrigin';
import { defaultResolver, type Resolver } from '../content/proxy';
import { assertPortFree } from '../shared/http';
import { safeLogLine } from '../shared/logLine';
import { hostKeyOf, localOrigins, localPorts } from './origins';
import { startSampleSite } from './sampleSite/sampleSite';
import type { StatisticsAnswer } from './statisticsService';
import { contentDomainOf } from '../../src/lib/siteOrigins';

/** Names under localhost are loopback, as engines resolve them (Node's resolver does not): a publisher's local site may use several. */
const localhostResolver: Resolver = (hostname) =>
  hostname === 'localhost' || hostname.endsWith('.localhost') ? Promise.resolve([{ address: '127.0.0.1', family: 4 }]) : defaultResolver(hostname);

export const ASSET_ROOT = fileURLToPath(new URL('../../apps/tavrin/assets', import.meta.url));

export interface LocalAuthEmulatorOptions {
  /** The emulator's port; AUTH_EMULATOR_PORT (9099) when absent, the port the local build points the app at. */
  readonly port?: number;
  /** The port after the emulator's when absent. */
  readonly hubPort?: number;
  /** The second port after the emulator's when absent. */
  readonly loggingPort?: number;
  /** Keeps the accounts here between runs; without it every run starts empty. */
  readonly dataDir?: string;
}

export interface LocalServicesOptions {
  /** The app origin's port; 0 picks a free one (and free ones for the content origin and the sample site). */
  readonly port: number;
  /** The content origin's port; CONTENT_PORT, or the port after the app's, when absent. */
  readonly contentPort?: number;
  /** The sample publisher site's port; SAMPLE_SITE_PORT, or the second port after the app's, when absent. */
  readonly sampleSitePort?: number;
  /** How long the sample site's slow page takes (3 s when absent). */
  readonly sampleSiteSlowMs?: number;
  /** The built local flavor, e.g. dist/local. */
  readonly appRoot: string;
  /** The built app's asset folder (apps/<name>/assets); Tavrin's when absent. */
  readonly assetRoot?: string;
  /** Runs the Auth Emulator too; left out, the app's sign-in has nothing to reach. */
  readonly authEmulator?: LocalAuthEmulatorOptions;
  /** The publisher's own sites (PUBLISHER_SITE), let through the address guard; the sample site runs anyway. */
  readonly publisherSites?: readonly string[];
  /** No collector or emulator lines on the console. */
  readonly quiet?: boolean;
  readonly host?: string;
  /** The origin the browser loads the app from, whose pages alone may post to the collectors; the app host's address when absent. */
  readonly appOrigin?: string;
  /** What the local statistics service answers the app's ping. */
  readonly statisticsAnswer?: StatisticsAnswer;
  /** The app's host name, for a build made with LOCAL_APP_HOST (server/local/origins.ts); tavrin.localhost when absent. */
  readonly appHost?: string;
  /** How the content server looks up site names (the system's DNS when absent): tests name their sites on loopback. */
  readonly resolver?: Resolver;
}

export interface LocalServices {
  /** The app host on loopback, without a trailing slash: for Node-side requests. */
  readonly appUrl: string;
  /** The app's origin as the browser opens it (http://tavrin.localhost:PORT). */
  readonly appOrigin: string;
  /** The content server on loopback (its port is what counts): Node-side requests send a site origin's Host header. */
  readonly contentUrl: string;
  /** The content domain as an origin (http://content.tavrin.localhost:PORT): sites are at <label>.<domain>. */
  readonly contentDomainOrigin: string;
  /** The sample publisher site. */
  readonly sampleSiteUrl: string;
  /** The Auth Emulator's origin, when it runs. */
  readonly authEmulatorUrl?: string;
  close(): Promise<void>;
}

/** The ports of the content origin and the sample site that go with the app's port. */
export function servicePorts(port: number, env: NodeJS.ProcessEnv = process.env): { readonly content: number; readonly sampleSite: number } {
  if (port === 0) return { content: 0, sampleSite: 0 };
  const ports = localPorts({ ...env, PORT: String(port) });
  for (const [variable, value] of [
    ['CONTENT_PORT', ports.content],
    ['SAMPLE_SITE_PORT', ports.sampleSite],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${variable} must be a port number, not "${env[variable]}"`);
  }
  return { content: ports.content, sampleSite: ports.sampleSite };
}

/** A taken port of a local service fails with the variable that moves it. */
async function withPortAdvice<T>(start: () => Promise<T>, port: number, what: string, variable: string): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(`Port ${port} is already in use`)) {
      throw new Error(`Port ${port} (${what}) is already in use. Set ${variable} to another port, or PORT to move all of them, e.g. PORT=5180 npm start.`, { cause: error });
    }
    throw error;
  }
}

/** Fails at once, with the variable to set, when the content origin's or the sample site's port is taken. */
export async function assertServicePortsFree(ports: { readonly content: number; readonly sampleSite: number }, host = '127.0.0.1'): Promise<void> {
  await withPortAdvice(() => assertPortFree(ports.content, host), ports.content, 'the content origin', 'CONTENT_PORT');
  await withPortAdvice(() => assertPortFree(ports.sampleSite, host), ports.sampleSite, 'the sample site', 'SAMPLE_SITE_PORT');
}

export async function startLocalServices({
  port,
  contentPort,
  sampleSitePort,
  sampleSiteSlowMs,
  appRoot,
  assetRoot = ASSET_ROOT,
  authEmulator,
  publisherSites = [],
  quiet = false,
  host = '127.0.0.1',
  appOrigin,
  statisticsAnswer,
  appHost,
  resolver,
}: LocalServicesOptions): Promise<LocalServices> {
  // Every service's lines pass the same redaction and escaping before they reach the terminal.
  const log = quiet ? () => {} : (line: string) => console.log(safeLogLine(line));
  const stops: Array<() => Promise<void>> = [];
  const env = appHost === undefined ? process.env : { ...process.env, LOCAL_APP_HOST: appHost };
  const close = async () => {
    const results = await Promise.allSettled(stops.splice(0).reverse().map((stop) => stop()));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    const defaults = contentPort === undefined || sampleSitePort === undefined ? servicePorts(port) : null;
    const sitePort = sampleSitePort ?? defaults!.sampleSite;
    const site = await withPortAdvice(() => startSampleSite({ port: sitePort, host, slowMs: sampleSiteSlowMs }), sitePort, 'the sample site', 'SAMPLE_SITE_PORT');
    stops.push(site.close);
    // The browser opens the app at its localhost name (a port of 0 is only known once it listens).
    const browserOrigin = appOrigin ?? (port === 0 ? undefined : localOrigins({ app: port, content: 0, sampleSite: 0, authEmulator: 0 }, env).app);
    const app = await startAppHost({ port, host, appRoot, assetRoot, log, appOrigin: browserOrigin, statisticsAnswer });
    stops.push(app.close);
    const originPort = contentPort ?? defaults!.content;
    const origins = { app: browserOrigin ?? localOrigins({ app: app.port, content: 0, sampleSite: 0, authEmulator: 0 }, env).app };
    const allowedHosts = [site.hostKey, ...publisherSites.map(hostKeyOf)];
    const content = await withPortAdvice(
      () =>
        startContentOrigin({
          port: originPort,
          host,
          appOrigin: origins.app,
          assetRoot,
          assetWorkerFile: path.join(appRoot, ASSET_WORKER_FILE),
          allowedHosts,
          resolver: resolver ?? localhostResolver,
          log,
          // Under another name the content domain is known before it listens: the build names its port.
          ...(appHost === undefined ? {} : { domain: contentDomainOf(localOrigins({ app: port, content: originPort, sampleSite: 0, authEmulator: 0 }, env).content) }),
        }),
      originPort,
      'the content origin',
      'CONTENT_PORT',
    );
    stops.push(content.close);
    let authEmulatorUrl: string | undefined;
    if (authEmulator) {
      const ports = authEmulatorPorts(authEmulator.port ?? localPorts().authEmulator);
      const emulator = await startAuthEmulator({
        host,
        port: ports.port,
        hubPort: authEmulator.hubPort ?? ports.hubPort,
        loggingPort: authEmulator.loggingPort ?? ports.loggingPort,
        dataDir: authEmulator.dataDir,
        quiet,
        appOrigins: [origins.app],
      });
      stops.push(emulator.close);
      authEmulatorUrl = emulator.url;
    }
    const contentDomainOrigin = localOrigins({ app: app.port, content: content.port, sampleSite: site.port, authEmulator: 0 }, env).content;
    return { appUrl: app.url, appOrigin: origins.app, contentUrl: `http://${host}:${content.port}`, contentDomainOrigin, sampleSiteUrl: site.url, authEmulatorUrl, close };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
