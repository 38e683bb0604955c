/*
 * Probes loopback ports by listening on each and closing again, so a returned port is not reserved
 * and its caller must cope with losing it.
 */
import { createServer } from 'node:net';

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A base port whose `count - 1` neighbours are free too. */
export async function freeBasePort(count: number, avoid: readonly number[] = []): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // The base lies from 20000 to 39999; with a count of 3, 39999 tests up to 40001.
    const base = 20000 + Math.floor(Math.random() * 20000);
    const range = Array.from({ length: count }, (_, i) => base + i);
    if (range.some((port) => avoid.includes(port))) continue;
    const free = await Promise.all(range.map(portIsFree));
    if (free.every(Boolean)) return base;
  }
  throw new Error('No free ports for the local services');
}

