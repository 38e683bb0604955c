/**
 * The page proxy: fetches a web page for a web view, following redirects
 * itself so that every hop is checked before anything connects.
 *
 * Each hop: http or https only, a port browsers allow, a host name that is
 * not this machine, one DNS answer set whose every address is public, and a
 * connection to exactly the address that was checked (the connector is
 * handed the address; it never looks the name up again). Hosts listed in
 * `allowedHosts` skip the address checks, for the local sample site and tests.
 * Time and size are bounded for the whole exchange.
 */
import { lookup } from 'node:dns/promises';
import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { LookupAddress } from 'node:dns';
import { Readable } from 'node:stream';
import { brotliDecompress, gunzip, inflate, inflateRaw, type InputType, type ZlibOptions } from 'node:zlib';
import { promisify } from 'node:util';
import { hostKeyOf, ipLiteralOf, normaliseHostKey, portOf, refuseIp, refuseName, refusePort } from './addressGuard';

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
  readonly method: 'GET' | 'HEAD' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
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
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly maxRedirects?: number;
}

export interface PageRequest {
  readonly address: string;
  readonly method: 'GET' | 'HEAD' | 'POST';
  /** A form body (application/x-www-form-urlencoded) for POST. */
  readonly body?: Buffer;
  /** Headers of the browser's request that the publisher may see. */
  readonly headers?: Readonly<Record<string, string | string[] | undefined>>;
}

export interface PageFailure {
  readonly kind: 'failure';
  readonly code: number;
  readonly message: string;
}

/** A redirect to an address that is not a web page (mailto:, a deep link): the view decides. */
export interface PageLeave {
  readonly kind: 'leave';
  readonly to: string;
}

export interface PageAnswer {
  readonly kind: 'page';
  readonly url: URL;
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The decoded document when the answer is HTML; otherwise null and `stream` holds the body. */
  readonly html: Buffer | null;
  readonly stream: Readable | null;
  /** Ends the time bound; called by whoever finishes with the stream. */
  readonly done: () => void;
}

export type PageResult = PageFailure | PageLeave | PageAnswer;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const WEB = new Set(['http:', 'https:']);
const UNSAFE_REDIRECTS = new Set(['javascript:', 'data:', 'file:', 'about:', 'blob:', 'filesystem:']);
const FORWARDED_REQUEST_HEADERS = ['user-agent', 'accept', 'accept-language'];

class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const defaultResolver: Resolver = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map((answer) => ({ address: answer.address, family: answer.family === 6 ? 6 : 4 }));
};

const agents = { http: new HttpAgent({ keepAlive: true, maxSockets: 64 }), https: new HttpsAgent({ keepAlive: true, maxSockets: 64 }) };

/** Connects to the checked address only: the lookup handed to Node answers with it whatever the name. */
export const defaultConnector: Connector = (upstream) =>
  new Promise((resolve, reject) => {
    const secure = upstream.url.protocol === 'https:';
    const literal = ipLiteralOf(upstream.url.hostname);
    const pinned = (_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
      if (options.all) callback(null, [{ address: upstream.address, family: upstream.family } satisfies LookupAddress]);
      else callback(null, upstream.address, upstream.family);
    };
    const req = (secure ? httpsRequest : httpRequest)(
      {
        host: literal ?? upstream.url.hostname,
        port: portOf(upstream.url),
        path: `${upstream.url.pathname}${upstream.url.search}`,
        method: upstream.method,
        headers: { ...upstream.headers, host: upstream.url.host },
        lookup: pinned as never,
        agent: secure ? agents.https : agents.http,
        ...(secure && !literal ? { servername: upstream.url.hostname } : {}),
        signal: upstream.signal,
      },
      (res) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: res }),
    );
    req.on('error', reject);
    req.end(upstream.body);
  });

const decoders: Record<string, (input: InputType, options: ZlibOptions) => Promise<Buffer>> = {
  gzip: promisify(gunzip),
  'x-gzip': promisify(gunzip),
  deflate: async (input, options) => {
    try {
      return await promisify(inflate)(input, options);
    } catch {
      // Some servers send raw deflate under this name.
      return await promisify(inflateRaw)(input, options);
    }
  },
  br: promisify(brotliDecompress),
};

function isHtmlType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'text/html';
}

const LOOKS_LIKE_HTML = /^\s*<(?:!doctype\s+html|html|head|body|!--|title|meta|script|p|div)[\s>]/i;

function failure(code: number, message: string): PageFailure {
  return { kind: 'failure', code, message };
}

export class PageProxy {
  readonly #resolver: Resolver;
  readonly #connector: Connector;
  readonly #allowed: ReadonlySet<string>;
  readonly #timeoutMs: number;
  readonly #maxBytes: number;
  readonly #maxRedirects: number;

  constructor({ resolver = defaultResolver, connector = defaultConnector, allowedHosts = [], timeoutMs = 15_000, maxBytes = 5 * 1024 * 1024, maxRedirects = 5 }: ProxyOptions = {}) {
    this.#resolver = resolver;
    this.#connector = connector;
    this.#allowed = new Set(allowedHosts.map(normaliseHostKey));
    this.#timeoutMs = timeoutMs;
    this.#maxBytes = maxBytes;
    this.#maxRedirects = maxRedirects;
  }

  get maxBytes(): number {
    return this.#maxBytes;
  }

  async fetch(page: PageRequest): Promise<PageResult> {
    let url: URL;
    try {
      url = new URL(page.address);
    } catch {
      return failure(LoadErrorCode.badUrl, 'Not an absolute address');
    }
    if (!WEB.has(url.protocol)) return failure(LoadErrorCode.unsupportedScheme, `Unsupported scheme ${url.protocol}`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Refused(LoadErrorCode.timeout, 'Timed out')), this.#timeoutMs);
    const done = () => clearTimeout(timer);
    try {
      const result = await this.#follow(url, page, controller.signal, done);
      if (result.kind !== 'page' || result.stream === null) done();
      return result;
    } catch (error) {
      done();
      const timedOut = controller.signal.reason instanceof Refused ? controller.signal.reason : null;
      controller.abort();
      const refused = error instanceof Refused ? error : timedOut;
      if (refused) return failure(refused.code, refused.message);
      return failure(LoadErrorCode.connect, `Could not reach the page: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async #follow(start: URL, page: PageRequest, signal: AbortSignal, done: () => void): Promise<PageResult> {
    let url = start;
    let method = page.method;
    let body = method === 'POST' ? (page.body ?? Buffer.alloc(0)) : undefined;
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = page.headers?.[name];
      if (typeof value === 'string') headers[name] = value;
    }
    for (let hop = 0; ; hop++) {
      const target = await this.#check(url, signal);
      const hopHeaders = body ? { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) } : headers;
      const response = await this.#connector({ url, ...target, method, headers: hopHeaders, body, signal });
      const location = response.headers.location;
      if (REDIRECTS.has(response.status) && typeof location === 'string') {
        response.body.resume();
        response.body.destroy();
        if (hop >= this.#maxRedirects) throw new Refused(LoadErrorCode.redirectLoop, 'Too many redirects');
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new Refused(LoadErrorCode.badUrl, 'Redirect to an unreadable address');
        }
        // As browsers do, a redirect never leads into script, data or local files.
        if (UNSAFE_REDIRECTS.has(next.protocol)) throw new Refused(LoadErrorCode.unsupportedScheme, `Unsafe redirect to ${next.protocol}`);
        if (!WEB.has(next.protocol)) {
          // Written as the server wrote it, so the view's decision sees its spelling.
          return { kind: 'leave', to: /^[a-z][a-z0-9+.-]*:/i.test(location.trim()) ? location.trim() : next.href };
        }
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          if (method !== 'HEAD') method = 'GET';
          body = undefined;
        }
        url = next;
        continue;
      }
      return await this.#answer(url, method, response, signal, done);
    }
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

  async #answer(url: URL, method: PageRequest['method'], response: UpstreamResponse, signal: AbortSignal, done: () => void): Promise<PageResult> {
    const contentType = response.headers['content-type'];
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.#maxBytes) {
      response.body.destroy();
      throw new Refused(LoadErrorCode.io, 'The page is too large');
    }
    if (method === 'HEAD') {
      response.body.resume();
      return { kind: 'page', url, status: response.status, headers: response.headers, html: null, stream: null, done };
    }
    const sniff = contentType === undefined;
    if (!isHtmlType(contentType) && !sniff) {
      return { kind: 'page', url, status: response.status, headers: response.headers, html: null, stream: response.body, done };
    }
    const raw = await readLimited(response.body, this.#maxBytes, signal);
    const encoding = String(response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    let decoded = raw;
    if (encoding !== 'identity' && encoding !== '') {
      const decode = decoders[encoding];
      if (!decode) throw new Refused(LoadErrorCode.io, `Unknown content encoding ${encoding}`);
      try {
        decoded = await decode(raw, { maxOutputLength: this.#maxBytes });
      } catch {
        throw new Refused(LoadErrorCode.io, 'The page is too large or its encoding is damaged');
      }
    }
    if (sniff && !LOOKS_LIKE_HTML.test(decoded.subarray(0, 512).toString('latin1'))) {
      const headers = { ...response.headers, 'content-type': 'application/octet-stream' };
      delete headers['content-encoding'];
      delete headers['content-length'];
      return { kind: 'page', url, status: response.status, headers, html: null, stream: Readable.from([decoded]), done };
    }
    return { kind: 'page', url, status: response.status, headers: response.headers, html: decoded, stream: null, done };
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

/** The whole body, failing once it passes `limit` bytes or the time bound ends. */
export function readLimited(stream: Readable, limit: number, signal: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onAbort = () => {
      stream.destroy();
      reject(signal.reason);
    };
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        signal.removeEventListener('abort', onAbort);
        stream.destroy();
        reject(new Refused(LoadErrorCode.io, 'The page is too large'));
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => {
      signal.removeEventListener('abort', onAbort);
      resolve(Buffer.concat(chunks));
    });
    stream.on('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(signal.aborted ? signal.reason : error);
    });
  });
}
