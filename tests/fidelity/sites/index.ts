/**
 * The fidelity suite's publisher sites, all on one loopback port and told
 * apart by their host names (www.publisher.example, id.identity.example, …):
 * the browser maps the names to loopback itself, the content server through
 * `resolver`. The blog's home and the web sections' page list every
 * scenario's first page, so a reader reaches each by a link, browsing the
 * site directly or in a web section.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { listen, closeServer } from '../../../server/shared/http';
import type { Resolver } from '../../../server/content/proxy';
import { blog, POST_PATH } from './blog';
import { accountHost, identity, LOGIN_PATH, signInBlog } from './identity';
import { payment, player, PRODUCT_PATH, shop } from './shop';
import { acceptLive, beacons, partnerApi, spa, SPA_PATH } from './spa';
import { TOOLS, tools } from './tools';
import { cookiesOf, HOSTS, originsOn, page, sendHtml, type HostName, type Origins, type SiteHandler } from './web';

export { HOSTS, beacons, type Origins };

/** The path of the section's page on the blog (the app's section shows the publisher's site at this path). */
export const HUB_PATH = '/category/affirmations-positives/';

/** Each scenario's first page: the hub links to it as `#go-<name>`. */
export const entries = (o: Origins) =>
  ({
    blog: `${o.blog}${POST_PATH}`,
    spa: `${o.spa}${SPA_PATH}`,
    signin: `${o.blog}${LOGIN_PATH}`,
    shop: `${o.shop}${PRODUCT_PATH}`,
    windows: `${o.blog}${TOOLS.windows}`,
    canonical: `${o.blog}${TOOLS.canonical}`,
    framebust: `${o.blog}${TOOLS.framebust}`,
    csp: `${o.blog}${TOOLS.csp}`,
    embeds: `${o.blog}${TOOLS.embeds}`,
  }) as const;

export type Entry = keyof ReturnType<typeof entries>;

const hub: SiteHandler = ({ res, url, o }) => {
  if (url.pathname !== '/' && url.pathname !== HUB_PATH) return false;
  const links = Object.entries(entries(o)).map(([name, href]) => `<li><a id="go-${name}" href="${href}">${name}</a></li>`);
  return sendHtml(res, page('Publisher', `<ul>${links.join('')}</ul>`));
};

const SITES: Readonly<Record<HostName, readonly SiteHandler[]>> = {
  blog: [hub, blog, signInBlog, tools],
  account: [accountHost],
  spa: [spa],
  api: [partnerApi],
  identity: [identity],
  shop: [shop],
  player: [player],
  pay: [payment],
};

export interface FidelitySites {
  readonly port: number;
  readonly origins: Origins;
  /** Every fixture name answers loopback, for the content server's look-ups. */
  readonly resolver: Resolver;
  /**
   * Chromium's flags for the fixture sites: their names map to loopback, and
   * their http origins count as secure, as the https sites they stand for
   * are (Chromium sends Sec-Fetch-* headers to secure origins only).
   */
  readonly browserArgs: readonly string[];
  close(): Promise<void>;
}

export async function startFidelitySites(): Promise<FidelitySites> {
  // Known once the server listens, before any request comes.
  const known: { origins?: Origins } = {};
  const byHost = new Map<string, HostName>(Object.entries(HOSTS).map(([key, host]) => [host, key as HostName]));
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '');
    const site = byHost.get(hostname);
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    for (const handler of site ? SITES[site] : []) {
      if (await handler({ req, res, url, cookies: cookiesOf(req), o: known.origins! })) return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if ((req.headers.host ?? '').replace(/:\d+$/, '') !== HOSTS.spa || !acceptLive(req, socket)) socket.destroy();
  });
  const port = await listen(server, 0, '127.0.0.1');
  const origins = originsOn(port);
  known.origins = origins;
  const names = new Set<string>(Object.values(HOSTS));
  return {
    port,
    origins,
    resolver: async (hostname) => {
      if (names.has(hostname)) return [{ address: '127.0.0.1', family: 4 }];
      throw new Error(`No fixture site is called ${hostname}`);
    },
    browserArgs: [
      `--host-resolver-rules=${Object.values(HOSTS)
        .map((host) => `MAP ${host} 127.0.0.1`)
        .join(', ')}`,
      `--unsafely-treat-insecure-origin-as-secure=${Object.values(origins).join(',')}`,
    ],
    close: async () => {
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
