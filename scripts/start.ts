/**
 * npm start: builds the local flavor of the app and serves it with the local
 * services on loopback. PORT chooses the app's port (5173 when unset); the
 * build reads the same variable, so the app knows where its services are.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { assertPortFree } from '../server/http';
import { startLocalServices } from '../server/localServices';
import { localPorts } from '../server/origins';

const HOST = '127.0.0.1';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appRoot = fileURLToPath(new URL('../dist/local', import.meta.url));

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

async function main(): Promise<void> {
  const ports = localPorts();
  // The build takes a while; a taken port should not wait for it.
  await assertPortFree(ports.app, HOST);
  await buildLocalFlavor();
  const services = await startLocalServices({ port: ports.app, appRoot, host: HOST });
  console.log(`Tavrin is running at ${services.appUrl}/`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
