import { createServer } from 'node:net';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { authEmulatorPorts, startAuthEmulator, type AuthEmulator } from '../../server/authEmulator';
import { startLocalServices } from '../../server/localServices';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The Auth Emulator the app under test signs in with; tests set its state with ./emulator. */
    authEmulatorUrl: string;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A base port whose `count - 1` neighbours are free too. */
async function freeBasePort(count: number, avoid: readonly number[] = []): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 20000);
    const range = Array.from({ length: count }, (_, i) => base + i);
    if (range.some((port) => avoid.includes(port))) continue;
    const free = await Promise.all(range.map(portIsFree));
    if (free.every(Boolean)) return base;
  }
  throw new Error('No free ports for the end-to-end services');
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
  project.provide('appUrl', services.appUrl);
  project.provide('authEmulatorUrl', emulator.url);
  return async () => {
    await Promise.allSettled([services.close(), emulator?.close()]);
  };
}
