import type { LocalServiceOrigins } from '../../src/config/settings';

/** Ports of the local services, from the app's port (PORT, 5173 when unset). */
export interface LocalPorts {
  readonly app: number;
  readonly content: number;
  readonly sampleSite: number;
  readonly authEmulator: number;
}

export function localPorts(env: NodeJS.ProcessEnv = process.env): LocalPorts {
  const app = Number(env.PORT ?? 5173);
  if (!Number.isInteger(app) || app < 1 || app > 65533) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    app,
    content: Number(env.CONTENT_PORT ?? app + 1),
    sampleSite: Number(env.SAMPLE_SITE_PORT ?? app + 2),
    authEmulator: Number(env.AUTH_EMULATOR_PORT ?? 9099),
  };
}

/** The local app's host name: a name under localhost, so that the content domain below it is the same site. */
export const LOCAL_APP_HOST = 'tavrin.localhost';
export const LOCAL_CONTENT_DOMAIN_HOST = `content.${LOCAL_APP_HOST}`;

/**
 * PUBLISHER_SITE: one or more origins separated by commas ("http://127.0.0.1:8080,https://staging.example.fr").
 * The first is where the web sections point, the others are sites its pages link to; all of them
 * are let through the content server's address guard. Empty or unset: none (the sample site).
 */
export function publisherSites(env: NodeJS.ProcessEnv = process.env): readonly string[] {
  const text = env.PUBLISHER_SITE?.trim() ?? '';
  if (text === '') return [];
  return text.split(',').map((item) => {
    const written = item.trim();
    let url: URL;
    try {
      url = new URL(written);
    } catch {
      throw new Error(`PUBLISHER_SITE must list http or https origins separated by commas; "${written}" is not one`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
      throw new Error(`PUBLISHER_SITE must list http or https origins separated by commas (no path); "${written}" is not one`);
    }
    return url.origin;
  });
}

/** host:port of an origin, as the content server's address guard lists the hosts it lets through. */
export function hostKeyOf(origin: string): string {
  const url = new URL(origin);
  return `${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;
}

/**
 * Where the browser finds the local services. The app and the content domain are names under
 * localhost (Chromium resolves them to loopback; Node's resolver does not, so Node-side code
 * connects to 127.0.0.1 and sends the Host header). LOCAL_APP_HOST names the app otherwise (the
 * content domain is content.<that name>), for browsers that reach it through a proxy answering
 * that name on loopback: WebKit keeps a frame's cookies only when both names sit under a real
 * top-level domain.
 */
export function localOrigins(ports: LocalPorts, env: NodeJS.ProcessEnv = process.env): LocalServiceOrigins {
  const appHost = env.LOCAL_APP_HOST?.trim().toLowerCase() || LOCAL_APP_HOST;
  if (!/^(?=.{1,200}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(appHost)) {
    throw new Error(`LOCAL_APP_HOST must be a host name such as tavrin.example.com, not "${env.LOCAL_APP_HOST}"`);
  }
  return {
    app: `http://${appHost}:${ports.app}`,
    content: `http://${appHost === LOCAL_APP_HOST ? LOCAL_CONTENT_DOMAIN_HOST : `content.${appHost}`}:${ports.content}`,
    sampleSite: `http://127.0.0.1:${ports.sampleSite}`,
    authEmulator: `http://127.0.0.1:${ports.authEmulator}`,
    publisherSites: publisherSites(env),
  };
}
