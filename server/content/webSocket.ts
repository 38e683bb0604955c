/**
 * WebSockets of pages, proxied to their site: an upgrade request to a site
 * origin (`ws://<label>.<content domain>/PATH`) opens the same request to the
 * site (`ws:` to an http site, `wss:` to an https one) and, once the site has
 * switched protocols, the two connections are joined byte for byte.
 *
 * The same guard as any request: a site host of the content domain, the
 * content server's refusals, an `Origin` that is the app's or a content
 * origin's, the per-client limits (the handshake counts as a request to a
 * site, and a client has a bounded number of sockets open), and the address
 * guard's one checked address, connected to without looking the name up
 * again. The request's headers are mapped as a request's are (Origin,
 * Referer, cookies); the site's answer as an answer's (Set-Cookie).
 *
 * Bounded: the time until the site switches protocols, the time a socket may
 * stay silent, and the size of each frame either way (read from the frames'
 * headers as they pass; the bytes themselves are not touched).
 */
import type { ContentLog } from './contentLog';
import { request as httpRequest, STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { Transform, type Duplex, type TransformCallback } from 'node:stream';
import type { ContentHost } from '../../src/lib/siteOrigins';
import { ipLiteralOf, portOf } from './addressGuard';
import type { ClientLimits } from './clientLimits';
import type { CookieExchange } from './cookies';
import { LoadErrorCode, type PageProxy } from './proxy';

/** Takes an upgrade request (a server's 'upgrade' event); `closeAll` ends every socket it has open (a server going down). */
export type UpgradeHandler = ((req: IncomingMessage, socket: Duplex, head: Buffer) => void) & { readonly closeAll: () => void };

export interface WebSocketProxyOptions {
  readonly proxy: PageProxy;
  readonly limits: ClientLimits;
  readonly clientOf: (req: IncomingMessage) => string;
  readonly hostOf: (header: string) => ContentHost;
  /** The content server's refusal of a request, or null. */
  readonly refusalOf: (req: IncomingMessage, host: NonNullable<ContentHost>) => string | null;
  /** Whether an Origin is the app's or a content origin's. */
  readonly isOurs: (origin: string) => boolean;
  /** The headers a request sends its site (the content server's own mapping). */
  readonly upstreamHeaders: (req: IncomingMessage, site: URL) => { headers: OutgoingHttpHeaders; exchange: CookieExchange };
  /** The headers of a site's answer as they go to the browser. */
  readonly answerHeaders: (upstream: IncomingHttpHeaders, site: URL, exchange: CookieExchange) => OutgoingHttpHeaders;
  /** Until the site has switched protocols. */
  readonly connectMs: number;
  /** The longest silence of an open socket. */
  readonly idleMs?: number;
  /** The largest frame either way. */
  readonly maxFrameBytes?: number;
  /** Sockets one client may have open at once. */
  readonly openPerClient?: number;
  readonly log: ContentLog;
}

/** Passes the bytes of a stream of WebSocket frames as they are, failing on a frame larger than `max`. */
export class FrameGuard extends Transform {
  readonly #max: number;
  #header: number[] = [];
  #payloadLeft = 0;

  constructor(max: number) {
    super();
    this.#max = max;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.#payloadLeft > 0) {
        const step = Math.min(this.#payloadLeft, chunk.length - at);
        this.#payloadLeft -= step;
        at += step;
        continue;
      }
      this.#header.push(chunk[at++]!);
      const header = this.#header;
      if (header.length < 2) continue;
      const short = header[1]! & 0x7f;
      const length = 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (header[1]! & 0x80 ? 4 : 0);
      if (header.length < length) continue;
      const bytes = Buffer.from(header);
      const payload = short < 126 ? short : short === 126 ? bytes.readUInt16BE(2) : Number(bytes.readBigUInt64BE(2));
      this.#header = [];
      if (payload > this.#max) {
        done(new Error('frame too large'));
        return;
      }
      this.#payloadLeft = payload;
    }
    done(null, chunk);
  }
}

/** A close frame with code 1009 (message too big), as a server sends it. */
const CLOSE_TOO_BIG = Buffer.from([0x88, 0x02, 0x03, 0xf1]);

function refuse(socket: Duplex, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function headerLines(status: number, headers: OutgoingHttpHeaders): string {
  let text = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) text += `${name}: ${String(one).replace(/[\r\n]/g, '')}\r\n`;
  }
  return `${text}\r\n`;
}

export function webSocketProxy(options: WebSocketProxyOptions): UpgradeHandler {
  const { proxy, limits, clientOf, hostOf, log } = options;
  const idleMs = options.idleMs ?? 300_000;
  const maxFrame = options.maxFrameBytes ?? 16 * 1024 * 1024;
  const openPerClient = options.openPerClient ?? 16;
  const open = new Map<string, number>();
  const live = new Set<Duplex>();

  async function handle(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const host = hostOf(req.headers.host ?? '');
    if ((req.headers.upgrade ?? '').toLowerCase() !== 'websocket') return refuse(socket, 400);
    if (host?.kind !== 'site') return refuse(socket, 404);
    const origin = req.headers.origin;
    if (options.refusalOf(req, host) !== null || typeof origin !== 'string' || !options.isOurs(origin)) return refuse(socket, 403);
    const target = req.url ?? '/';
    if (!target.startsWith('/')) return refuse(socket, 400);
    const client = clientOf(req);
    if ((open.get(client) ?? 0) >= openPerClient) return refuse(socket, 429);
    const admission = limits.admit(client, true);
    if (!admission.ok) return refuse(socket, 429);
    open.set(client, (open.get(client) ?? 0) + 1);
    let counted = true;
    const close = () => {
      admission.release();
      if (!counted) return;
      counted = false;
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    };
    live.add(socket);
    socket.once('close', () => {
      live.delete(socket);
      close();
    });
    socket.on('error', () => socket.destroy());

    const url = new URL(`${host.site}${target}`);
    const checked = await proxy.checkedAddress(url);
    if ('kind' in checked) {
      log({ level: 'warn', event: 'failed', method: 'websocket', origin: url.origin, status: checked.code === LoadErrorCode.blocked ? 403 : 502, reason: checked.detail, code: checked.code });
      return refuse(socket, checked.code === LoadErrorCode.blocked ? 403 : 502);
    }
    if (socket.destroyed) return;
    const { headers, exchange } = options.upstreamHeaders(req, url);
    delete headers['accept-encoding'];
    const secure = url.protocol === 'https:';
    const upstream = (secure ? httpsRequest : httpRequest)({
      host: checked.address,
      family: checked.family,
      port: portOf(url),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: { ...headers, host: url.host, connection: 'Upgrade', upgrade: 'websocket' },
      agent: false,
      ...(secure && !ipLiteralOf(url.hostname) ? { servername: url.hostname } : {}),
    });
    const timer = setTimeout(() => {
      upstream.destroy();
      refuse(socket, 504);
    }, options.connectMs);
    socket.once('close', () => {
      clearTimeout(timer);
      upstream.destroy();
    });
    upstream.on('error', (error) => {
      clearTimeout(timer);
      log({ level: 'warn', event: 'failed', method: 'websocket', origin: url.origin, status: 502, reason: error.message });
      refuse(socket, 502);
    });
    upstream.on('response', (answer) => {
      // The site did not switch: its status, nothing more.
      clearTimeout(timer);
      answer.resume();
      refuse(socket, answer.statusCode ?? 502);
    });
    upstream.on('upgrade', (answer, site, siteHead) => {
      clearTimeout(timer);
      admission.release();
      if (socket.destroyed) {
        site.destroy();
        return;
      }
      const shown = { ...options.answerHeaders(answer.headers, url, exchange), connection: 'Upgrade', upgrade: 'websocket' };
      socket.write(headerLines(101, shown));
      const end = () => {
        socket.destroy();
        site.destroy();
      };
      const tooBig = () => {
        if (socket.writable) socket.end(CLOSE_TOO_BIG);
        site.destroy();
      };
      const fromSite = new FrameGuard(maxFrame);
      const toSite = new FrameGuard(maxFrame);
      fromSite.on('error', tooBig);
      toSite.on('error', tooBig);
      site.on('error', end);
      site.on('close', () => socket.end());
      socket.on('close', end);
      (socket as Socket).setTimeout?.(idleMs, end);
      if (siteHead.length > 0) fromSite.write(siteHead);
      if (head.length > 0) toSite.write(head);
      site.pipe(fromSite).pipe(socket);
      socket.pipe(toSite).pipe(site);
    });
    upstream.end();
  }

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    handle(req, socket, head).catch((error: unknown) => {
      log({ level: 'error', event: 'error', method: 'websocket', reason: error instanceof Error ? error.message : String(error) });
      socket.destroy();
    });
  };
  return Object.assign(upgrade, {
    closeAll: () => {
      for (const socket of live) socket.destroy();
    },
  });
}
