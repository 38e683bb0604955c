import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { authEmulatorPorts, startAuthEmulator, type AuthEmulator } from '../../server/authEmulator';
import { startLocalServices } from '../../server/localServices';
import { appAssetRoot } from '../../scripts/app/appFolder';
import { freeBasePort } from './freePorts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Every sample app's address by its folder name in apps/, Tavrin's included. */
    appUrls: Readonly<Record<string, string>>;
    /** The Auth Emulator the app under test signs in with; tests set its state with ./emulator. */
    authEmulatorUrl: string;
  }
}

/**
 * Builds the local flavor for the chosen ports and starts every local service
 * the app needs; the Auth Emulator (empty, nothing kept) starts during the build.
 */
export default async function setup(project: TestProject) {
  // The app, its content origin and the sample site; then the emulator, its hub and its logging service.
  const port = await freeBasePort(3);
  const emulatorPorts = authEmulatorPorts(await freeBasePort(3, [port, port + 1, port + 2]));
  process.env.PORT = String(port);
  process.env.AUTH_EMULATOR_PORT = String(emulatorPorts.port);
  const outDir = 'dist/e2e';
  const emulatorStart = startAuthEmulator({ ...emulatorPorts, quiet: true });
  let emulator: AuthEmulator | undefined;
  try {
    const [started] = await Promise.all([emulatorStart, build({ mode: 'localdev', logLevel: 'warn', build: { outDir, emptyOutDir: true } })]);
    emulator = started;
  } catch (error) {
    // The other one may have started or still be starting; it must not outlive the run.
    await emulatorStart.then((started) => started.close()).catch(() => {});
    throw error;
  }
  const services = await startLocalServices({ port, appRoot: outDir, quiet: true }).catch(async (error: unknown) => {
    await emulator?.close();
    throw error;
  });
  const second = await startSecondApp('ilanot', [port, port + 1, port + 2, ...Object.values(emulatorPorts)]).catch(async (error: unknown) => {
    await Promise.allSettled([services.close(), emulator?.close()]);
    throw error;
  });
  project.provide('appUrl', services.appUrl);
  project.provide('appUrls', { tavrin: services.appUrl, ilanot: second.appUrl });
  project.provide('authEmulatorUrl', emulator.url);
  return async () => {
    await Promise.allSettled([services.close(), second.close(), emulator?.close()]);
  };
}

/** A second sample app, built and served like the first on ports of its own, signing in at the same emulator. */
async function startSecondApp(app: string, taken: readonly number[]) {
  const port = await freeBasePort(3, taken);
  const outDir = `dist/e2e-${app}`;
  const before = { PORT: process.env.PORT, APP: process.env.APP };
  // The build reads the app and its ports from the environment.
  Object.assign(process.env, { PORT: String(port), APP: app });
  try {
    await build({ mode: 'localdev', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return startLocalServices({ port, appRoot: outDir, assetRoot: appAssetRoot(app), quiet: true });
}
