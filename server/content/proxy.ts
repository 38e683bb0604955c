/**
 * The page proxy: one request of a web view, forwarded to its site.
 *
 * Every request is checked before anything connects: http or https only, a
 * port browsers allow, a host name that is not this machine, one DNS answer
 * set whose every address is public, and a connection to exactly the address
 * that was checked (the connector is handed the address; it never looks the
 * name up again). Hosts listed in `allowedHosts` skip the address checks, for
 * the local sample site, a publisher's preview site and tests.
 *
 * Redirects are not followed here: the browser follows them, so the frame's
 * address is always the final one. A redirect to another origin is checked
 * like a request before it is passed on, so that no answer ever sends the
 * browser towards an address the proxy would refuse.
 *
 * Time is bounded until the answer's headers and while its body streams
 * (a body that stops sending for that long is cut).
 */
import { Agent as HttpAgent, request as httpRequest, type ClientRequestArgs, type IncomingHttpHeaders, type OutgoingHttpHeaders, type RequestOptions } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { hostKeyOf, ipLiteralOf, normaliseHostKey, portOf, refuseIp, refuseName, refusePort } from './addressGuard';
import { cachingResolver } from './dnsCache';

/** The error codes a web view reports for a page that could not be shown. */
export const LoadErrorCode = {
  unknown: -1,
  hostLookup: -2,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  badUrl: -12,
  fileNotFound: -14,
  blocked: -16,
} as const;

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export type Resolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export interface UpstreamRequest {
  readonly url: URL;
  /** The checked address to connect to; the name in `url` is only for Host and TLS. */
  readonly address: string;
  readonly family: 4 | 6;
  readonly method: string;
  readonly headers: OutgoingHttpHeaders;
  /** The request body, streamed as it arrives; none for GET and HEAD. */
  readonly body?: Readable;
  readonly signal: AbortSignal;
}

export interface UpstreamResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Readable;
}

export type Connector = (request: UpstreamRequest) => Promise<UpstreamResponse>;

export interface ProxyOptions {
  readonly resolver?: Resolver;
  readonly connector?: Connector;
  /** "host:port" entries reached even when their addresses are private. */
  readonly allowedHosts?: readonly string[];
  /** Until the answer's headers, and the longest pause of its body. */
  readonly timeoutMs?: number;
}

export interface PageRequest {
  readonly address: string | URL;
  readonly method?: string;
  /** Headers as they go to the site (the caller has mapped them). */
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: Readable;
}

export interface PageFailure {
  readonly kind: 'failure';
  readonly code: number;
  /** What went wrong, for the log only: it may name hosts and addresses. */
  readonly detail: string;
}

/** A redirect to an address that is not a web page (mailto:, a deep link): the view decides. */
export interface PageLeave {
  readonly kind: 'leave';
  readonly to: string;
}

/** A redirect to a web address that may be reached; the browser follows it. */
export interface PageRedirect {
  readonly kind: 'redirect';
  readonly status: number;
  readonly to: URL;
  readonly headers: IncomingHttpHeaders;
}

export interface PageAnswer {
  readonly kind: 'page';
  readonly url: URL;
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Readable;
  /** Ends the time bound and the connection's hold; called once the body has been read or dropped. */
  readonly done: () => void;
}

export type PageResult = PageFailure | PageLeave | PageRedirect | PageAnswer;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const WEB = new Set(['http:', 'https:']);
const UNSAFE_REDIRECTS = new Set(['javascript:', 'data:', 'file:', 'about:', 'blob:', 'filesystem:']);

class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** DNS, each answer kept for its TTL (./dnsCache.ts), one cache for the process; the guard checks every answer at each use. */
export const defaultResolver: Resolver = cachingResolver();

/**
 * Kept-alive connections are pooled per checked address and site: a connection is reused only for a
 * request to the same address, with the same Host, that was checked again on its own.
 */
function pooledAgent<T extends HttpAgent>(agent: T): T {
  const getName = agent.getName.bind(agent);
  agent.getName = (options?: ClientRequestArgs) => `${getName(options)}|${(options as { site?: string } | undefined)?.site ?? ''}`;
  return agent;
}

const agents = {
  http: pooledAgent(new HttpAgent({ keepAlive: true, maxSockets: 256, scheduling: 'lifo' })),
  https: pooledAgent(new HttpsAgent({ keepAlive: true, maxSockets: 256, scheduling: 'lifo' })),
};

/** Connects to the checked address only, never looking the name up again; the name goes in Host and TLS. */
export const defaultConnector: Connector = (upstream) =>
  new Promise((resolve, reject) => {
    const secure = upstream.url.protocol === 'https:';
    const literal = ipLiteralOf(upstream.url.hostname);
    const site = upstream.url.host;
    const req = (secure ? httpsRequest : httpRequest)(
      {
        host: upstream.address,
        family: upstream.family,
        port: portOf(upstream.url),
        path: `${upstream.url.pathname}${upstream.url.search}`,
        method: upstream.method,
        headers: { ...upstream.headers, host: site },
        agent: secure ? agents.https : agents.http,
        site,
        ...(secure && !literal ? { servername: upstream.url.hostname } : {}),
        signal: upstream.signal,
      } as RequestOptions,
      (res) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: res }),
    );
    req.on('error', reject);
    if (!upstream.body) {
      // No body goes, so no length may be announced: the site would read the next request as this one's body.
      req.removeHeader('content-length');
      req.removeHeader('transfer-encoding');
      req.end();
      return;
    }
    // A body of unknown length goes chunked, whatever the method (Node frames only some methods by default).
    if (upstream.headers['content-length'] === undefined) req.setHeader('transfer-encoding', 'chunked');
    upstream.body.on('error', (error) => req.destroy(error));
    upstream.body.pipe(req);
  });

function failure(code: number, detail: string): PageFailure {
  return { kind: 'failure', code, detail };
}

export class PageProxy {
  readonly #resolver: Resolver;
  readonly #connector: Connector;
  readonly #allowed: ReadonlySet<string>;
  readonly #timeoutMs: number;

  constructor({ resolver = defaultResolver, connector = defaultConnector, allowedHosts = [], timeoutMs = 15_000 }: ProxyOptions = {}) {
    this.#resolver = resolver;
    this.#connector = connector;
    this.#allowed = new Set(allowedHosts.map(normaliseHostKey));
    this.#timeoutMs = timeoutMs;
  }

  get timeoutMs(): number {
    return this.#timeoutMs;
  }

  /** Whether an address may be reached, checked as a request to it would be (DNS included); null when it may. */
  async refusal(url: URL): Promise<PageFailure | null> {
    const checked = await this.checkedAddress(url);
    return 'kind' in checked ? checked : null;
  }

  /** The one address a connection to `url` may go to, checked as a request's (for connections made elsewhere: a WebSocket). */
  async checkedAddress(url: URL): Promise<ResolvedAddress | PageFailure> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Refused(LoadErrorCode.timeout, 'Timed out')), this.#timeoutMs);
    try {
      return await this.#check(url, controller.signal);
    } catch (error) {
      return this.#failureOf(error, controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async fetch(page: PageRequest): Promise<PageResult> {
    let url: URL;
    try {
      url = typeof page.address === 'string' ? new URL(page.address) : page.address;
    } catch {
      return failure(LoadErrorCode.badUrl, 'Not an absolute address');
    }
    if (!WEB.has(url.protocol)) return failure(LoadErrorCode.unsupportedScheme, `Unsupported scheme ${url.protocol}`);
    const controller = new AbortController();
    let answer: Readable | null = null;
    const expire = () => {
      // Data waiting to be read means the reader is the slow one (a phone buffering a video), not the site.
      if (answer && answer.readableLength > 0) restart();
      else controller.abort(new Refused(LoadErrorCode.timeout, 'Timed out'));
    };
    let timer = setTimeout(expire, this.#timeoutMs);
    const done = () => clearTimeout(timer);
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(expire, this.#timeoutMs);
    };
    if (page.body) {
      // While a body uploads, its own pauses are bounded by whoever streams it; the wait for the answer starts once it is sent.
      page.body.once('end', restart);
      page.body.once('resume', () => clearTimeout(timer));
    }
    try {
      const target = await this.#check(url, controller.signal);
      const method = (page.method ?? 'GET').toUpperCase();
      const response = await this.#connector({ url, ...target, method, headers: page.headers ?? {}, body: page.body, signal: controller.signal });
      const location = response.headers.location;
      if (REDIRECTS.has(response.status) && typeof location === 'string') {
        response.body.resume();
        const result = await this.#redirect(url, response, location, controller.signal);
        done();
        return result;
      }
      // From here the bound is on pauses of the body: each chunk starts it again.
      answer = response.body;
      restart();
      response.body.on('data', restart);
      response.body.once('end', done);
      response.body.once('close', done);
      return { kind: 'page', url, status: response.status, headers: response.headers, body: response.body, done };
    } catch (error) {
      done();
      const result = this.#failureOf(error, controller.signal);
      controller.abort();
      return result;
    }
  }

  #failureOf(error: unknown, signal: AbortSignal): PageFailure {
    const refused = error instanceof Refused ? error : signal.reason instanceof Refused ? signal.reason : null;
    if (refused) return failure(refused.code, refused.message);
    return failure(LoadErrorCode.connect, `Could not reach the page: ${error instanceof Error ? error.message : String(error)}`);
  }

  async #redirect(from: URL, response: UpstreamResponse, location: string, signal: AbortSignal): Promise<PageResult> {
    let next: URL;
    try {
      next = new URL(location, from);
    } catch {
      throw new Refused(LoadErrorCode.badUrl, 'Redirect to an unreadable address');
    }
    // As browsers do, a redirect never leads into script, data or local files.
    if (UNSAFE_REDIRECTS.has(next.protocol)) throw new Refused(LoadErrorCode.unsupportedScheme, `Unsafe redirect to ${next.protocol}`);
    if (!WEB.has(next.protocol)) {
      // Written as the server wrote it, so the view's decision sees its spelling.
      return { kind: 'leave', to: /^[a-z][a-z0-9+.-]*:/i.test(location.trim()) ? location.trim() : next.href };
    }
    if (next.origin !== from.origin) await this.#check(next, signal);
    return { kind: 'redirect', status: response.status, to: next, headers: response.headers };
  }

  /** Checks one hop and picks the address to connect to. */
  async #check(url: URL, signal: AbortSignal): Promise<{ address: string; family: 4 | 6 }> {
    if (!WEB.has(url.protocol)) throw new Refused(LoadErrorCode.unsupportedScheme, `Unsupported scheme ${url.protocol}`);
    const allowed = this.#allowed.has(hostKeyOf(url));
    const port = refusePort(portOf(url));
    if (port && !allowed) throw new Refused(LoadErrorCode.blocked, `Blocked: ${port}`);
    const literal = ipLiteralOf(url.hostname);
    if (literal) {
      const refusal = allowed ? null : refuseIp(literal);
      if (refusal) throw new Refused(LoadErrorCode.blocked, `Blocked: ${refusal}`);
      return { address: literal, family: literal.includes(':') ? 6 : 4 };
    }
    const name = allowed ? null : refuseName(url.hostname);
    if (name) throw new Refused(LoadErrorCode.blocked, `Blocked: ${name}`);
    let answers: readonly ResolvedAddress[];
    try {
      answers = await abortable(this.#resolver(url.hostname.replace(/\.$/, '')), signal);
    } catch (error) {
      if (signal.aborted) throw error;
      throw new Refused(LoadErrorCode.hostLookup, `Host not found: ${url.hostname}`);
    }
    const first = answers[0];
    if (!first) throw new Refused(LoadErrorCode.hostLookup, `Host not found: ${url.hostname}`);
    if (!allowed) {
      for (const answer of answers) {
        const refusal = refuseIp(answer.address);
        if (refusal) throw new Refused(LoadErrorCode.blocked, `Blocked: ${url.hostname} is a ${refusal}`);
      }
    }
    return { address: first.address, family: first.family };
  }
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
