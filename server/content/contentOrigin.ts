/**
 * The content origin: the second origin on which web views show every
 * document, so that a publisher's scripts never run on the app's origin.
 *
 *   /view?url=ADDRESS[&t=TOKEN][&z=1]             a web page through the proxy (GET, HEAD)
 *   POST /form (form body) -> FORM_ID              a page's form body, held for the next line
 *   /view?url=ADDRESS&m=POST&f=FORM_ID[&t=…]       the page posted with that body
 *   POST /view?url=ADDRESS (form body)             idem, for a plain form post
 *   /asset/KEY[?t=TOKEN][&z=1]                    an asset of the app (local pages, the error page)
 *
 * `t` is the web view's number for the load, echoed in the bridge's messages;
 * `z=1` allows pinch zoom. Every HTML document gets the bridge first in its
 * head; other answers pass through. A page that cannot be had answers a
 * failure document whose bridge reports the load error. Every response may
 * be framed by the app's origin only.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { ASSET_ADDRESS_PREFIX, errorPageAsset } from '../../src/config/assetKeys';
import { isSameOrigin, readBody, requestTarget, send, sendText, serve } from '../http';
import { assetLocationOf, checkRequestPath, contentTypeOf, findFile, isHtml } from '../staticFiles';
import { FormStash } from './formStash';
import { failureDocument, htmlContentType, injectIntoHtml, type BridgeSettings } from './inject';
import { LoadErrorCode, PageProxy, type Connector, type PageRequest, type Resolver } from './proxy';

export interface ContentOriginOptions {
  readonly port: number;
  readonly host?: string;
  /** The only origin that may frame these documents and hear their bridge. */
  readonly appOrigin: string;
  /** The asset tree, holding downloaded_assets/ and the error page. */
  readonly assetRoot: string;
  /** "host:port" entries the proxy reaches even when private (the local sample site, tests). */
  readonly allowedHosts?: readonly string[];
  readonly resolver?: Resolver;
  readonly connector?: Connector;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly maxRedirects?: number;
  readonly log?: (line: string) => void;
}

export interface ContentOrigin {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Form bodies are small; a larger one is refused. */
const MAX_FORM_BODY = 64 * 1024;

/** Response headers of the publisher that reach the browser; everything else (cookies, framing, CSP, HSTS…) stays behind. */
const PASSED_HEADERS = ['content-language', 'content-disposition', 'date', 'last-modified'];
const PASSED_HEADERS_NOT_HTML = ['content-length', 'content-encoding', 'cache-control', 'expires', 'etag'];

function passedHeaders(upstream: IncomingHttpHeaders, html: boolean): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const name of html ? PASSED_HEADERS : [...PASSED_HEADERS, ...PASSED_HEADERS_NOT_HTML]) {
    const value = upstream[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

function tokenOf(search: URLSearchParams): number {
  const value = search.get('t') ?? '';
  return /^\d{1,9}$/.test(value) ? Number(value) : 0;
}

export type ContentHandlerOptions = Omit<ContentOriginOptions, 'port' | 'host' | 'log'>;

/** Answers every request of the content origin; the local host and the production server both serve it. */
export function contentOriginHandler(options: ContentHandlerOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { appOrigin, assetRoot } = options;
  const app = new URL(appOrigin).origin;
  const assets = path.resolve(assetRoot);
  const proxy = new PageProxy(options);
  const forms = new FormStash();
  const frameAncestors = `frame-ancestors ${app}`;

  const settingsOf = (search: URLSearchParams, address: string): BridgeSettings => ({
    appOrigin: app,
    address,
    token: tokenOf(search),
    zoom: search.get('z') === '1',
  });

  function sendFailure(req: IncomingMessage, res: ServerResponse, status: number, settings: BridgeSettings, code: number, message: string): void {
    send(req, res, status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, failureDocument({ ...settings, failure: { code, message } }));
  }

  async function servePage(req: IncomingMessage, res: ServerResponse, search: URLSearchParams): Promise<void> {
    const address = search.get('url');
    if (address === null) {
      sendText(req, res, 400, 'The address of the page is missing (?url=…)');
      return;
    }
    let page: PageRequest;
    const stashed = search.get('m') === 'POST' ? forms.get(search.get('f') ?? '') : null;
    if (req.method === 'POST') {
      page = { address, method: 'POST', body: await readBody(req, MAX_FORM_BODY), headers: req.headers };
    } else if (stashed) {
      page = { address, method: req.method === 'HEAD' ? 'HEAD' : 'POST', body: stashed, headers: req.headers };
    } else {
      // A form body that has expired is not posted again: the page is asked for plainly.
      page = { address, method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers: req.headers };
    }
    const settings = settingsOf(search, address);
    const result = await proxy.fetch(page);
    if (result.kind === 'failure') {
      sendFailure(req, res, 502, settings, result.code, result.message);
      return;
    }
    if (result.kind === 'leave') {
      send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, failureDocument({ ...settings, leaveTo: result.to }));
      return;
    }
    if (result.html) {
      const body = injectIntoHtml(result.html, { ...settings, documentAddress: result.url.href }, result.url);
      const headers = { ...passedHeaders(result.headers, true), 'Content-Type': htmlContentType(result.headers['content-type'], result.html), 'Cache-Control': 'no-store' };
      send(req, res, result.status, headers, body);
      return;
    }
    const headers = passedHeaders(result.headers, false);
    const contentType = result.headers['content-type'];
    if (contentType) headers['content-type'] = contentType;
    if (!result.stream) {
      // HEAD: the publisher's headers as they came, no body.
      res.writeHead(result.status, headers);
      res.end();
      return;
    }
    await pipeLimited(result.stream, res, result.status, headers, proxy.maxBytes).finally(result.done);
  }

  async function serveAsset(req: IncomingMessage, res: ServerResponse, rawPath: string, search: URLSearchParams): Promise<void> {
    const checked = checkRequestPath(rawPath.slice('/asset'.length));
    if (!checked.ok) {
      sendText(req, res, checked.status, checked.status === 400 ? 'Bad request' : 'Not found');
      return;
    }
    const target = assetLocationOf(checked.segments, assets);
    const key = target?.key ?? checked.segments.join('/');
    const file = target ? await findFile(target.root, target.segments) : null;
    const settings = settingsOf(search, `${ASSET_ADDRESS_PREFIX}${key}`);
    if (!file) {
      // A missing local page is a failed load, shown as the error page; the error page itself never is, so it cannot loop.
      if (target && key !== errorPageAsset && isHtml(key)) sendFailure(req, res, 404, settings, LoadErrorCode.fileNotFound, 'File not found');
      else sendText(req, res, 404, 'Not found');
      return;
    }
    const bytes = await readFile(file.realPath);
    if (isHtml(file.realPath)) {
      send(req, res, 200, { 'Content-Type': contentTypeOf(file.realPath), 'Cache-Control': 'no-store' }, injectIntoHtml(bytes, settings));
      return;
    }
    send(req, res, 200, { 'Content-Type': contentTypeOf(file.realPath), 'Cache-Control': 'no-cache' }, bytes);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Content-Security-Policy', frameAncestors);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    const { rawPath, search } = requestTarget(req);
    const method = req.method ?? 'GET';
    if (rawPath === '/view') {
      if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
        sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD, POST' });
        return;
      }
      await servePage(req, res, search);
      return;
    }
    if (rawPath === '/form') {
      if (method !== 'POST') {
        sendText(req, res, 405, 'Method not allowed', { Allow: 'POST' });
        return;
      }
      // Only a page of this origin keeps a body here.
      if (!isSameOrigin(req)) {
        sendText(req, res, 403, 'Forbidden');
        return;
      }
      const id = forms.put(await readBody(req, MAX_FORM_BODY));
      send(req, res, 200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, id);
      return;
    }
    if (rawPath.startsWith('/asset/')) {
      if (method !== 'GET' && method !== 'HEAD') {
        sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
        return;
      }
      await serveAsset(req, res, rawPath, search);
      return;
    }
    sendText(req, res, 404, 'Not found');
  }
  return handle;
}

export async function startContentOrigin(options: ContentOriginOptions): Promise<ContentOrigin> {
  const { port, host = '127.0.0.1', log = console.log } = options;
  const running = await serve(contentOriginHandler(options), {
    port,
    host,
    // Addresses of pages travel in the request line; allow long ones.
    maxHeaderSize: 64 * 1024,
    // The path only: a query holds addresses a reader chose.
    onError: (req, error) =>
      log(`content origin: ${req.method} ${JSON.stringify((req.url ?? '').split('?')[0]!.slice(0, 200))} failed: ${error instanceof Error ? error.message : String(error)}`),
  });
  return { url: running.url, port: running.port, close: running.close };
}

/** Streams a body that is not HTML, cutting the connection once it passes `limit` bytes. */
function pipeLimited(
  stream: NodeJS.ReadableStream & { destroy(error?: Error): void },
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  limit: number,
): Promise<void> {
  return new Promise((resolve) => {
    let size = 0;
    res.writeHead(status, headers);
    const finish = () => {
      stream.removeAllListeners('data');
      resolve();
    };
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stream.destroy();
        res.destroy();
        finish();
        return;
      }
      if (!res.write(chunk)) {
        stream.pause();
        res.once('drain', () => stream.resume());
      }
    });
    stream.on('end', () => {
      res.end();
      finish();
    });
    stream.on('error', () => {
      res.destroy();
      finish();
    });
    res.on('close', () => {
      stream.destroy();
      finish();
    });
  });
}
