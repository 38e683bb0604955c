import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The largest request head a server here reads (Node's default, 16 KiB, answers 431 past it): a
 * browser sends every cookie of a host and its parent domains, up to 180 of 4 KiB each in
 * Chromium for one registrable domain, and a page can make them that large on purpose.
 */
export const MAX_REQUEST_HEADER_BYTES = 1024 * 1024;

/** Sends a complete response; HEAD gets the headers only, 204 and 304 no body. */
/** A host name or address as a Host header names it, with an optional port: no user info, no path. */
const HOST_SYNTAX = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Why a request's head cannot be trusted to say where it goes or where it ends, or null: two Host
 * headers, a Host with user info or a path, a transfer coding other than chunked, or a GET or HEAD
 * that announces a body (passed on without one, it would eat the next request on a kept-alive
 * connection to the site).
 */
export function headFault(req: IncomingMessage): string | null {
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === 'host') hosts++;
  if (hosts > 1) return 'two Host headers';
  const host = req.headers.host;
  if (host !== undefined && !HOST_SYNTAX.test(host)) return 'a Host that is no host';
  const coding = req.headers['transfer-encoding'];
  if (coding !== undefined && coding.trim().toLowerCase() !== 'chunked') return 'an unknown transfer coding';
  const length = req.headers['content-length'];
  if ((req.method === 'GET' || req.method === 'HEAD') && (coding !== undefined || (length !== undefined && length.trim() !== '0'))) return 'a body on a GET or HEAD';
  return null;
}

export function send(req: IncomingMessage, res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Buffer | string = ''): void {
  if (status === 204 || status === 304) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers }, `${text}\n`);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  send(req, res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, JSON.stringify(value));
}

/** Reads a request body of at most `limit` bytes; a larger one fails with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A POST from a browser carries Origin; one from another site is refused,
 * so pages elsewhere cannot feed the collectors through a visitor's browser.
 */
export function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/**
 * A POST from a browser carries Origin; only pages of `allowed`, the origin
 * the host was started for, may post. The Host header is the client's to
 * choose, so it proves nothing. A client that is no browser sends no Origin.
 */
export function isFromOrigin(req: IncomingMessage, allowed: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(allowed).origin;
  } catch {
    return false;
  }
}

/** Starts listening; a taken port fails with a message that says what to do. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(listenError(error, port));
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function listenError(error: NodeJS.ErrnoException, port: number): Error {
  const other = port === 5180 ? 5190 : 5180;
  const advice = `Set PORT to another port, e.g. PORT=${other} npm start.`;
  if (error.code === 'EADDRINUSE') return new Error(`Port ${port} is already in use. ${advice}`);
  if (error.code === 'EACCES') return new Error(`Port ${port} may not be used by this user. ${advice}`);
  return error;
}

/** Fails at once, with the same message as a real start, when a port is taken. */
export async function assertPortFree(port: number, host = '127.0.0.1'): Promise<void> {
  const probe = createServer();
  await listen(probe, port, host);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

export interface RequestTarget {
  /** The path as sent, still percent-encoded. */
  readonly rawPath: string;
  readonly search: URLSearchParams;
}

export function requestTarget(req: IncomingMessage): RequestTarget {
  const target = req.url ?? '/';
  const query = target.indexOf('?');
  return {
    rawPath: query < 0 ? target : target.slice(0, query),
    search: new URLSearchParams(query < 0 ? '' : target.slice(query + 1)),
  };
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** host:port as a URL writes it. */
  readonly hostKey: string;
  close(): Promise<void>;
}

/**
 * Serves `handle` on host:port. A handler that throws an `HttpError`
 * answers its status; any other failure answers 500 (or drops a response
 * already under way) and is told to `onError`. The server keeps running.
 */
export async function serve(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  {
    port,
    host,
    maxHeaderSize,
    onError = () => {},
    onUpgrade,
  }: { port: number; host: string; maxHeaderSize?: number; onError?: (req: IncomingMessage, error: unknown) => void; onUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void },
): Promise<RunningServer> {
  const server = createServer({ maxHeaderSize: maxHeaderSize ?? MAX_REQUEST_HEADER_BYTES }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) sendText(req, res, error.status, error.message);
        return;
      }
      onError(req, error);
      if (!res.headersSent) sendText(req, res, 500, 'Internal error');
      else res.destroy();
    });
  });
  if (onUpgrade) server.on('upgrade', onUpgrade);
  const actualPort = await listen(server, port, host);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${actualPort}`,
    port: actualPort,
    hostKey: `${shownHost}:${actualPort}`,
    close: () => closeServer(server),
  };
}
