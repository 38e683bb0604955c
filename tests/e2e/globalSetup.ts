import { rm } from 'node:fs/promises';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { authEmulatorPorts, startAuthEmulator, type AuthEmulator } from '../../server/local/authEmulator';
import { startLocalServices } from '../../server/local/localServices';
import { appAssetRoot } from '../../scripts/app/appFolder';
import { startCookieSites } from './fixtures/sites/cookieSites';
import { startFixtureSites, type FixtureSites } from './fixtures/sites/sites';
import { freeBasePort } from '../../kit/freePorts';
import { buildLocalFlavor } from './localBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app as the browser opens it: http://tavrin.localhost:PORT. */
    appUrl: string;
    /** Every sample app's address by its folder name in apps/, Tavrin's included. */
    appUrls: Readonly<Record<string, string>>;
    /** The app host on loopback, for requests made from Node (which does not resolve *.localhost). */
    appLoopbackUrl: string;
    /** The build under test, as the app host serves it. */
    appRoot: string;
    /** The content domain as an origin: http://content.tavrin.localhost:PORT. */
    contentDomainOrigin: string;
    /** The fixture sites: the one the web sections show (PUBLISHER_SITE's first), and another it links to. */
    gazetteUrl: string;
    annexeUrl: string;
    /** Sites for cookies between sites (fixtures/sites/cookieSites.ts): two hosts of one publisher, another site, and their port. */
    cookieSites: { readonly www: string; readonly compte: string; readonly tiers: string; readonly port: number };
    /** The Auth Emulator the app under test signs in with; tests set its state with ./emulator. */
    authEmulatorUrl: string;
  }
}

/**
 * Builds the local flavor for the chosen ports, pointed at the fixture sites
 * the way a publisher previews their own (PUBLISHER_SITE), and starts every
 * local service the app needs; the Auth Emulator (empty, nothing kept)
 * starts during the build.
 */
export default async function setup(project: TestProject) {
  // The app, its content server and the sample site; then the emulator, its hub and its logging service.
  const port = await freeBasePort(3);
  const emulatorPorts = authEmulatorPorts(await freeBasePort(3, [port, port + 1, port + 2]));
  // The first fixture site answers what it does not know with the sample site, which starts with the services.
  const sites: FixtureSites = await startFixtureSites({ sampleSite: `http://127.0.0.1:${port + 2}` });
  const cookieSites = await startCookieSites();
  const cookieOrigins = [cookieSites.www, cookieSites.compte, cookieSites.tiers];
  process.env.PORT = String(port);
  process.env.AUTH_EMULATOR_PORT = String(emulatorPorts.port);
  process.env.PUBLISHER_SITE = `${sites.gazette.url},${sites.annexe.url}`;
  // A build of its own: another run in the same checkout builds for other ports.
  const outDir = `dist/e2e-${process.pid}`;
  const emulatorStart = startAuthEmulator({ ...emulatorPorts, quiet: true });
  let emulator: AuthEmulator | undefined;
  try {
    const [started] = await Promise.all([emulatorStart, build({ mode: 'localdev', logLevel: 'warn', build: { outDir, emptyOutDir: true } })]);
    emulator = started;
  } catch (error) {
    // The other one may have started or still be starting; it must not outlive the run.
    await emulatorStart.then((started) => started.close()).catch(() => {});
    await sites.close();
    await cookieSites.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const services = await startLocalServices({ port, appRoot: outDir, quiet: true, publisherSites: [sites.gazette.url, sites.annexe.url, ...cookieOrigins] }).catch(async (error: unknown) => {
    await Promise.allSettled([emulator?.close(), sites.close(), cookieSites.close(), rm(outDir, { recursive: true, force: true })]);
    throw error;
  });
  const second = await startSecondApp('ilanot', [port, port + 1, port + 2, ...Object.values(emulatorPorts)]).catch(async (error: unknown) => {
    await Promise.allSettled([services.close(), emulator?.close(), sites.close(), cookieSites.close(), rm(outDir, { recursive: true, force: true })]);
    throw error;
  });
  project.provide('appUrl', services.appOrigin);
  project.provide('appUrls', { tavrin: services.appOrigin, ilanot: second.appOrigin });
  project.provide('appLoopbackUrl', services.appUrl);
  project.provide('appRoot', outDir);
  project.provide('contentDomainOrigin', services.contentDomainOrigin);
  project.provide('gazetteUrl', sites.gazette.url);
  project.provide('annexeUrl', sites.annexe.url);
  project.provide('cookieSites', { www: cookieSites.www, compte: cookieSites.compte, tiers: cookieSites.tiers, port: cookieSites.port });
  project.provide('authEmulatorUrl', emulator.url);
  // The same app under names of a real top-level domain, for WebKit (tests/e2e/engines/).
  const named = await startUnderNames([sites.gazette.url, sites.annexe.url, ...cookieOrigins]).catch(async (error: unknown) => {
    await Promise.allSettled([services.close(), second.close(), emulator?.close(), sites.close(), cookieSites.close(), rm(outDir, { recursive: true, force: true }), rm(second.outDir, { recursive: true, force: true })]);
    throw error;
  });
  // The emulator answers browsers only from the apps' own host names: the named one's too.
  emulator.allowOrigin(named.appOrigin);
  project.provide('namedAppUrl', named.appOrigin);
  project.provide('namedAppHost', NAMED_APP_HOST);
  return async () => {
    await Promise.allSettled([services.close(), second.close(), named.close(), emulator?.close(), sites.close(), cookieSites.close()]);
    await rm(outDir, { recursive: true, force: true });
    await rm(second.outDir, { recursive: true, force: true });
    await rm(named.outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The same app built and served under NAMED_APP_HOST, which browsers reach through a proxy (tests/e2e/engines/proxy.ts). */
    namedAppUrl: string;
    namedAppHost: string;
  }
}

/** Names under a real top-level domain, kept from the outside world by the proxy; the content domain is content.<this>. */
const NAMED_APP_HOST = 'tavrin.example.com';

/**
 * The app built and served as the first one, under NAMED_APP_HOST on ports
 * of its own: WebKit keeps the sites' cookies in the app's frames only when
 * the app and the content domain share a registrable domain under a real
 * top-level domain, which no name under localhost is.
 */
async function startUnderNames(publisherSites: readonly string[]) {
  // Every port taken so far is listening already: free ones are free.
  const port = await freeBasePort(3);
  const outDir = `dist/e2e-${process.pid}-named`;
  await buildLocalFlavor(outDir, { PORT: String(port), LOCAL_APP_HOST: NAMED_APP_HOST });
  const services = await startLocalServices({ port, appRoot: outDir, quiet: true, publisherSites, appHost: NAMED_APP_HOST });
  return { ...services, outDir };
}

/**
 * A second sample app, built and served like the first on ports of its own,
 * signing in at the same emulator; its web sections show its own sample site.
 */
async function startSecondApp(app: string, taken: readonly number[]) {
  const port = await freeBasePort(3, taken);
  const outDir = `dist/e2e-${process.pid}-${app}`;
  await buildLocalFlavor(outDir, { PORT: String(port), APP: app, PUBLISHER_SITE: undefined });
  const services = await startLocalServices({ port, appRoot: outDir, assetRoot: appAssetRoot(app), quiet: true });
  return { ...services, outDir };
}
