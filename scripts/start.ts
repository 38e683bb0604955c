/**
 * npm start: builds the local flavor of the app and serves it with the local
 * services on loopback. PORT chooses the app's port (5173 when unset), with
 * the content origin and the sample publisher site on the two ports after it
 * (CONTENT_PORT and SAMPLE_SITE_PORT move them one by one), and
 * AUTH_EMULATOR_PORT the Auth Emulator's (9099, with the two ports after it);
 * the build reads the same variables, so the app knows where its services are.
 * PUBLISHER_SITE (origins separated by commas) points the web sections at the
 * first of them instead of the sample site, keeping their paths and queries,
 * and lets all of them through the content server's address guard.
 * The emulator's accounts are kept in .firebase-emulator-data/ between runs.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertAuthEmulatorPortsFree, authEmulatorPorts } from '../server/local/authEmulator';
import { assertPortFree } from '../server/shared/http';
import { demoReaderFromEnv, ensureDemoReader, newcomerLines } from '../server/local/demoReader';
import { assertServicePortsFree, servicePorts, startLocalServices } from '../server/local/localServices';
import { localOrigins, localPorts, publisherSites } from '../server/local/origins';
import { statisticsAnswerFromEnv } from '../server/local/statisticsService';
import { LOCAL_FIREBASE } from '../src/config/settings';
import { APPS_ROOT, appAssetRoot, appName } from './app/appFolder';

const HOST = '127.0.0.1';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appRoot = fileURLToPath(new URL('../dist/local', import.meta.url));
const emulatorDataDir = fileURLToPath(new URL('../.firebase-emulator-data', import.meta.url));

function buildLocalFlavor(): Promise<void> {
  return new Promise((resolve, reject) => {
    // The build script names the flavor's mode; PORT goes through to it in the environment.
    const build = spawn('npm', ['run', '--silent', 'build:local'], { cwd: repoRoot, stdio: 'inherit', env: process.env });
    build.on('error', reject);
    build.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The build failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

/**
 * Resolves on the first SIGINT or SIGTERM; later ones are ignored, so a
 * second Ctrl-C cannot cut short the emulator's export of its accounts.
 */
function firstStopSignal(): { readonly received: () => boolean; readonly signal: Promise<NodeJS.Signals> } {
  let received = false;
  const signal = new Promise<NodeJS.Signals>((resolve) => {
    const onSignal = (name: NodeJS.Signals) => {
      if (received) return;
      received = true;
      console.log(`\n${name}: stopping.`);
      resolve(name);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  });
  return { received: () => received, signal };
}

async function main(): Promise<void> {
  // With the output piped (npm start | tee), Ctrl-C ends the reader too; a write
  // to the closed pipe must not end this process before the services are stopped.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  // APP chooses the app of apps/ to build and serve (tavrin when unset); the build reads it too.
  const app = appName();
  const ports = localPorts();
  // Bad values of these fail before the build, not after it.
  const sites = publisherSites();
  const statisticsAnswer = statisticsAnswerFromEnv();
  const demoReader = demoReaderFromEnv();
  const emulatorPorts = authEmulatorPorts(ports.authEmulator);
  // The build takes a while; a taken port should not wait for it.
  const others = servicePorts(ports.app);
  await assertPortFree(ports.app, HOST);
  await assertServicePortsFree(others, HOST);
  await assertAuthEmulatorPortsFree(emulatorPorts, HOST);
  const stop = firstStopSignal();
  await buildLocalFlavor().catch((error: unknown) => {
    // Ctrl-C reaches the build too; that is a stop, not a failed build.
    if (stop.received()) process.exit(0);
    throw error;
  });
  if (stop.received()) process.exit(0);
  // A stop asked for while the services start waits for them, then closes them all.
  const services = await startLocalServices({
    port: ports.app,
    contentPort: others.content,
    sampleSitePort: others.sampleSite,
    appRoot,
    assetRoot: appAssetRoot(app),
    host: HOST,
    authEmulator: { ...emulatorPorts, dataDir: emulatorDataDir },
    publisherSites: sites,
    // The origin the build was made for, the one the browser opens.
    appOrigin: localOrigins(ports).app,
    statisticsAnswer,
  });
  if (!stop.received()) {
    console.log(`Auth Emulator at ${services.authEmulatorUrl}/ (accounts kept in .firebase-emulator-data/)`);
    console.log(`Web views show each site on its own origin under ${services.contentDomainOrigin}/ (<site label>.${new URL(services.contentDomainOrigin).host})`);
    if (sites.length > 0) {
      console.log(`The web sections show ${sites[0]}/ (PUBLISHER_SITE); let through the address guard: ${sites.join(', ')}`);
    } else {
      console.log(`The web sections show the sample publisher site at ${services.sampleSiteUrl}/ (PUBLISHER_SITE=http://127.0.0.1:8080 npm start shows your own)`);
    }
    console.log(`The app host answers the statistics ping itself (STATISTICS_ANSWER, STATISTICS_CHARSET change its answer).`);
    // The build has checked the app's file.
    const { appName: title } = JSON.parse(readFileSync(path.join(APPS_ROOT, app, 'app.json'), 'utf8')) as { appName: string };
    console.log(`${title} is running at ${services.appOrigin}/`);
    try {
      const outcome = await ensureDemoReader(services.authEmulatorUrl!, LOCAL_FIREBASE.apiKey, demoReader);
      for (const line of newcomerLines(demoReader, outcome)) console.log(line);
    } catch (error) {
      console.log(`${error instanceof Error ? error.message : String(error)}. "Sign Up" on the sign-in screen creates an account.`);
    }
  }
  await stop.signal;
  await services.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
