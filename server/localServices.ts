/**
 * Everything the local flavor of the app reaches, started together on
 * loopback: `npm start` and the end-to-end tests both use this. Each service
 * is started in turn and all started ones are stopped by `close`, also when
 * a later one fails to start.
 */
import { fileURLToPath } from 'node:url';
import { startAppHost } from './appHost';
import { authEmulatorPorts, startAuthEmulator } from './authEmulator';
import { localPorts } from './origins';

export const ASSET_ROOT = fileURLToPath(new URL('../assets', import.meta.url));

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
  /** The app origin's port; 0 picks a free one. */
  readonly port: number;
  /** The built local flavor, e.g. dist/local. */
  readonly appRoot: string;
  /** Runs the Auth Emulator too; left out, the app's sign-in has nothing to reach. */
  readonly authEmulator?: LocalAuthEmulatorOptions;
  /** No collector or emulator lines on the console. */
  readonly quiet?: boolean;
  readonly host?: string;
}

export interface LocalServices {
  /** The app origin, without a trailing slash. */
  readonly appUrl: string;
  /** The Auth Emulator's origin, when it runs. */
  readonly authEmulatorUrl?: string;
  close(): Promise<void>;
}

export async function startLocalServices({ port, appRoot, authEmulator, quiet = false, host = '127.0.0.1' }: LocalServicesOptions): Promise<LocalServices> {
  const log = quiet ? () => {} : (line: string) => console.log(line);
  const stops: Array<() => Promise<void>> = [];
  const close = async () => {
    const results = await Promise.allSettled(stops.splice(0).reverse().map((stop) => stop()));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    const app = await startAppHost({ port, host, appRoot, assetRoot: ASSET_ROOT, log });
    stops.push(app.close);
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
      });
      stops.push(emulator.close);
      authEmulatorUrl = emulator.url;
    }
    return { appUrl: app.url, authEmulatorUrl, close };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
