/**
 * The front of the local Auth Emulator: it listens on the emulator's published port and forwards to
 * the emulator on a private loopback port, answering browsers only for the app.
 *
 * The emulator answers CORS for every origin, so any page the reader's browser shows (a site's page
 * on a content origin, say) could read every account with its password hash through its admin API.
 * Here a request a browser sends from any origin other than the app's (its host names on any port:
 * LOCAL_APP_HOST and loopback, where the app host also answers; and the emulator's own, whose sign-in
 * handler pages call it) is refused, 403 and no CORS header, before the emulator sees it; the
 * admin paths, which need no reader's token, are refused too when a browser sends them from anywhere
 * but the app without an Origin (a `no-cors` load). Tools and tests on this machine (no Origin, no
 * Fetch Metadata) reach everything, as before.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { closeServer, listen } from '../shared/http';

export interface AuthEmulatorFrontOptions {
  readonly host: string;
  /** The published port, which the app is built to reach. */
  readonly port: number;
  /** Where the emulator itself listens, on loopback. */
  readonly privatePort: number;
  /**
   * Host names the app is loaded from: a browser may call the emulator from these on any port (the
   * local apps of a checkout share one emulator, each on ports of its own), never from their
   * sub-domains (the content origins).
   */
  readonly appHosts: readonly string[];
}

export interface AuthEmulatorFront {
  /** Lets the app of another origin's host name in (an app served under other names in tests). */
  allow(origin: string): void;
  close(): Promise<void>;
}

/** Paths that act on a whole project rather than on one reader's own account. */
export function isAdminPath(path: string): boolean {
  const bare = path.split('?')[0]!;
  return bare.startsWith('/emulator/v1/') || /^\/identitytoolkit\.googleapis\.com\/v\d+\/projects\//.test(bare) || /^\/identitytoolkit\.googleapis\.com\/v\d+\/accounts:(?:batch|query)/.test(bare);
}

/** Why a request is refused, or null. `isApp`: whether an Origin is the app's. */
export function frontRefusal(req: Pick<IncomingMessage, 'headers' | 'url'>, isApp: (origin: string) => boolean): string | null {
  const origin = req.headers.origin;
  if (typeof origin === 'string') return isApp(origin) ? null : 'an origin other than the app';
  const site = req.headers['sec-fetch-site'];
  if (isAdminPath(req.url ?? '/') && typeof site === 'string' && site !== 'same-origin' && site !== 'none') return 'an admin call from a browser page';
  return null;
}

/** Whether `origin` is an http(s) origin on one of `hosts`, or exactly `own`. */
export function isAppOrigin(origin: string, hosts: ReadonlySet<string>, own: string): boolean {
  if (origin === own) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && hosts.has(url.hostname);
  } catch {
    return false;
  }
}

export async function startAuthEmulatorFront({ host, port, privatePort, appHosts }: AuthEmulatorFrontOptions): Promise<AuthEmulatorFront> {
  const own = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const hosts = new Set(appHosts.map((name) => name.toLowerCase()));
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const refusal = frontRefusal(req, (origin) => isAppOrigin(origin, hosts, own));
    if (refusal) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(`refused: ${refusal}\n`);
      req.resume();
      return;
    }
    const upstream = request({ host: '127.0.0.1', port: privatePort, method: req.method, path: req.url, headers: { ...req.headers, host: `127.0.0.1:${privatePort}` } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end('the Auth Emulator does not answer\n');
      else res.destroy();
    });
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  };
  const server: Server = createServer(forward);
  await listen(server, port, host);
  return {
    allow: (origin) => hosts.add(new URL(origin).hostname),
    close: () => closeServer(server),
  };
}
