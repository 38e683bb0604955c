/*
 * Opens WebSockets as a page in a browser would, through the content server, to an echo site on a
 * loopback port. The site must be listening before the content server starts, since its port is
 * part of the allowed host. The site records the headers of the handshakes it accepts, and the
 * tests read that list to see what reached it, or that nothing did. The open helper gives either a
 * live socket or the status of a refusal, so accepted and refused cases go through the same call.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { toSiteOrigin } from '../../src/lib/siteOrigins';
import { closeServer, listen } from '../shared/http';
import { makeFixture, type Fixture } from '../../kit/hostFixture';
import { startContentOrigin, type ContentOrigin } from './contentOrigin';
import { CookieJar } from './cookies';

const APP = 'http://tavrin.localhost:5173';
const COOKIE_KEY = 'k'.repeat(32);

let fixture: Fixture;
let site: Server;
let sockets: WebSocketServer;
let port: number;
let content: ContentOrigin;
const handshakes: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  fixture = makeFixture();
  // A plain request gets 426; upgrades on the same port go to the WebSocket server attached below.
  site = createServer((_, res) => res.writeHead(426).end());
  sockets = new WebSocketServer({ server: site });
  // Adds a cookie to the 101 answer before it is written. Its value, 7, differs from the 6 the
  // browser sends, so the two directions cannot be mistaken for each other.
  sockets.on('headers', (headers) => headers.push('Set-Cookie: salon=7; Path=/; SameSite=Lax'));
  sockets.on('connection', (socket, req) => {
    handshakes.push(req.headers);
    // Text comes back with a prefix, binary data unchanged.
    socket.on('message', (data, binary) => socket.send(binary ? data : `écho: ${String(data)}`, { binary }));
  });
  port = await listen(site, 0, '127.0.0.1');
  content = await startContentOrigin({
    port: 0,
    appOrigin: APP,
    assetRoot: fixture.assetRoot,
    allowedHosts: [`chat.test:${port}`],
    // Names ending in .test resolve to loopback, others to an empty list. So private.test has an
    // address too, and what sets it apart from chat.test is that it is not an allowed host.
    resolver: async (hostname) => [{ address: '127.0.0.1', family: 4 as const }].filter(() => hostname.endsWith('.test')),
    cookieKey: COOKIE_KEY,
    webSockets: { maxFrameBytes: 64 * 1024 },
    log: () => {},
  });
});

afterAll(async () => {
  // Node's server finishes closing only once its connections have ended, so sockets still open are
  // cut first.
  for (const socket of sockets.clients) socket.terminate();
  sockets.close();
  await closeServer(site);
  await content.close();
  fixture.remove();
});

/** The site's cookies as the browser keeps them, under the content server's key. */
const browserCookie = (site: string, line: string) =>
  new CookieJar({ key: COOKIE_KEY, contentHost: new URL(content.url).hostname, appHost: 'tavrin.localhost', secure: true }).mapSetCookie(line, new URL(site))!.split(';')[0]!;

/** The site origin's host of a site. */
const hostOf = (origin: string) => new URL(toSiteOrigin(origin, content.domain)!).host;

interface Opened {
  readonly socket: WebSocket;
  readonly headers: IncomingHttpHeaders;
}

/** A browser's WebSocket from a page of `from` to `to` (both real sites), through the content server. */
function open(to: string, path: string, { origin = toSiteOrigin(to, content.domain)!, headers = {} as Record<string, string> } = {}): Promise<Opened | { status: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${content.port}${path}`, {
      headers: { host: hostOf(to), 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'websocket', cookie: browserCookie(to, 'salon=6; SameSite=Lax'), ...headers },
      origin,
    });
    // The answer's headers come with the upgrade event, but the socket can be used only after
    // open, so the second listener is added inside the first.
    socket.once('upgrade', (res) => socket.once('open', () => resolve({ socket, headers: res.headers })));
    // The promise is settled before the socket is ended: terminating an unfinished handshake emits
    // an error, and the reject it causes then has no effect.
    socket.once('unexpected-response', (_, res) => {
      resolve({ status: res.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

const next = (socket: WebSocket) => new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));

describe('WebSockets of pages', () => {
  it('reach their site through the content server, Origin and cookies as a request’s, the site’s cookie mapped back', async () => {
    const chat = `http://chat.test:${port}`;
    const opened = await open(chat, '/salon?id=3');
    if (!('socket' in opened)) throw new Error(`refused with ${opened.status}`);
    const { socket, headers } = opened;
    socket.send('bonjour');
    expect(await next(socket)).toBe('écho: bonjour');
    // 49,152 bytes, under the bound of 65,536 and too long for the 7-bit length, so the frame
    // guard has to read the 16-bit length form.
    const big = Buffer.alloc(48 * 1024, 7);
    socket.send(big);
    expect((await next(socket)).length).toBe(big.length);
    socket.close();
    const seen = handshakes.at(-1)!;
    expect([seen.host, seen.origin, seen.cookie]).toEqual([`chat.test:${port}`, chat, 'salon=6']);
    expect(headers['set-cookie']).toEqual([browserCookie(chat, 'salon=7; SameSite=Lax') + '; Path=/; SameSite=Lax']);
  });

  it.each([
    ['a site at a private address', { to: 'http://private.test', path: '/' }, 403],
    ['a page of another web site', { to: 'http://chat.test', path: '/', origin: 'https://evil.example' }, 403],
    ['a request another site sends', { to: 'http://chat.test', path: '/', headers: { 'sec-fetch-site': 'cross-site' } }, 403],
  ])('refuses %s', async (_, { to, path, headers, origin }: { to: string; path: string; headers?: Record<string, string>; origin?: string }, status) => {
    // The table is built before beforeAll has run, when the port is not known yet, so it is added
    // here.
    const target = to === 'http://chat.test' ? `${to}:${port}` : to;
    const before = handshakes.length;
    expect(await open(target, path, { headers, ...(origin ? { origin } : {}) })).toEqual({ status });
    // The refusal has to come before the site is contacted: no new handshake was recorded.
    expect(handshakes.length).toBe(before);
  });

  it('closes a socket whose frame passes the bound, with 1009', async () => {
    const opened = await open(`http://chat.test:${port}`, '/');
    if (!('socket' in opened)) throw new Error(`refused with ${opened.status}`);
    const closed = new Promise<number>((resolve) => opened.socket.once('close', resolve));
    // 66,560 bytes, 1,024 over the bound. The guard towards the site fails on the length in the
    // frame's header, and the proxy answers with its own close frame.
    opened.socket.send(Buffer.alloc(65 * 1024));
    expect(await closed).toBe(1009);
  });
});
