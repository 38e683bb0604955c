/**
 * The production server: the built app on the app origin and the content
 * origins below the content domain, chosen by the request's host, meant to
 * run as any number of identical replicas behind a TLS-terminating load
 * balancer. It keeps no state between requests, so any replica answers
 * any request.
 * The local flavor's collectors are not here: production reports go to the
 * outside services themselves.
 *
 * Besides the origins: GET /healthz (the process answers) and GET /readyz
 * (ready for traffic; 503 once draining) on any host; one JSON line per
 * request on stdout (method, site, path without its query, status,
 * duration, bytes; never a client address, a query or a key); per-client
 * connection, concurrency and rate limits; header, body and idle timeouts;
 * and `drain`, which stops accepting, lets requests under way finish, closes
 * idle keep-alive connections and gives up after a bound.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { appRequestHandler } from '../app/appOrigin';
import { ASSET_WORKER_FILE } from '../content/assetWorker';
import { createContentServer, type ContentHandler } from '../content/contentOrigin';
import { headFault, HttpError, listen, MAX_REQUEST_HEADER_BYTES, requestTarget, sendJson, sendText } from '../shared/http';
import { pathOf, redact } from '../shared/logLine';
import { clientOf, forwardedValue, PerClientCount, RateLimiter } from './clients';
import type { ServeConfig } from './config';

type Site = 'app' | 'content' | 'unknown';

export type LogEntry = { readonly level: 'info' | 'warn' | 'error'; readonly msg: string } & Readonly<Record<string, unknown>>;

export interface ProductionServer {
  readonly url: string;
  readonly port: number;
  /** Stops accepting, waits for the requests under way (up to the shutdown bound), then closes every connection. */
  drain(reason: string): Promise<{ readonly forced: boolean }>;
}

/** One JSON line, through the same redaction as every other line the host prints. */
export function jsonLogLine(entry: LogEntry): string {
  return redact(JSON.stringify({ time: new Date().toISOString(), ...entry }));
}

const HSTS = 'max-age=31536000';

/**
 * The content origins' handler. The one place the production server meets
 * the content origin: the page proxy and the asset origin, for every host
 * under the content domain.
 */
function contentHandlerFor(config: ServeConfig, log: (entry: LogEntry) => void): ContentHandler {
  const { limits, trustProxy } = config;
  // Each site at <label>.CONTENT_DOMAIN over https, the asset origin at assets.CONTENT_DOMAIN.
  return createContentServer({
    domain: { protocol: 'https:', host: config.contentDomain },
    appOrigin: config.appOrigin,
    assetRoot: config.assetRoot,
    assetWorkerFile: path.join(config.appRoot, ASSET_WORKER_FILE),
    allowedHosts: config.proxyAllowedHosts,
    cookieKey: config.cookieKey,
    // The same client as the server's own limits: behind the load balancer, the reader it saw, not the balancer.
    clientOf: (req) => clientOf(req, trustProxy),
    limits: {
      perSecond: limits.contentRequestsPerSecond,
      burst: limits.contentBurst,
      concurrentPerClient: limits.contentInFlightPerClient,
      concurrent: limits.contentMaxInFlight,
    },
    answerDeadlineMs: limits.contentAnswerDeadlineMs,
    ...(limits.contentRewriteBudgetMiB > 0 ? { rewriteBudgetBytes: limits.contentRewriteBudgetMiB * 1024 * 1024 } : {}),
    // Its records (a site it could not have, a request refused), as JSON lines like every other.
    log: (entry) => log({ ...entry, msg: `content ${entry.event}` }),
  });
}

/** The host a request names, lower-case and without a port; a trusted proxy's X-Forwarded-Host first. */
function hostnameOf(req: IncomingMessage, trustProxy: number): string {
  const host = forwardedValue(req, 'x-forwarded-host', trustProxy) ?? req.headers.host ?? '';
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Warns when the build frames other content origins than the ones this server is told to serve. */
async function checkBuildFrames(config: ServeConfig, log: (entry: LogEntry) => void): Promise<void> {
  try {
    const { policy } = JSON.parse(await readFile(path.join(config.appRoot, 'csp.json'), 'utf8')) as { policy: string };
    const frameSources = /(?:^|;)\s*frame-src\s+([^;]*)/.exec(policy)?.[1]?.split(/\s+/) ?? [];
    const served = (source: string) => {
      const host = source.replace(/^https?:\/\//, '').replace(/^\*\./, '');
      return host === config.contentDomain || host.endsWith(`.${config.contentDomain}`);
    };
    if (!frameSources.some(served)) {
      log({ level: 'warn', msg: 'build frames other content origins', frameSrc: frameSources.join(' '), contentDomain: config.contentDomain });
    }
  } catch {
    // appRequestHandler has already refused a build without its policy
  }
}

export async function startProductionServer(config: ServeConfig, log: (entry: LogEntry) => void): Promise<ProductionServer> {
  const { limits, trustProxy } = config;
  const appHostname = new URL(config.appOrigin).hostname;
  // An image's files never change: each is looked up and read once.
  const app = await appRequestHandler({ appRoot: config.appRoot, assetRoot: config.assetRoot, immutableFiles: true });
  const content = contentHandlerFor(config, log);
  await checkBuildFrames(config, log);

  const rate = new RateLimiter(limits.requestsPerSecond, limits.burst);
  const inFlight = new PerClientCount(limits.inFlightPerClient);
  const connections = new PerClientCount(limits.connectionsPerClient);
  let draining = false;

  const siteOf = (hostname: string): Site => {
    if (hostname === appHostname) return 'app';
    if (hostname === config.contentDomain || hostname.endsWith(`.${config.contentDomain}`)) return 'content';
    return 'unknown';
  };

  async function route(req: IncomingMessage, res: ServerResponse, site: Site): Promise<void> {
    const client = clientOf(req, trustProxy);
    if (!rate.take(client)) {
      sendText(req, res, 429, 'Too many requests', { 'Retry-After': String(rate.retryAfter(client)) });
      return;
    }
    if (!inFlight.acquire(client)) {
      sendText(req, res, 429, 'Too many requests at once', { 'Retry-After': '1' });
      return;
    }
    res.once('close', () => inFlight.release(client));
    if (forwardedValue(req, 'x-forwarded-proto', trustProxy) === 'https') res.setHeader('Strict-Transport-Security', HSTS);
    if (site === 'app') await app(req, res);
    else if (site === 'content') await content(req, res);
    else sendText(req, res, 421, 'This server does not serve that host');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const bytesBefore = req.socket.bytesWritten;
    if (draining) res.setHeader('Connection', 'close');
    const { rawPath } = requestTarget(req);
    if (rawPath === '/healthz' || rawPath === '/readyz') {
      // Probes come every few seconds from the platform; they are not logged.
      const ready = rawPath === '/healthz' || !draining;
      sendJson(req, res, ready ? 200 : 503, { status: rawPath === '/healthz' ? 'ok' : ready ? 'ready' : 'draining' });
      return;
    }
    const site = siteOf(hostnameOf(req, trustProxy));
    res.once('close', () => {
      log({
        level: res.statusCode >= 500 ? 'warn' : 'info',
        msg: 'request',
        method: req.method,
        site,
        path: pathOf(req.url),
        status: res.statusCode,
        durationMs: Math.round((performance.now() - started) * 10) / 10,
        bytes: req.socket.bytesWritten - bytesBefore,
        ...(res.writableFinished ? {} : { aborted: true }),
      });
    });
    const fault = headFault(req);
    if (fault) {
      log({ level: 'info', msg: 'refused', reason: fault, method: req.method, path: pathOf(req.url) });
      sendText(req, res, 400, 'Bad request', { Connection: 'close' });
      return;
    }
    try {
      await route(req, res, site);
    } catch (error) {
      if (error instanceof HttpError) {
        if (!res.headersSent) sendText(req, res, error.status, error.message);
        return;
      }
      log({ level: 'error', msg: 'request failed', method: req.method, site, path: pathOf(req.url), error: error instanceof Error ? error.message : String(error) });
      if (!res.headersSent) sendText(req, res, 500, 'Internal error');
      else res.destroy();
    }
  }

  const server = createServer({
    // Addresses of pages travel in the request line, and every cookie of the domain in the head: never a 431 for them.
    maxHeaderSize: MAX_REQUEST_HEADER_BYTES,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  });
  server.maxConnections = limits.maxConnections;
  server.on('request', (req, res) => void handle(req, res));
  // WebSockets of pages: to the content origins only, each upgrade counted as a request.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (draining || siteOf(hostnameOf(req, trustProxy)) !== 'content' || !rate.take(clientOf(req, trustProxy))) {
      socket.destroy();
      return;
    }
    content.upgrade(req, socket, head);
  });
  server.on('connection', (socket) => {
    // Behind a proxy every connection is the proxy's: clients are told apart per request instead.
    if (trustProxy > 0) return;
    const address = socket.remoteAddress ?? 'unknown';
    if (!connections.acquire(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.release(address));
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    socket.end(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });

  const port = await listen(server, config.port, config.host);
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  let drained: Promise<{ forced: boolean }> | undefined;

  const drain = (reason: string) =>
    (drained ??= (async () => {
      draining = true;
      // First a grace: /readyz says draining and requests are still answered, each on a connection that
      // then closes, until the load balancer has moved readers to other replicas.
      if (limits.drainGraceMs > 0) {
        log({ level: 'info', msg: 'draining soon', reason, graceMs: limits.drainGraceMs });
        server.closeIdleConnections();
        await new Promise((resolve) => setTimeout(resolve, limits.drainGraceMs));
      }
      // Pages' WebSockets would hold the server open: they end now, and their pages connect again elsewhere.
      content.upgrade.closeAll();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // Said once no new connection can be made any more.
      log({ level: 'info', msg: 'draining', reason, timeoutMs: limits.shutdownTimeoutMs });
      // A connection whose last request ends while draining becomes idle: close it then.
      const idle = setInterval(() => server.closeIdleConnections(), 100);
      let timer: NodeJS.Timeout | undefined;
      const forced = await Promise.race([
        closed.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), limits.shutdownTimeoutMs);
        }),
      ]);
      clearTimeout(timer);
      clearInterval(idle);
      if (forced) {
        server.closeAllConnections();
        await closed;
      }
      rate.stop();
      log({ level: forced ? 'warn' : 'info', msg: 'stopped', forced });
      return { forced };
    })());

  log({ level: 'info', msg: 'listening', port, pid: process.pid, appOrigin: config.appOrigin, contentDomain: config.contentDomain, trustProxy });
  return { url: `http://${shownHost}:${port}`, port, drain };
}
