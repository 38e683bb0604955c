/**
 * What becomes of a site's answer, as an ordered list of named passes: each looks at the answer and
 * either answers the reader (true) or leaves it to the next. The last, `page`, always answers.
 *
 *   pdfInFrame        a PDF the view opens: a document of this server that offers it for download
 *   textInFrame       a feed or other XML the view opens: its text, escaped (./frameDocuments.ts)
 *   scriptedDocument  an SVG or XML document the view opens, which could run scripts unbridged: refused
 *   stylesheet        a stylesheet, mapped whole (./css.ts)
 *   asItCame          anything else that is no HTML, or no body: passed on as it came, running nothing
 *   page              HTML: decoded, rewritten with the bridge first, compressed again (./rewriter.ts)
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { ContentDomain } from '../../src/lib/siteOrigins';
import { send } from '../shared/http';
import type { CookieExchange, CookieJar } from './cookies';
import { MAX_STYLESHEET, StylesheetMapper, stylesheetHeaders } from './css';
import { frameDocumentKind, markDownload, pdfDocument, readShownText, textDocument, type FrameDocumentKind } from './frameDocuments';
import type { HeaderMapping } from './headerMapping';
import { bridgeElement, bridgeNonce } from './bridgeFile';
import { builtBridge, htmlContentType, type BridgeSettings } from './inject';
import { acceptsGzip, decodedBody, PageGzip, HOLD_BYTES, PAGE_HOLD_BYTES, relay, SYNC_DECODED_BYTES, TooLarge, type Output } from './pageStream';
import { LoadErrorCode, type PageAnswer } from './proxy';
import { HtmlRewriter, OpeningReader, type Opening } from './rewriter';
import { mapMetaPolicy, sitePolicies, takesBridgeFile } from './sitePolicies';

const NAVIGATION_DESTINATIONS = new Set(['iframe', 'frame', 'document']);
/** Documents a browser would run scripts in that the rewriter cannot bridge. */
const SCRIPTED_DOCUMENTS = /^(?:image\/svg\+xml|text\/xml|application\/xml|application\/[a-z0-9.+-]*\+xml|text\/xsl)$/;
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const LOOKS_LIKE_HTML = /^(?:\xef\xbb\xbf)?\s*<(?:!doctype\s+html|html|head|body|!--|title|meta|script|p|div)[\s>]/i;

function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** A navigation of a frame (or, refused earlier, of a tab), by Fetch Metadata, or by what an engine without it asks. */
export function isNavigation(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return NAVIGATION_DESTINATIONS.has(dest);
  return req.headers['sec-fetch-mode'] === 'navigate' || (req.headers.accept ?? '').includes('text/html');
}

/** The parts of the server the passes use, the same for every answer. */
export interface AnswerServer {
  readonly app: string;
  readonly domain: ContentDomain;
  readonly mapping: HeaderMapping;
  readonly cookies: CookieJar;
  readonly mapAddress: (url: URL) => string | null;
  readonly marks: { readonly appOrigin: string; readonly hostname: string; readonly secure: boolean };
  readonly maxHtml: number;
  readonly maxResponse: number;
  /** The bridge of a document that is no navigation, and its hash. */
  readonly bridgeBytes: Buffer;
  readonly bridgeHash: string;
  /** The settings of a document's bridge that is no navigation. */
  readonly bridgeSettings: BridgeSettings;
  /** A navigation's bridge settings, with its host's cookie token and the domain cookies its scripts may read. */
  readonly navigationSettings: (site: URL, documentCookies: string) => BridgeSettings;
  readonly sendFailure: (req: IncomingMessage, res: ServerResponse, status: number, code: number) => void;
}

/** One site's answer on its way to the reader. */
export interface Answer {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly address: URL;
  readonly upstream: PageAnswer;
  readonly exchange: CookieExchange;
  readonly documentCookies: string;
  /** The media type, lower-case, without parameters. */
  readonly type: string;
  /** The content encoding, lower-case. */
  readonly encoding: string;
  readonly hasBody: boolean;
  readonly navigation: boolean;
  /** Why the page is framed by the app only, or null. */
  readonly framing: string | null;
  /** The `frame-ancestors` directive this answer carries. */
  readonly ancestors: string;
  /** What a frame shows in place of a PDF, a feed or XML, or null. */
  readonly shownAs: FrameDocumentKind | null;
  /** Room in the budget of rewriting buffers; false once the answer was 503 for want of it. */
  readonly room: (bytes: number) => Promise<boolean>;
}

type AnswerPass = (answer: Answer, server: AnswerServer) => boolean | Promise<boolean>;

const DOCUMENT_HEADERS = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

/** The context of an answer, the same for every pass. */
export function answerOf(
  base: Pick<Answer, 'req' | 'res' | 'address' | 'upstream' | 'exchange' | 'documentCookies' | 'framing' | 'ancestors' | 'room'>,
  method: string,
  app: string,
): Answer {
  const { req, upstream } = base;
  const type = mediaTypeOf(upstream.headers['content-type']);
  const hasBody = method !== 'HEAD' && upstream.status !== 204 && upstream.status !== 304;
  return {
    ...base,
    type,
    encoding: String(upstream.headers['content-encoding'] ?? 'identity').trim().toLowerCase(),
    hasBody,
    navigation: isNavigation(req),
    shownAs: hasBody ? frameDocumentKind(req, upstream.headers, type, app) : null,
  };
}

const pdfInFrame: AnswerPass = ({ req, res, upstream, address, shownAs }, { app }) => {
  if (shownAs !== 'pdf') return false;
  upstream.body.destroy();
  send(req, res, 200, DOCUMENT_HEADERS, pdfDocument(app, upstream.headers, address));
  return true;
};

const textInFrame: AnswerPass = async ({ req, res, upstream, encoding, shownAs }, { app, maxHtml }) => {
  if (shownAs === null || shownAs === 'pdf') return false;
  const decodedText = decodedBody(upstream.body, encoding, maxHtml);
  if (decodedText === undefined) throw new TooLarge('an encoding this server does not read');
  const shown = await readShownText(decodedText, upstream.headers['content-type']);
  send(req, res, 200, DOCUMENT_HEADERS, textDocument(app, shownAs, shown));
  return true;
};

const scriptedDocument: AnswerPass = ({ req, res, upstream, type, navigation }, { sendFailure }) => {
  if (!navigation || HTML_TYPES.has(type) || !SCRIPTED_DOCUMENTS.test(type)) return false;
  upstream.body.destroy();
  sendFailure(req, res, 403, LoadErrorCode.blocked);
  return true;
};

/** A stylesheet is mapped whole (up to its bound; past it, it goes on as it came). */
const stylesheet: AnswerPass = async ({ res, upstream, address, exchange, type, encoding, hasBody, ancestors, room }, { mapping, mapAddress, maxResponse }) => {
  if (type !== 'text/css' || !hasBody || upstream.status !== 200) return false;
  if (!(await room(HOLD_BYTES + SYNC_DECODED_BYTES + MAX_STYLESHEET))) return true;
  const sheet = decodedBody(upstream.body, encoding, maxResponse);
  if (!sheet) return false;
  const mapper = new StylesheetMapper(upstream.headers['content-type'], { page: address, mapAddress });
  const head = (out: Output): Output => {
    if (!res.headersSent) res.writeHead(upstream.status, { ...stylesheetHeaders(mapping.toReader(upstream.headers, address, false, exchange)), 'content-security-policy': `${ancestors}; sandbox` });
    return out;
  };
  await relay(
    sheet,
    res,
    maxResponse,
    (chunk) => {
      const out = mapper.push(chunk);
      return out ? head(out) : null;
    },
    () => head(mapper.end()),
  );
  return true;
};

const mayBeHtml = ({ type, navigation }: Answer) => HTML_TYPES.has(type) || (type === '' && navigation);

const asItCame: AnswerPass = async (answer, { mapping, marks, maxResponse, sendFailure }) => {
  const { req, res, upstream, address, exchange, type, hasBody, ancestors } = answer;
  const html = mayBeHtml(answer);
  if (html && hasBody) return false;
  const declaredLength = Number(upstream.headers['content-length']);
  if (Number.isFinite(declaredLength) && declaredLength > maxResponse) {
    upstream.body.destroy();
    sendFailure(req, res, 502, LoadErrorCode.io);
    return true;
  }
  const headers = mapping.toReader(upstream.headers, address, html, exchange);
  // What is not HTML runs no script as a document of this origin; it may still be saved as a file
  // (an attachment, a link's download), which a sandbox without allow-downloads stops.
  if (!html) headers['content-security-policy'] = `${ancestors}; sandbox allow-downloads`;
  markDownload(headers, req, upstream.headers, type, marks);
  res.writeHead(upstream.status, headers);
  if (!hasBody) {
    upstream.body.resume();
    res.end();
    return true;
  }
  await relay(upstream.body, res, maxResponse, (chunk) => chunk, () => null);
  return true;
};

const page: AnswerPass = async (answer, server) => {
  const { req, res, upstream, address, exchange, documentCookies, type, encoding, navigation, framing, ancestors, room } = answer;
  const { domain, mapping, cookies, mapAddress, marks, maxHtml, bridgeBytes, bridgeHash, bridgeSettings, navigationSettings, sendFailure } = server;
  if (!(await room(PAGE_HOLD_BYTES))) return true;
  const decoded = decodedBody(upstream.body, encoding, maxHtml);
  if (decoded === undefined) {
    upstream.body.destroy();
    sendFailure(req, res, 502, LoadErrorCode.io);
    return true;
  }
  const reader = new OpeningReader();
  let rewriter: HtmlRewriter | null = null;
  let asBytes = false;
  // The page goes out compressed again, as the site sent it, when the reader takes it.
  const gzip = acceptsGzip(req) ? new PageGzip(res) : null;
  const vary = upstream.headers.vary;
  const compressed: OutgoingHttpHeaders = gzip ? { 'content-encoding': 'gzip', vary: vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding' } : {};
  // Once the opening is known: the answer's headers, and the document's first bytes.
  const begin = (opening: Opening): Output => {
    if (type === '' && !LOOKS_LIKE_HTML.test(opening.bytes.subarray(0, 512).toString('latin1'))) {
      // Not HTML after all: passed on as bytes, shown as nothing that runs.
      asBytes = true;
      res.writeHead(upstream.status, { ...mapping.toReader(upstream.headers, address, true, exchange), ...compressed, 'content-type': 'application/octet-stream', 'content-security-policy': `${ancestors}; sandbox` });
      return opening.bytes;
    }
    const settings = navigation ? navigationSettings(address, cookies.documentCookiesAfter(documentCookies, upstream.headers['set-cookie'] ?? [], address)) : bridgeSettings;
    const restricted = upstream.headers['content-security-policy'] !== undefined;
    let bridge: Buffer;
    let srcdocBridge: (() => Buffer) | undefined;
    let policies: string[];
    if (takesBridgeFile(upstream.headers)) {
      // The bridge's file, with a nonce of this response where the site's policy restricts scripts; srcdoc documents keep it inline, with the same nonce.
      const nonce = restricted ? bridgeNonce() : undefined;
      bridge = bridgeElement(settings, nonce);
      srcdocBridge = () => builtBridge(settings, nonce).bytes;
      policies = restricted ? sitePolicies(upstream.headers, { page: address, domain, bridgeHash: `'nonce-${nonce}'` }) : [];
    } else {
      // A policy that lets inline scripts run by 'unsafe-inline' alone: the bridge inline, hashed for the site's other policies.
      const built = navigation ? builtBridge(settings) : null;
      bridge = built ? built.bytes : bridgeBytes;
      policies = sitePolicies(upstream.headers, { page: address, domain, bridgeHash: built ? built.hash() : bridgeHash });
    }
    const headers: OutgoingHttpHeaders = { ...mapping.toReader(upstream.headers, address, true, exchange), ...compressed, 'content-type': htmlContentType(upstream.headers['content-type'], opening.bytes, type === 'application/xhtml+xml') };
    // The site's own policies, beside the content server's frame-ancestors.
    if (policies.length > 0 || framing) headers['content-security-policy'] = [ancestors, ...policies] as unknown as string;
    markDownload(headers, req, upstream.headers, type, marks);
    res.writeHead(upstream.status, headers);
    rewriter = new HtmlRewriter(opening, { page: address, bridge, srcdocBridge, mapAddress, mapPolicy: (policy) => mapMetaPolicy(policy, { page: address, domain }) });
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
  if (gzip) await relay(decoded, gzip as unknown as ServerResponse, maxHtml, pass, finish, () => gzip.flushSoon());
  else await relay(decoded, res, maxHtml, pass, finish);
  return true;
};

/** The passes, in the order they look at an answer. */
const ANSWER_PASSES: readonly AnswerPass[] = [pdfInFrame, textInFrame, scriptedDocument, stylesheet, asItCame, page];

/** Runs the passes in order until one answers. */
export async function passAnswer(answer: Answer, server: AnswerServer): Promise<void> {
  for (const pass of ANSWER_PASSES) if (await pass(answer, server)) return;
}
