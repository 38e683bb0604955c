import { build } from 'vite';
import { authEmulatorPorts } from '../server/local/authEmulator';
import { startLocalServices, type LocalServices } from '../server/local/localServices';
import { freeBasePort } from '../kit/freePorts';

/** The local flavor built for free ports and served with every local service, the Auth Emulator included. */
export async function startLocalApp(outDir = 'dist/bench'): Promise<LocalServices> {
  const port = await freeBasePort(3);
  const emulatorPorts = authEmulatorPorts(await freeBasePort(3, [port, port + 1, port + 2]));
  process.env.PORT = String(port);
  process.env.AUTH_EMULATOR_PORT = String(emulatorPorts.port);
  await build({ mode: 'localdev', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return startLocalServices({ port, appRoot: outDir, quiet: true, authEmulator: emulatorPorts });
}
