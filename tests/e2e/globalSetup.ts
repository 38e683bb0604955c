import { createServer } from 'node:net';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startLocalServices } from '../../server/localServices';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A base port whose neighbours (content origin, sample site) are free too. */
async function freeBasePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 20000);
    const free = await Promise.all([base, base + 1, base + 2].map(portIsFree));
    if (free.every(Boolean)) return base;
  }
  throw new Error('No free ports for the end-to-end services');
}

/** Builds the local flavor for the chosen ports and starts every local service the app needs. */
export default async function setup(project: TestProject) {
  const port = await freeBasePort();
  process.env.PORT = String(port);
  const outDir = 'dist/e2e';
  await build({ mode: 'localdev', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const services = await startLocalServices({ port, appRoot: outDir, quiet: true });
  project.provide('appUrl', services.appUrl);
  return async () => {
    await services.close();
  };
}
