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
 * Not a relay for anyone: a site origin answers only the app's frames
 * (Fetch Metadata on every request, the Referer of navigations, and `frame-ancestors`), no
 * site origin is ever served a service worker, each client is limited in rate and in
 * requests under way, and slow or oversized request bodies are cut.
 *
 * A request goes through named passes, each a module of its own:
 *   the request gate      head faults, host, Fetch Metadata, limits (./requestGuard.ts)
 *   header mapping        request headers to the site, answer headers to the reader (./headerMapping.ts)
 *   body limits           the request body's bound and pauses (./bodyLimits.ts)
 *   the proxy             address guard, DNS, connection (./proxy.ts, ./dnsCache.ts)
 *   the answer passes     PDF and text in a frame, scripted documents, stylesheets, as it came, pages (./answerPasses.ts),
 *                         streamed at the reader's pace (./pageStream.ts) within a budget of held bytes (./pageBudget.ts)
 *   the asset origin      the app's own files (./assetOrigin.ts)
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { closeServer, listen, MAX_REQUEST_HEADER_BYTES, send, sendText } from '../shared/http';
import { contentHostOf, toContentAddress, toSiteOrigin, type ContentDomain } from '../../src/lib/siteOrigins';
import { ClientLimits, type ClientLimitOptions } from './clientLimits';
import { CookieJar, isSecureContext, randomCookieKey } from './cookies';
import { Lru } from './lru';
import { isBridgeFilePath, serveBridgeFile } from './bridgeFile';
import { bridgeScript, failureDocument, leaveDocument, type BridgeSettings } from './inject';
import { serveDownloadMarks } from './frameDocuments';
import { DOWNLOAD_MARKS_PATH } from '../../src/lib/downloadMarks';
import { LoadErrorCode, PageProxy, type Connector, type Resolver } from './proxy';
import { requestGate, requestGuard } from './requestGuard';
import { headerMapping } from './headerMapping';
import { declaredTooLarge, requestBody } from './bodyLimits';
import { assetOrigin } from './assetOrigin';
import { answerOf, isNavigation, passAnswer, type AnswerServer } from './answerPasses';
import { readableContentLine, type ContentLog, type ContentLogEntry } from './contentLog';
import { isHopPath, NavigationHops } from './navigationHop';
import { cutAt, PastDeadline, TooLarge } from './pageStream';
import { ByteBudget, defaultRewriteBudget } from './pageBudget';
import { framingRefusal, scriptHash } from './sitePolicies';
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
  /** Bytes all pages and stylesheets being rewritten may hold at once (./pageBudget.ts); an eighth of the replica's memory, 32 to 256 MiB, when absent. */
  readonly rewriteBudgetBytes?: number;
  /** How long a page waits for room in that budget before it is answered 503 (5 s). */
  readonly rewriteWaitMs?: number;
  /** The key of the cookies' MACs (cookies.ts), at least 32 bytes; a random one for this start when absent. */
  readonly cookieKey?: Buffer | string;
  /** What the server says, as records (./contentLog.ts); none when absent. */
  readonly log?: ContentLog;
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

export function createContentServer(options: ContentServerOptions): ContentHandler {
  const { domain, assetRoot, log = (entry: ContentLogEntry) => console.log(readableContentLine(entry)) } = options;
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
  const budget = new ByteBudget(options.rewriteBudgetBytes ?? defaultRewriteBudget());
  const rewriteWaitMs = options.rewriteWaitMs ?? 5_000;
  const secure = isSecureContext(domain.protocol, new URL(`${domain.protocol}//${domain.host}`).hostname);
  const marks = { appOrigin: app, hostname: new URL(`${domain.protocol}//${domain.host}`).hostname, secure };
  const bridgeSettings: BridgeSettings = { appOrigin: app, contentDomain: domain };
  const bridge = bridgeScript(bridgeSettings);
  const bridgeBytes = Buffer.from(bridge, 'latin1');
  const contentHost = new URL(`${domain.protocol}//${domain.host}`).hostname;
  const cookies = new CookieJar({ key: options.cookieKey ?? randomCookieKey(), contentHost, appHost: new URL(app).hostname, secure });
  const hops = new NavigationHops({ appOrigin: app, domain, secure, sign: (message) => cookies.sign(message) });
  /** A navigation's bridge carries its host's cookie token and the domain cookies its scripts may read. */
  const navigationSettings = (site: URL, documentCookies: string): BridgeSettings => ({ ...bridgeSettings, cookies: cookies.scopesOf(site, documentCookies) });
  /** Each site's origin on the content domain, named once: a page names the same few sites in every link. */
  const siteOrigins = new Lru<string, string | false>(4096);
  const mapAddress = (url: URL) => {
    if (url.username !== '' || url.password !== '') return toContentAddress(url.href, domain);
    const origin = siteOrigins.getOrMake(url.origin, () => toSiteOrigin(url.origin, domain) ?? false);
    return origin === false ? null : `${origin}${url.pathname}${url.search}${url.hash}`;
  };
  const bridgeHash = scriptHash(bridge);
  const mapping = headerMapping({ domain, app, contentHost, clientOf, cookies, hops, bridge, mapAddress });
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

  /** Why a request is refused before anything else, or null (./requestGuard.ts). */
  const refusalOf = requestGuard({ app, secure, isOurs, vouchesFor: (req, site) => hops.vouchesFor(req, site) });

  function sendFailure(req: IncomingMessage, res: ServerResponse, status: number, code: number): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (isNavigation(req)) send(req, res, status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, failureDocument(app, code));
    else send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, '');
  }

  const gate = requestGate({ hostOf, refuse: refusalOf, limits, clientOf, isNavigation, sendFailure, log });
  const answerServer: AnswerServer = { app, domain, mapping, cookies, mapAddress, marks, maxHtml, maxResponse, bridgeBytes, bridgeHash, bridgeSettings, navigationSettings, sendFailure };
  const serveAsset = assetOrigin({ app, assets, assetWorkerFile: options.assetWorkerFile, bridge, frameAncestors, sendFailure });

  function sendLeave(req: IncomingMessage, res: ServerResponse, to: string): void {
    if (isNavigation(req)) send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, leaveDocument(app, to));
    else send(req, res, 502, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, '');
  }

  async function servePage(req: IncomingMessage, res: ServerResponse, site: string): Promise<void> {
    // The gate let in only a request target that is a path.
    const target = req.url ?? '/';
    if (declaredTooLarge(req, maxRequest)) {
      sendText(req, res, 413, 'too large', { Connection: 'close' });
      return;
    }
    const address = new URL(`${site}${target}`);
    const method = req.method ?? 'GET';
    const started = Date.now();
    const deadline = started + answerDeadlineMs;
    const say = (level: ContentLogEntry['level'], event: ContentLogEntry['event'], status: number | undefined, reason: string, code?: number) =>
      log({ level, event, method, origin: address.origin, status, reason, code, ms: Date.now() - started });
    const { headers: sent, exchange, documentCookies, asked } = mapping.toSite(req, address);
    const result = await proxy.fetch({ address, method, headers: sent, body: requestBody(req, res, { maxRequest, idleMs }) });
    if (res.headersSent || res.destroyed) {
      // The reader went before the site answered: its answer goes too, and its connection with it.
      if (result.kind === 'page') {
        result.body.destroy();
        result.done();
      }
      return;
    }
    if (result.kind === 'failure') {
      say('warn', 'failed', 502, result.detail, result.code);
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
      send(req, res, result.status, { ...mapping.toReader(result.headers, address, false, exchange), location, 'content-length': 0 });
      return;
    }
    const upstream = result;
    const stopDeadline = cutAt(upstream.body, deadline);
    let release: (() => void) | null = null;
    /** Room in the budget of rewriting buffers; false once the page was answered 503 for want of it. */
    const room = async (bytes: number): Promise<boolean> => {
      release = await budget.take(bytes, rewriteWaitMs);
      if (release) return true;
      say('warn', 'refused', 503, 'no room to rewrite the page');
      upstream.body.destroy();
      sendFailure(req, res, 503, LoadErrorCode.timeout);
      return false;
    };
    try {
      // A page whose framing rules refuse the page framing it may be framed by the app alone: the browser
      // then shows it as the view's own document (moved by the app or by its page, after a posted form
      // say: the server cannot tell those from a frame nested in a page) and refuses it anywhere else.
      const framing = isNavigation(req) ? framingRefusal({ headers: req.headers, page: address, appOrigin: app, domain }, upstream.headers) : null;
      if (framing) say('info', 'framed by the app only', upstream.status, framing);
      const ancestors = framing ? `frame-ancestors ${app}` : frameAncestors;
      await passAnswer(answerOf({ req, res, address, upstream, exchange, documentCookies, framing, ancestors, room }, method, app), answerServer);
    } catch (error) {
      const status = error instanceof PastDeadline ? 504 : 502;
      if (error instanceof TooLarge) say('warn', 'cut', status, 'answered more than the bound');
      else if (error instanceof PastDeadline) say('warn', 'cut', status, `answered for longer than ${answerDeadlineMs} ms`);
      else say('warn', 'cut', status, `failed while streaming: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof PastDeadline) sendFailure(req, res, 504, LoadErrorCode.timeout);
      else sendFailure(req, res, 502, error instanceof TooLarge ? LoadErrorCode.io : LoadErrorCode.connect);
    } finally {
      stopDeadline();
      (release as (() => void) | null)?.();
      upstream.body.destroy();
      upstream.done();
    }
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Content-Security-Policy', frameAncestors);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
    const admitted = gate(req, res);
    if (!admitted) return;
    const { host } = admitted;
    try {
      if (host.kind === 'asset' && (req.url ?? '').split('?')[0] === DOWNLOAD_MARKS_PATH) serveDownloadMarks(req, res, marks);
      else if (host.kind === 'asset') await serveAsset(req, res);
      else if (isHopPath(req.url)) hops.serve(req, res, new URL(host.site));
      // The bridge's file, the same on every site origin: this server's own, never the site's.
      else if (isBridgeFilePath(req.url)) serveBridgeFile(req, res);
      else await servePage(req, res, host.site);
    } finally {
      admitted.release();
    }
  };
  const upgrade = webSocketProxy({
    proxy,
    limits,
    clientOf,
    hostOf,
    refusalOf,
    isOurs,
    upstreamHeaders: mapping.toSite,
    answerHeaders: (upstream, site, exchange) => mapping.toReader(upstream, site, false, exchange),
    connectMs: proxy.timeoutMs,
    log,
    ...options.webSockets,
  });
  return Object.assign(handle, { upgrade });
}

export interface ContentOriginOptions extends Omit<ContentServerOptions, 'domain' | 'log'> {
  readonly port: number;
  /** Prints the server's records, each as one readable line (console.log when absent). */
  readonly log?: (line: string) => void;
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
  const { port, host = '127.0.0.1', log: print = console.log } = options;
  let handler: ContentHandler | null = null;
  const timeouts = { ...CONTENT_SERVER_TIMEOUTS, ...options.serverTimeouts };
  const server = createServer({ maxHeaderSize: MAX_REQUEST_HEADER_BYTES, ...timeouts }, (req, res) => {
    handler!(req, res).catch((error: unknown) => {
      print(readableContentLine({ level: 'error', event: 'error', method: req.method, status: 500, reason: error instanceof Error ? error.message : String(error) }));
      if (!res.headersSent) sendText(req, res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => handler!.upgrade(req, socket, head));
  server.keepAliveTimeout = timeouts.keepAliveTimeout;
  const actualPort = await listen(server, port, host);
  const domain = options.domain ?? { protocol: 'http:', host: `content.tavrin.localhost:${actualPort}` };
  handler = createContentServer({ ...options, domain, log: (entry) => print(readableContentLine(entry)) });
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
