/**
 * The content server: every document a web view shows is served here, never
 * on the app's origin, each site from an origin of its own on the content
 * domain (see src/lib/siteOrigins.ts for how they are named):
 *
 *   <site label>.<content domain>/PATH?QUERY   the site's PATH?QUERY, any method, through the proxy
 *   assets.<content domain>/KEY                an asset of the app (local pages, the error page)
 *   assets.<content domain>/asset-worker.js    the asset origin's service worker (./assetWorker.ts)
 *
 * Requests keep their path, query, body (streamed as it comes), cookies and
 * the headers a browser sends, with Origin and Referer mapped back to the
 * site. Answers stream back; cookies, redirects, CORS and refresh headers are
 * mapped to site origins, stylesheets are mapped (./css.ts), HTML documents go
 * through the rewriter, which puts the bridge first in their head, and keep the
 * site's own CSP and framing rules (./sitePolicies.ts). A page that cannot be had answers a
 * failure document whose bridge reports the load error, in a reader's words.
 *
 * Not a relay for anyone: documents are served only as frames of the app
 * (Fetch Metadata, the Referer of navigations, and `frame-ancestors`), no
 * site origin is ever served a service worker, each client is limited in rate and in
 * requests under way, and slow or oversized request bodies are cut.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, pipeline, type Duplex, type Readable } from 'node:stream';
import { brotliDecompressSync, constants as zlibConstants, createBrotliDecompress, createGunzip, createGzip, createInflate, createInflateRaw, gunzipSync, inflateRawSync, inflateSync, type Gzip } from 'node:zlib';
import { errorPageAsset } from '../../src/config/assetKeys';
import { closeServer, headFault, listen, MAX_REQUEST_HEADER_BYTES, send, sendText } from '../http';
import { assetLocationOf, checkRequestPath, contentTypeOf, findFile, isHtml } from '../staticFiles';
import { contentHostOf, fromContentAddress, toContentAddress, toSiteOrigin, type ContentDomain } from '../../src/lib/siteOrigins';
import { ASSET_WORKER_INSTALL_PATH, ASSET_WORKER_PATH, assetWorkerInstallDocument } from './assetWorker';
import { ClientLimits, type ClientLimitOptions } from './clientLimits';
import { CookieJar, isSecureContext, randomCookieKey, type CookieExchange } from './cookies';
import { Lru } from './lru';
import { StylesheetMapper, stylesheetHeaders } from './css';
import { bridgeScript, failureDocument, htmlContentType, leaveDocument, withBridge } from './inject';
import { frameDocumentKind, markDownload, pdfDocument, readShownText, serveDownloadMarks, textDocument } from './frameDocuments';
import { DOWNLOAD_MARKS_PATH } from '../../src/lib/downloadMarks';
import { LoadErrorCode, PageProxy, type Connector, type Resolver } from './proxy';
import { requestContextOf } from './requestContext';
import { isHopPath, NavigationHops, withoutHopCookie, type AskedBy } from './navigationHop';
import { HtmlRewriter, mapRefresh, OpeningReader, type Opening } from './rewriter';
import { framingRefusal, mapMetaPolicy, scriptHash, sitePolicies } from './sitePolicies';
import { webSocketProxy, type UpgradeHandler, type WebSocketProxyOptions } from './webSocket';

export interface ContentServerOptions {
  /** The content domain the site origins and the asset origin are named under. */
  readonly domain: ContentDomain;
  /** The only origin that may frame these documents and hear their bridge. */
  readonly appOrigin: string;
  /** The asset tree, holding downloaded_assets/ and the error page. */
  readonly assetRoot: string;
  /** The asset origin's service worker, as the build wrote it (…/content/asset-worker.js); without it none is served. */
  readonly assetWorkerFile?: string;
  /** "host:port" entries the proxy reaches even when private (the local sample site, a preview site, tests). */
  readonly allowedHosts?: readonly string[];
  readonly resolver?: Resolver;
  readonly connector?: Connector;
  /** Until a site's answer starts, and the longest pause of a body either way. */
  readonly timeoutMs?: number;
  /** The longest a site's answer may take in all, from the request to its last byte (120 s); past it the answer is cut. */
  readonly answerDeadlineMs?: number;
  /** The largest HTML document, once decoded. */
  readonly maxHtmlBytes?: number;
  /** The largest answer that is not HTML. */
  readonly maxResponseBytes?: number;
  /** The largest request body (a form, an upload). */
  readonly maxRequestBytes?: number;
  readonly limits?: ClientLimitOptions;
  /** Bounds of the WebSockets of pages (./webSocket.ts). */
  readonly webSockets?: Pick<WebSocketProxyOptions, 'idleMs' | 'maxFrameBytes' | 'openPerClient'>;
  /** The client a request counts against; the socket's address unless the mounting server knows better. */
  readonly clientOf?: (req: IncomingMessage) => string;
  /** The key of the cookies' MACs (cookies.ts), at least 32 bytes; a random one for this start when absent. */
  readonly cookieKey?: Buffer | string;
  readonly log?: (line: string) => void;
}

/** Requests, and WebSocket upgrades (`upgrade`, for the mounting server's 'upgrade' event). */
export type ContentHandler = ((req: IncomingMessage, res: ServerResponse) => Promise<void>) & { readonly upgrade: UpgradeHandler };

/**
 * Time bounds for the Node server that mounts the handler (Node's default lets a request take 300 s,
 * and looks at its bounds only every 30 s).
 */
export const CONTENT_SERVER_TIMEOUTS = { headersTimeout: 10_000, requestTimeout: 120_000, keepAliveTimeout: 5_000, connectionsCheckingInterval: 1_000 };

/** Powerful features a page may use: geolocation, which the web view asks for; no other. */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  ...[
    'camera',
    'microphone',
    'display-capture',
    'usb',
    'serial',
    'hid',
    'bluetooth',
    'midi',
    'payment',
    'publickey-credentials-get',
    'publickey-credentials-create',
    'identity-credentials-get',
    'otp-credentials',
    'clipboard-read',
    'local-fonts',
    'window-management',
    'idle-detection',
    'screen-wake-lock',
    'xr-spatial-tracking',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'ambient-light-sensor',
    'storage-access',
    'browsing-topics',
    'attribution-reporting',
    'join-ad-interest-group',
    'run-ad-auction',
  ].map((feature) => `${feature}=()`),
].join(', ');

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'proxy-authenticate', 'te', 'trailer', 'transfer-encoding', 'upgrade'];
/** Request headers that stay here: the connection's, this server's, and those mapped separately. */
const REQUEST_HEADERS_KEPT_BACK = new Set([...HOP_BY_HOP, 'host', 'origin', 'referer', 'cookie', 'sec-fetch-site', 'accept-encoding', 'expect', 'service-worker', 'forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip']);
/** Answer headers that stay behind: they would speak for the content domain, or they are mapped separately. */
const RESPONSE_HEADERS_KEPT_BACK = new Set([
  ...HOP_BY_HOP,
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
  'strict-transport-security',
  'permissions-policy',
  'feature-policy',
  'report-to',
  'reporting-endpoints',
  'nel',
  'alt-svc',
  'link',
  'service-worker-allowed',
  'x-xss-protection',
  'timing-allow-origin',
  'set-cookie',
  'location',
  'refresh',
  'access-control-allow-origin',
]);
/** Dropped from HTML answers too: the rewritten document is another body. */
const HTML_HEADERS_KEPT_BACK = new Set(['content-length', 'content-encoding', 'content-md5', 'digest', 'etag', 'last-modified', 'expires', 'accept-ranges', 'cache-control']);

const NAVIGATION_DESTINATIONS = new Set(['iframe', 'frame', 'document']);
/** Documents a browser would run scripts in that the rewriter cannot bridge. */
const SCRIPTED_DOCUMENTS = /^(?:image\/svg\+xml|text\/xml|application\/xml|application\/[a-z0-9.+-]*\+xml|text\/xsl)$/;
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const LOOKS_LIKE_HTML = /^(?:\xef\xbb\xbf)?\s*<(?:!doctype\s+html|html|head|body|!--|title|meta|script|p|div)[\s>]/i;

function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function isNavigation(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return NAVIGATION_DESTINATIONS.has(dest);
  return req.headers['sec-fetch-mode'] === 'navigate' || (req.headers.accept ?? '').includes('text/html');
}

/**
 * A compressed page that has all come within this size and time is decoded in one call: a decoding
 * stream costs several times the CPU of the decoding itself (work handed to other threads and back).
 * A larger or slower page streams, so its opening is never held longer than this.
 */
const HOLD_BYTES = 256 * 1024;
const HOLD_MS = 20;

/** Whether a deflate body is zlib-wrapped, as the standard says, rather than raw, as some servers send it. */
function isWrappedDeflate(first: Buffer | undefined): boolean {
  return first !== undefined && first.length >= 2 && (first[0]! & 0x0f) === 8 && ((first[0]! << 8) | first[1]!) % 31 === 0;
}

/** The body decoded as it comes, at most `limit` bytes of it (past them it fails); undefined for an encoding this server does not read. */
function decodedBody(body: Readable, encoding: string, limit: number): Readable | undefined {
  let kind: 'gzip' | 'br' | 'deflate';
  switch (encoding) {
    case '':
    case 'identity':
      return body;
    case 'gzip':
    case 'x-gzip':
      kind = 'gzip';
      break;
    case 'br':
      kind = 'br';
      break;
    case 'deflate':
      kind = 'deflate';
      break;
    default:
      return undefined;
  }
  const out = new PassThrough();
  const held: Buffer[] = [];
  let size = 0;
  const timer = setTimeout(() => streamed(), HOLD_MS);
  const stop = () => {
    clearTimeout(timer);
    body.off('data', onData);
    body.off('end', onEnd);
    body.off('error', onError);
    body.off('close', onClose);
  };
  // Too large or too slow to wait for: what was held goes back in front, and a decoding stream reads it all.
  const streamed = () => {
    stop();
    body.pause();
    for (let i = held.length - 1; i >= 0; i--) body.unshift(held[i]!);
    const decoder = kind === 'gzip' ? createGunzip() : kind === 'br' ? createBrotliDecompress() : isWrappedDeflate(held[0]) ? createInflate() : createInflateRaw();
    pipeline(body, decoder, out, (error) => {
      if (error) out.destroy(error);
    });
  };
  const onData = (chunk: Buffer) => {
    held.push(chunk);
    size += chunk.length;
    if (size > HOLD_BYTES) streamed();
  };
  const onEnd = () => {
    stop();
    if (kind === 'deflate' && size === 0) {
      out.end();
      return;
    }
    const all = held.length === 1 ? held[0]! : Buffer.concat(held, size);
    // One byte past the bound is enough to know the page is too large.
    const options = { maxOutputLength: limit + 1 };
    try {
      out.end(kind === 'gzip' ? gunzipSync(all, options) : kind === 'br' ? brotliDecompressSync(all, options) : isWrappedDeflate(all) ? inflateSync(all, options) : inflateRawSync(all, options));
    } catch (error) {
      out.destroy(error instanceof RangeError ? new TooLarge('too large') : (error as Error));
    }
  };
  const onError = (error: Error) => {
    stop();
    out.destroy(error);
  };
  const onClose = () => {
    stop();
    out.destroy(new Error('the answer was cut short'));
  };
  body.on('data', onData);
  body.on('end', onEnd);
  body.on('error', onError);
  body.on('close', onClose);
  return out;
}

class TooLarge extends Error {}
class PastDeadline extends Error {}

/**
 * Fails a site's answer still coming at `at` (a Date.now() time), however steadily it comes: whatever
 * reads `body` gives up, and the request's place in the client's limits is let go. Returns what
 * calls it off.
 */
function cutAt(body: Readable, at: number): () => void {
  const timer = setTimeout(() => body.destroy(new PastDeadline('past the deadline')), Math.max(0, at - Date.now()));
  return () => clearTimeout(timer);
}

type Output = Buffer | readonly Buffer[] | null;

/** Writes what is ready (several pieces go out together, in one system call); false when the response asks to wait. */
function put(res: ServerResponse, out: Output): boolean {
  if (out === null) return true;
  if (Buffer.isBuffer(out)) return res.write(out);
  let ready = true;
  for (const piece of out) ready = res.write(piece);
  return ready;
}

/** Whether the reader takes gzip (every browser says so). */
function acceptsGzip(req: IncomingMessage): boolean {
  return /(?:^|,)\s*gzip\s*(?:;\s*q\s*=\s*(?:1(?:\.0*)?|0?\.\d*[1-9]\d*))?\s*(?:,|$)/i.test(String(req.headers['accept-encoding'] ?? ''));
}

/**
 * A gzip stream into `res` that stands for it while a page streams: cheap (level 1), flushed after
 * each piece so the reader's browser parses as it comes, and gone with the response.
 */
function gzipInto(res: ServerResponse): Gzip {
  const gzip = createGzip({ level: 1 });
  gzip.pipe(res);
  res.once('close', () => gzip.destroy());
  return gzip;
}

/**
 * Streams `body` into `res` at the response's pace, each chunk through `pass` and what is left through
 * `finish`, and ends the response: true once all has been written, false when the response went
 * first. Fails with the body's error, a body cut short, or `TooLarge` once more than `limit` bytes
 * have come.
 */
function relay(body: Readable, res: ServerResponse, limit: number, pass: (chunk: Buffer) => Output, finish: () => Output, flush?: () => void): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise<boolean>((resolve, reject) => {
    let size = 0;
    let ended = false;
    const settle = (error: unknown, written?: boolean) => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
      res.off('drain', onDrain);
      res.off('close', onGone);
      if (error === null) resolve(written!);
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      try {
        if (size > limit) throw new TooLarge('too large');
        const ready = put(res, pass(chunk));
        flush?.();
        if (!ready) body.pause();
      } catch (error) {
        settle(error);
      }
    };
    const onEnd = () => {
      ended = true;
      try {
        // Ended in the same turn as the last write, so the end of the answer goes out with it.
        put(res, finish());
        res.end();
        settle(null, true);
      } catch (error) {
        settle(error);
      }
    };
    const onError = (error: unknown) => settle(error);
    const onClose = () => {
      if (!ended) settle(new Error('the answer was cut short'));
    };
    const onDrain = () => body.resume();
    const onGone = () => settle(null, false);
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('close', onClose);
    res.on('drain', onDrain);
    res.on('close', onGone);
  });
}

export function createContentServer(options: ContentServerOptions): ContentHandler {
  const { domain, assetRoot, log = console.log } = options;
  const app = new URL(options.appOrigin).origin;
  const assets = path.resolve(assetRoot);
  const proxy = new PageProxy(options);
  const limits = new ClientLimits(options.limits);
  const clientOf = options.clientOf ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '');
  const maxHtml = options.maxHtmlBytes ?? 5 * 1024 * 1024;
  const maxResponse = options.maxResponseBytes ?? 256 * 1024 * 1024;
  const maxRequest = options.maxRequestBytes ?? 32 * 1024 * 1024;
  const idleMs = proxy.timeoutMs;
  const answerDeadlineMs = options.answerDeadlineMs ?? 120_000;
  const secure = isSecureContext(domain.protocol, new URL(`${domain.protocol}//${domain.host}`).hostname);
  const marks = { appOrigin: app, hostname: new URL(`${domain.protocol}//${domain.host}`).hostname, secure };
  const bridge = bridgeScript({ appOrigin: app, contentDomain: domain });
  const bridgeBytes = Buffer.from(bridge, 'latin1');
  const contentHost = new URL(`${domain.protocol}//${domain.host}`).hostname;
  const cookies = new CookieJar({ key: options.cookieKey ?? randomCookieKey(), contentHost, appHost: new URL(app).hostname, secure });
  const hops = new NavigationHops({ appOrigin: app, domain, secure, sign: (message) => cookies.sign(message) });
  /** A navigation's bridge carries its host's cookie token and the domain cookies its scripts may read. */
  const navigationBridge = (site: URL, documentCookies: string) => Buffer.from(bridgeScript({ appOrigin: app, contentDomain: domain, cookies: cookies.scopesOf(site, documentCookies) }), 'latin1');
  /** Each site's origin on the content domain, named once: a page names the same few sites in every link. */
  const siteOrigins = new Lru<string, string | false>(4096);
  const mapAddress = (url: URL) => {
    if (url.username !== '' || url.password !== '') return toContentAddress(url.href, domain);
    const origin = siteOrigins.getOrMake(url.origin, () => toSiteOrigin(url.origin, domain) ?? false);
    return origin === false ? null : `${origin}${url.pathname}${url.search}${url.hash}`;
  };
  const bridgeHash = scriptHash(bridge);
  // The app's frames, and frames a page of a site embeds (a video, a map) whose ancestors are site origins.
  const frameAncestors = `frame-ancestors ${app} ${domain.protocol}//*.${new URL(`${domain.protocol}//${domain.host}`).host}`;

  /** Host headers are read once each: clients name the same few again and again (bounded, as a client may send any). */
  const hosts = new Lru<string, ReturnType<typeof contentHostOf>>(4096);
  const hostOf = (header: string) => hosts.getOrMake(header, () => contentHostOf(header, domain));

  /** Whether an Origin or Referer is one of ours: the app, or an origin of the content domain. */
  const isOurs = (address: string): boolean => {
    try {
      const url = new URL(address);
      return url.origin === app || (url.protocol === domain.protocol && hostOf(url.host) !== null);
    } catch {
      return false;
    }
  };

  /** Why a request is refused before anything else, or null. */
  /** A navigation of a frame that the app's own document started. */
  function appFrameMove(headers: IncomingHttpHeaders): boolean {
    const dest = headers['sec-fetch-dest'];
    if (headers['sec-fetch-mode'] !== 'navigate' || (dest !== 'iframe' && dest !== 'frame') || typeof headers.referer !== 'string') return false;
    try {
      return new URL(headers.referer).origin === app;
    } catch {
      return false;
    }
  }

  function refusalOf(req: IncomingMessage, host: NonNullable<ReturnType<typeof contentHostOf>>): string | null {
    const headers = req.headers;
    const assetWorker = host.kind === 'asset' && (req.url ?? '').split('?')[0] === ASSET_WORKER_PATH;
    if ((headers['service-worker'] !== undefined || headers['sec-fetch-dest'] === 'serviceworker') && !assetWorker) return 'a service worker';
    // Firefox calls a navigation of the app's frame cross-site once it was redirected, to the same origin
    // even: the app's Referer (no other site can send it) or the hop vouches for it.
    if (headers['sec-fetch-site'] === 'cross-site' && !appFrameMove(headers) && !(host.kind === 'site' && hops.vouchesFor(req, host.site))) return 'a request from another site';
    if (headers['sec-fetch-dest'] === 'document') return 'a page opened outside the app';
    if (headers['sec-fetch-mode'] === 'navigate' && typeof headers.referer === 'string' && !isOurs(headers.referer)) return 'a frame of another page';
    return null;
  }

  function sendFailure(req: IncomingMessage, res: ServerResponse, status: number, code: number): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (isNavigation(req)) send(req, res, status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, failureDocument(app, code));
    else send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, '');
  }

  function sendLeave(req: IncomingMessage, res: ServerResponse, to: string): void {
    if (isNavigation(req)) send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, leaveDocument(app, to));
    else send(req, res, 502, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, '');
  }

  /** The headers for the site, and the deletions of the cookies the browser sent that are no site's. */
  function upstreamHeaders(req: IncomingMessage, site: URL): { headers: OutgoingHttpHeaders; exchange: CookieExchange; documentCookies: string; asked: AskedBy | null } {
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || REQUEST_HEADERS_KEPT_BACK.has(name)) continue;
      headers[name] = value;
    }
    const connection = req.headers.connection;
    if (typeof connection === 'string') for (const named of connection.split(',')) delete headers[named.trim().toLowerCase()];
    headers['accept-encoding'] = 'gzip, deflate, br';
    const origin = req.headers.origin;
    if (origin === 'null') headers.origin = 'null';
    else if (typeof origin === 'string') {
      const site = fromContentAddress(`${origin}/`, domain);
      if (site) headers.origin = new URL(site).origin;
    }
    const referer = req.headers.referer;
    if (typeof referer === 'string') {
      const site = fromContentAddress(referer, domain);
      if (site) headers.referer = site;
    }
    // As a well-behaved proxy says it: the reader's address (as the trusted proxy in front saw it) and this hop.
    const client = clientOf(req).replace(/^::ffff:/, '');
    if (client !== '') headers['x-forwarded-for'] = client;
    const via = req.headers.via;
    headers.via = `${typeof via === 'string' && via !== '' ? `${via}, ` : ''}${req.httpVersion} ${contentHost}`;
    // A move a page asked for, through the navigation hop: its cookie says who asked, and stays here.
    const asked = hops.initiatorOf(req, site);
    const sent = withoutHopCookie(req.headers.cookie);
    const context = requestContextOf(req.headers, req.method ?? 'GET', site, app, domain, asked?.fetchSite);
    headers['sec-fetch-site'] = context.fetchSite;
    const mapped = cookies.mapCookieHeader(sent.cookie, site, new URL(`http://${req.headers.host ?? ''}`).hostname, context);
    if (mapped.cookie !== undefined) headers.cookie = mapped.cookie;
    const deletions = sent.had && context.viewNavigation ? [...mapped.deletions, hops.deletion] : mapped.deletions;
    return { headers, exchange: { deletions, sent: sent.cookie }, documentCookies: mapped.documentCookies, asked };
  }

  function answerHeaders(upstream: IncomingHttpHeaders, site: URL, html: boolean, exchange: CookieExchange): OutgoingHttpHeaders {
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(upstream)) {
      if (value === undefined || RESPONSE_HEADERS_KEPT_BACK.has(name) || (html && HTML_HEADERS_KEPT_BACK.has(name))) continue;
      headers[name] = value;
    }
    const setCookies = [...exchange.deletions, ...cookies.mapAnswerCookies(upstream['set-cookie'] ?? [], site, exchange.sent)];
    if (setCookies.length > 0) headers['set-cookie'] = setCookies;
    const allowOrigin = upstream['access-control-allow-origin'];
    if (allowOrigin === '*' || allowOrigin === 'null') headers['access-control-allow-origin'] = allowOrigin;
    else if (typeof allowOrigin === 'string') {
      const mapped = toSiteOrigin(allowOrigin.trim(), domain);
      if (mapped) headers['access-control-allow-origin'] = mapped;
    }
    const refresh = upstream.refresh;
    if (typeof refresh === 'string') {
      const mapped = mapRefresh(refresh, { page: site, bridge, mapAddress });
      headers.refresh = mapped ?? refresh;
    }
    const location = upstream.location;
    if (typeof location === 'string') {
      // A Location outside a redirect (201 Created): named on its site origin too, or dropped.
      try {
        const mapped = toContentAddress(new URL(location, site).href, domain);
        if (mapped) headers.location = mapped;
      } catch {
        // an unreadable address is dropped
      }
    }
    if (html) headers['cache-control'] = 'no-store';
    return headers;
  }

  /** The request body as it streams, cut when it grows too large or stops coming. */
  function requestBody(req: IncomingMessage, res: ServerResponse): Readable | undefined {
    if (req.method === 'GET' || req.method === 'HEAD') return undefined;
    const declared = Number(req.headers['content-length']);
    if (req.headers['transfer-encoding'] === undefined && (!Number.isFinite(declared) || declared === 0)) return undefined;
    const body = new PassThrough();
    let size = 0;
    let timer = setTimeout(() => cut(408), idleMs);
    const cut = (status: number) => {
      clearTimeout(timer);
      body.destroy(new Error('request body cut'));
      if (!res.headersSent) sendText(req, res, status, status === 413 ? 'too large' : 'took too long', { Connection: 'close' });
      req.destroy();
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      clearTimeout(timer);
      if (size > maxRequest) {
        cut(413);
        return;
      }
      timer = setTimeout(() => cut(408), idleMs);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      clearTimeout(timer);
    });
    // A body the reader stops sending part way: the site's connection goes with it, never back to the pool.
    req.on('close', () => {
      clearTimeout(timer);
      if (!ended) body.destroy(new Error('request body cut'));
    });
    req.pipe(body);
    return body;
  }

  async function servePage(req: IncomingMessage, res: ServerResponse, site: string): Promise<void> {
    const target = req.url ?? '/';
    if (!target.startsWith('/')) {
      sendText(req, res, 400, 'bad request');
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxRequest) {
      sendText(req, res, 413, 'too large', { Connection: 'close' });
      return;
    }
    const address = new URL(`${site}${target}`);
    const method = req.method ?? 'GET';
    const deadline = Date.now() + answerDeadlineMs;
    const { headers: sent, exchange, documentCookies, asked } = upstreamHeaders(req, address);
    const result = await proxy.fetch({ address, method, headers: sent, body: requestBody(req, res) });
    if (res.headersSent || res.destroyed) {
      // The reader went before the site answered: its answer goes too, and its connection with it.
      if (result.kind === 'page') {
        result.body.destroy();
        result.done();
      }
      return;
    }
    if (result.kind === 'failure') {
      log(`content: ${method} ${address.origin} failed (${result.code}): ${result.detail}`);
      sendFailure(req, res, 502, result.code);
      return;
    }
    if (result.kind === 'leave') {
      sendLeave(req, res, result.to);
      return;
    }
    if (result.kind === 'redirect') {
      const mapped = toContentAddress(result.to.href, domain);
      if (!mapped) {
        sendLeave(req, res, result.to.href);
        return;
      }
      // A chain a page began goes on through the next origin's hop, unless the site changes the Referer it sends.
      const location = asked !== null && result.headers['referrer-policy'] === undefined ? hops.redirectThroughHop(mapped, asked, address) : mapped;
      send(req, res, result.status, { ...answerHeaders(result.headers, address, false, exchange), location, 'content-length': 0 });
      return;
    }
    const upstream = result;
    const stopDeadline = cutAt(upstream.body, deadline);
    try {
      const type = mediaTypeOf(upstream.headers['content-type']);
      const encoding = String(upstream.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
      const hasBody = method !== 'HEAD' && upstream.status !== 204 && upstream.status !== 304;
      const navigation = isNavigation(req);
      // A page whose framing rules refuse the page framing it may be framed by the app alone: the browser
      // then shows it as the view's own document (moved by the app or by its page, after a posted form
      // say: the server cannot tell those from a frame nested in a page) and refuses it anywhere else.
      const framing = navigation ? framingRefusal({ headers: req.headers, page: address, appOrigin: app, domain }, upstream.headers) : null;
      if (framing) log(`content: ${method} ${address.origin} framed by the app only (${framing})`);
      const ancestors = framing ? `frame-ancestors ${app}` : frameAncestors;
      // A PDF, a feed or other XML in a frame: a document of this server in its place.
      const shownAs = hasBody ? frameDocumentKind(req, upstream.headers, type, app) : null;
      if (shownAs === 'pdf') {
        upstream.body.destroy();
        send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, pdfDocument(app, upstream.headers, address));
        return;
      }
      if (shownAs !== null) {
        const decodedText = decodedBody(upstream.body, encoding, maxHtml);
        if (decodedText === undefined) throw new TooLarge('an encoding this server does not read');
        const shown = await readShownText(decodedText, upstream.headers['content-type']);
        send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, textDocument(app, shownAs, shown));
        return;
      }
      if (navigation && !HTML_TYPES.has(type) && SCRIPTED_DOCUMENTS.test(type)) {
        upstream.body.destroy();
        sendFailure(req, res, 403, LoadErrorCode.blocked);
        return;
      }
      const declaredLength = Number(upstream.headers['content-length']);
      const mayBeHtml = HTML_TYPES.has(type) || (type === '' && navigation);
      // A stylesheet is mapped whole (up to its bound; past it, it goes on as it came).
      const sheet = type === 'text/css' && hasBody && upstream.status === 200 ? decodedBody(upstream.body, encoding, maxResponse) : undefined;
      if (sheet) {
        const mapper = new StylesheetMapper(upstream.headers['content-type'], { page: address, mapAddress });
        const head = (out: Output): Output => {
          if (!res.headersSent) res.writeHead(upstream.status, { ...stylesheetHeaders(answerHeaders(upstream.headers, address, false, exchange)), 'content-security-policy': `${ancestors}; sandbox` });
          return out;
        };
        await relay(sheet, res, maxResponse, (chunk) => { const out = mapper.push(chunk); return out ? head(out) : null; }, () => head(mapper.end()));
        return;
      }
      if (!mayBeHtml || !hasBody) {
        if (Number.isFinite(declaredLength) && declaredLength > maxResponse) {
          upstream.body.destroy();
          sendFailure(req, res, 502, LoadErrorCode.io);
          return;
        }
        const headers = answerHeaders(upstream.headers, address, mayBeHtml, exchange);
        // What is not HTML runs no script as a document of this origin; it may still be saved as a file
        // (an attachment, a link's download), which a sandbox without allow-downloads stops.
        if (!mayBeHtml) headers['content-security-policy'] = `${ancestors}; sandbox allow-downloads`;
        markDownload(headers, req, upstream.headers, type, marks);
        res.writeHead(upstream.status, headers);
        if (!hasBody) {
          upstream.body.resume();
          res.end();
          return;
        }
        await relay(upstream.body, res, maxResponse, (chunk) => chunk, () => null);
        return;
      }
      const decoded = decodedBody(upstream.body, encoding, maxHtml);
      if (decoded === undefined) {
        upstream.body.destroy();
        sendFailure(req, res, 502, LoadErrorCode.io);
        return;
      }
      const reader = new OpeningReader();
      let rewriter: HtmlRewriter | null = null;
      let asBytes = false;
      // The page goes out compressed again, as the site sent it, when the reader takes it.
      const gzip = acceptsGzip(req) ? gzipInto(res) : null;
      const vary = upstream.headers.vary;
      const compressed: OutgoingHttpHeaders = gzip ? { 'content-encoding': 'gzip', vary: vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding' } : {};
      // Once the opening is known: the answer's headers, and the document's first bytes.
      const begin = (opening: Opening): Output => {
        if (type === '' && !LOOKS_LIKE_HTML.test(opening.bytes.subarray(0, 512).toString('latin1'))) {
          // Not HTML after all: passed on as bytes, shown as nothing that runs.
          asBytes = true;
          res.writeHead(upstream.status, { ...answerHeaders(upstream.headers, address, true, exchange), ...compressed, 'content-type': 'application/octet-stream', 'content-security-policy': `${ancestors}; sandbox` });
          return opening.bytes;
        }
        const bridge = navigation ? navigationBridge(address, cookies.documentCookiesAfter(documentCookies, upstream.headers['set-cookie'] ?? [], address)) : bridgeBytes;
        // Most sites send no policy: the navigation's bridge is hashed only for one that does.
        const policies = upstream.headers['content-security-policy'] === undefined ? [] : sitePolicies(upstream.headers, { page: address, domain, bridgeHash: navigation ? scriptHash(bridge.toString('latin1')) : bridgeHash });
        const headers: OutgoingHttpHeaders = { ...answerHeaders(upstream.headers, address, true, exchange), ...compressed, 'content-type': htmlContentType(upstream.headers['content-type'], opening.bytes, type === 'application/xhtml+xml') };
        // The site's own policies, beside the content server's frame-ancestors.
        if (policies.length > 0 || framing) headers['content-security-policy'] = [ancestors, ...policies] as unknown as string;
        markDownload(headers, req, upstream.headers, type, marks);
        res.writeHead(upstream.status, headers);
        rewriter = new HtmlRewriter(opening, { page: address, bridge, mapAddress, mapPolicy: (policy) => mapMetaPolicy(policy, { page: address, domain }) });
        return rewriter.take();
      };
      const pass = (chunk: Buffer): Output => {
        if (asBytes) return chunk;
        if (rewriter) {
          rewriter.write(chunk);
          return rewriter.take();
        }
        const opening = reader.push(chunk);
        return opening ? begin(opening) : null;
      };
      const finish = (): Output => {
        const first = rewriter || asBytes ? null : begin(reader.end());
        if (!rewriter) return first;
        rewriter.end();
        const rest = rewriter.take();
        return first && rest ? [...(Buffer.isBuffer(first) ? [first] : first), ...rest] : (first ?? rest);
      };
      // Flushed only once the answer's headers went: before, a flush would send gzip's first bytes, and with them default headers.
      if (gzip) await relay(decoded, gzip as unknown as ServerResponse, maxHtml, pass, finish, () => res.headersSent && gzip.flush(zlibConstants.Z_SYNC_FLUSH));
      else await relay(decoded, res, maxHtml, pass, finish);
    } catch (error) {
      if (error instanceof TooLarge) log(`content: ${method} ${address.origin} answered more than the bound`);
      else if (error instanceof PastDeadline) log(`content: ${method} ${address.origin} answered for longer than ${answerDeadlineMs} ms`);
      else log(`content: ${method} ${address.origin} failed while streaming: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof PastDeadline) sendFailure(req, res, 504, LoadErrorCode.timeout);
      else sendFailure(req, res, 502, error instanceof TooLarge ? LoadErrorCode.io : LoadErrorCode.connect);
    } finally {
      stopDeadline();
      upstream.body.destroy();
      upstream.done();
    }
  }

  async function serveAssetWorker(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    const script = options.assetWorkerFile ? await readFile(options.assetWorkerFile).catch(() => null) : null;
    if (!script) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    if (target === ASSET_WORKER_PATH) {
      send(req, res, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }, script);
      return;
    }
    send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, assetWorkerInstallDocument(app));
  }

  async function serveAsset(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0]!;
    const checked = checkRequestPath(rawPath);
    if (!checked.ok) {
      sendText(req, res, checked.status, checked.status === 400 ? 'Bad request' : 'Not found');
      return;
    }
    const worker = `/${checked.segments.join('/')}`;
    if (worker === ASSET_WORKER_PATH || worker === ASSET_WORKER_INSTALL_PATH) {
      await serveAssetWorker(req, res, worker);
      return;
    }
    // One rule for keys in the app and here: a name in NFD finds the file kept in NFC.
    const target = assetLocationOf(checked.segments, assets);
    const key = target?.key ?? checked.segments.join('/');
    const file = target ? await findFile(target.root, target.segments) : null;
    if (!file) {
      // A missing local page is a failed load, shown as the error page; the error page itself never is, so it cannot loop.
      if (target && key !== errorPageAsset && isHtml(key)) sendFailure(req, res, 404, LoadErrorCode.fileNotFound);
      else sendText(req, res, 404, 'Not found');
      return;
    }
    const bytes = await readFile(file.realPath);
    if (isHtml(file.realPath)) {
      send(req, res, 200, { 'Content-Type': contentTypeOf(file.realPath), 'Cache-Control': 'no-store' }, withBridge(bytes, bridge));
      return;
    }
    send(req, res, 200, { 'Content-Type': contentTypeOf(file.realPath), 'Cache-Control': 'no-cache', 'Content-Security-Policy': `${frameAncestors}; sandbox` }, bytes);
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Content-Security-Policy', frameAncestors);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
    const fault = headFault(req);
    if (fault) {
      log(`content: ${req.method ?? ''} refused: ${fault}`);
      sendText(req, res, 400, 'bad request', { Connection: 'close' });
      return;
    }
    const host = hostOf(req.headers.host ?? '');
    if (!host) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    const refusal = refusalOf(req, host);
    if (refusal) {
      sendText(req, res, 403, 'blocked');
      return;
    }
    const admission = limits.admit(clientOf(req), host.kind === 'site');
    if (!admission.ok) {
      if (isNavigation(req)) sendFailure(req, res, 429, LoadErrorCode.blocked);
      else sendText(req, res, 429, 'busy', { 'Retry-After': '1' });
      return;
    }
    try {
      if (host.kind === 'asset' && (req.url ?? '').split('?')[0] === DOWNLOAD_MARKS_PATH) serveDownloadMarks(req, res, marks);
      else if (host.kind === 'asset') await serveAsset(req, res);
      else if (isHopPath(req.url)) hops.serve(req, res, new URL(host.site));
      else await servePage(req, res, host.site);
    } finally {
      admission.release();
    }
  };
  const upgrade = webSocketProxy({
    proxy,
    limits,
    clientOf,
    hostOf,
    refusalOf,
    isOurs,
    upstreamHeaders,
    answerHeaders: (upstream, site, exchange) => answerHeaders(upstream, site, false, exchange),
    connectMs: proxy.timeoutMs,
    log,
    ...options.webSockets,
  });
  return Object.assign(handle, { upgrade });
}

export interface ContentOriginOptions extends Omit<ContentServerOptions, 'domain'> {
  readonly port: number;
  readonly host?: string;
  /** The content domain; locally `content.tavrin.localhost` on the port listened on. */
  readonly domain?: ContentDomain;
  readonly serverTimeouts?: Partial<typeof CONTENT_SERVER_TIMEOUTS>;
}

export interface ContentOrigin {
  /** The content domain's own address (`http://content.tavrin.localhost:PORT`). */
  readonly url: string;
  readonly port: number;
  readonly domain: ContentDomain;
  close(): Promise<void>;
}

/** Starts the content server on its own port, as the local services and the tests use it. */
export async function startContentOrigin(options: ContentOriginOptions): Promise<ContentOrigin> {
  const { port, host = '127.0.0.1', log = console.log } = options;
  let handler: ContentHandler | null = null;
  const timeouts = { ...CONTENT_SERVER_TIMEOUTS, ...options.serverTimeouts };
  const server = createServer({ maxHeaderSize: MAX_REQUEST_HEADER_BYTES, ...timeouts }, (req, res) => {
    handler!(req, res).catch((error: unknown) => {
      log(`content: ${req.method} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(req, res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => handler!.upgrade(req, socket, head));
  server.keepAliveTimeout = timeouts.keepAliveTimeout;
  const actualPort = await listen(server, port, host);
  const domain = options.domain ?? { protocol: 'http:', host: `content.tavrin.localhost:${actualPort}` };
  handler = createContentServer({ ...options, domain, log });
  return {
    url: `${domain.protocol}//${domain.host}`,
    port: actualPort,
    domain,
    close: () => {
      handler?.upgrade.closeAll();
      return closeServer(server);
    },
  };
}
