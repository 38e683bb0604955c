/*
 * Derives the local services' ports from the environment and turns a set of ports into loopback
 * origins without a trailing slash.
 */
import type { LocalServiceOrigins } from '../src/config/settings';

/** Ports of the local services, from the app's port (PORT, 5173 when unset). */
export interface LocalPorts {
  readonly app: number;
  readonly content: number;
  readonly sampleSite: number;
  readonly authEmulator: number;
}

export function localPorts(env: NodeJS.ProcessEnv = process.env): LocalPorts {
  const app = Number(env.PORT ?? 5173);
  // The limit is 65533 because the two ports after the app's are the defaults for content and the
  // sample site: 65533 + 2 = 65535, the highest port. An empty PORT becomes 0 and is refused,
  // since `??` replaces only an absent value.
  if (!Number.isInteger(app) || app < 1 || app > 65533) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    app,
    content: Number(env.CONTENT_PORT ?? app + 1),
    sampleSite: Number(env.SAMPLE_SITE_PORT ?? app + 2),
    authEmulator: Number(env.AUTH_EMULATOR_PORT ?? 9099),
  };
}

export function localOrigins(ports: LocalPorts, host = '127.0.0.1'): LocalServiceOrigins {
  return {
    app: `http://${host}:${ports.app}`,
    content: `http://${host}:${ports.content}`,
    sampleSite: `http://${host}:${ports.sampleSite}`,
    authEmulator: `http://${host}:${ports.authEmulator}`,
  };
}
