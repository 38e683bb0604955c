/**
 * Documents a web view's frame cannot show as the site sent them, and what
 * the content server answers in their place:
 *
 * - a PDF: the frame is sandboxed, and a browser's PDF viewer does not run
 *   in a sandboxed frame (Chromium shows a block page). A small document of
 *   this server says what the file is and offers it for download; its bridge
 *   asks the view to offer the way out (open it outside the app).
 * - a feed (RSS, Atom) or another XML document: a browser would run its
 *   scripts, which no bridge can reach, so it is never a page here. Its text
 *   is shown as text, escaped, with a word on what it is.
 * - a download (an attachment, or a type no frame displays): the browser
 *   keeps the page and saves the file, and nothing in the frame tells the
 *   app. An answer to a navigation of a view's own frame carries a mark, a
 *   cookie only the asset origin's marks address receives; the app asks
 *   there while it waits for the document (src/lib/downloadMarks.ts).
 */
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { DOWNLOAD_MARK_COOKIE, DOWNLOAD_MARK_SECONDS, DOWNLOAD_MARKED } from '../../src/lib/downloadMarks';
import { send } from '../shared/http';
import { bridgeScript, type CannotShow } from './inject';

/** Types a frame shows itself; any other (an archive, `application/octet-stream`) the browser downloads. */
const DISPLAYED = /^(?:text\/[a-z0-9.+-]+|image\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/(?:pdf|json|javascript|ecmascript|wasm|[a-z0-9.-]+\+(?:xml|json))|application\/xml|application\/xhtml\+xml)$/;
const FEED_TYPES = new Set(['application/rss+xml', 'application/atom+xml', 'application/rdf+xml', 'application/feed+json']);
/** XML a browser would open as a document of its own (SVG is refused as a page, XHTML is read as HTML). */
const XML_DOCUMENT = /^(?:text\/xml|application\/xml|text\/xsl|application\/[a-z0-9.-]+\+xml)$/;
const FEED_ROOT = /^(?:\xef\xbb\xbf)?\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*|<\?[^>]*>\s*)*<(?:rss|feed|rdf:RDF)[\s>]/i;
const HEADER_CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;
const XML_ENCODING = /^(?:\xef\xbb\xbf)?<\?xml\b[^>]*?\bencoding\s*=\s*["']([a-z0-9_.:-]+)/i;
/** The most text a feed's document shows. */
export const MAX_SHOWN_TEXT = 2 * 1024 * 1024;

/** The destination of a navigation as the browser names it; null when it names none (then it is not one of a frame's). */
function frameNavigation(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return dest === 'iframe' || dest === 'frame';
}

/**
 * A navigation of a web view's own frame: the app moves it, so its Referer is the app's. An engine
 * that sends no Fetch Metadata (WebKitGTK) is known by what it accepts: a document.
 */
export function isViewNavigation(req: IncomingMessage, appOrigin: string): boolean {
  const metadata = req.headers['sec-fetch-dest'] !== undefined;
  if (metadata ? !frameNavigation(req) || req.headers['sec-fetch-mode'] !== 'navigate' : !String(req.headers.accept ?? '').includes('text/html')) return false;
  try {
    return new URL(String(req.headers.referer)).origin === appOrigin;
  } catch {
    return false;
  }
}

/** Whether the browser saves this answer rather than showing it. */
export function isDownload(headers: IncomingHttpHeaders, type: string): boolean {
  if (/^\s*attachment\b/i.test(String(headers['content-disposition'] ?? ''))) return true;
  return type !== '' && !DISPLAYED.test(type);
}

/** The cookie that marks a download for the app: HttpOnly, only ever sent to the marks address. */
export function downloadMarkCookie(contentHostname: string, secure: boolean): string {
  return `${DOWNLOAD_MARK_COOKIE}=1; Domain=${contentHostname}; Path=/download-marks; Max-Age=${DOWNLOAD_MARK_SECONDS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Adds the download mark to an answer's headers when it is a download answering a view's navigation. */
export function markDownload(headers: OutgoingHttpHeaders, req: IncomingMessage, upstream: IncomingHttpHeaders, type: string, mark: { appOrigin: string; hostname: string; secure: boolean }): void {
  if (!isViewNavigation(req, mark.appOrigin) || !isDownload(upstream, type)) return;
  const cookies = headers['set-cookie'];
  const list = cookies === undefined ? [] : Array.isArray(cookies) ? cookies : [String(cookies)];
  headers['set-cookie'] = [...list, downloadMarkCookie(mark.hostname, mark.secure)];
}

/** The marks address: says whether a mark was there, to the app only, and takes it away. */
export function serveDownloadMarks(req: IncomingMessage, res: ServerResponse, mark: { appOrigin: string; hostname: string; secure: boolean }): void {
  const marked = (req.headers.cookie ?? '').split(';').some((part) => part.trim().startsWith(`${DOWNLOAD_MARK_COOKIE}=`));
  const headers: OutgoingHttpHeaders = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': mark.appOrigin,
    'Access-Control-Allow-Credentials': 'true',
    Vary: 'Origin',
  };
  if (marked) headers['Set-Cookie'] = downloadMarkCookie(mark.hostname, mark.secure).replace(/Max-Age=\d+/, 'Max-Age=0');
  send(req, res, 200, headers, marked ? DOWNLOAD_MARKED : '');
}

export type FrameDocumentKind = 'pdf' | 'feed' | 'xml';

/** What the server shows in place of an answer to a frame's navigation, or null when the answer is shown as it is. */
export function frameDocumentKind(req: IncomingMessage, headers: IncomingHttpHeaders, type: string, appOrigin: string): FrameDocumentKind | null {
  if (!(frameNavigation(req) || isViewNavigation(req, appOrigin)) || isDownload(headers, type)) return null;
  if (type === 'application/pdf') return 'pdf';
  if (FEED_TYPES.has(type)) return 'feed';
  if (XML_DOCUMENT.test(type) && type !== 'application/xhtml+xml') return 'xml';
  return null;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const STYLE =
  '<style>body{font:16px/1.5 system-ui,sans-serif;margin:1.5rem;color:#1b1b1f;background:#fff}h1{font-size:1.25rem;margin:0 0 .5rem}' +
  'p{margin:.5rem 0}.fichier{font-weight:600;overflow-wrap:anywhere}a.bouton{display:inline-block;margin-top:1rem;padding:.6rem 1.2rem;border-radius:1.5rem;background:#3b5bdb;color:#fff;text-decoration:none}' +
  'pre{white-space:pre-wrap;overflow-wrap:anywhere;font:13px/1.4 ui-monospace,monospace;background:#f3f3f6;padding:.75rem;border-radius:.5rem}</style>';

function page(appOrigin: string, cannotShow: CannotShow | undefined, title: string, body: string): Buffer {
  const bridge = bridgeScript({ appOrigin, cannotShow });
  return Buffer.from(`<!doctype html><html lang="fr"><head>${bridge}<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>${STYLE}</head><body>${body}</body></html>`, 'utf8');
}

/** The file's name: the one its answer gives, else the last name of its path. */
export function fileNameOf(headers: IncomingHttpHeaders, url: URL): string {
  const disposition = String(headers['content-disposition'] ?? '');
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(disposition)?.[1];
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(disposition);
  let name: string;
  try {
    name = extended ? decodeURIComponent(extended.trim()) : (plain?.[1] ?? plain?.[2] ?? '').trim();
    if (!name) name = decodeURIComponent(url.pathname.split('/').filter(Boolean).at(-1) ?? '');
  } catch {
    name = url.pathname.split('/').filter(Boolean).at(-1) ?? '';
  }
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f/\\]/g, '').slice(0, 200) || 'document.pdf';
}

/** A size as a French reader reads it. */
export function sizeOf(bytes: number): string {
  if (bytes < 1024) return `${bytes} octets`;
  const format = (value: number) => value.toLocaleString('fr-FR', { maximumFractionDigits: 1 });
  if (bytes < 1024 * 1024) return `${format(bytes / 1024)} Ko`;
  return `${format(bytes / (1024 * 1024))} Mo`;
}

/** A PDF in the frame's place: what it is, and a download of the same address. */
export function pdfDocument(appOrigin: string, headers: IncomingHttpHeaders, url: URL): Buffer {
  const name = fileNameOf(headers, url);
  const length = Number(headers['content-length']);
  const size = Number.isFinite(length) && length > 0 ? ` (${sizeOf(length)})` : '';
  const href = `${url.pathname}${url.search}`;
  return page(
    appOrigin,
    'pdf',
    name,
    `<h1>Document PDF</h1><p class="fichier">${escapeHtml(name)}${escapeHtml(size)}</p>` +
      `<p>Ce document ne peut pas s'afficher dans l'application. Vous pouvez l'ouvrir dans le navigateur ou le télécharger.</p>` +
      `<p><a class="bouton" id="telecharger" href="${escapeHtml(href)}" download="${escapeHtml(name)}">Télécharger</a></p>`,
  );
}

/** The text of a body (already decoded from its transfer encoding) in its declared character set, at most `MAX_SHOWN_TEXT` bytes of it. */
export async function readShownText(body: Readable, contentType: string | undefined): Promise<{ text: string; cut: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let cut = false;
  for await (const chunk of body) {
    const bytes = chunk as Buffer;
    chunks.push(bytes);
    size += bytes.length;
    if (size > MAX_SHOWN_TEXT) {
      cut = true;
      break;
    }
  }
  const all = Buffer.concat(chunks).subarray(0, MAX_SHOWN_TEXT);
  const declared = HEADER_CHARSET.exec(contentType ?? '')?.[1] ?? XML_ENCODING.exec(all.subarray(0, 1024).toString('latin1'))?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return { text: decoder.decode(all), cut };
}

/** A feed or another XML document as text: its words on what it is, then its text, escaped. */
export function textDocument(appOrigin: string, kind: 'feed' | 'xml', shown: { text: string; cut: boolean }): Buffer {
  const feed = kind === 'feed' || FEED_ROOT.test(shown.text.slice(0, 4096));
  const title = feed ? "Flux d'actualités" : 'Document XML';
  const note = feed
    ? "Ce lien mène à un flux d'actualités (RSS ou Atom), fait pour une application de lecture de flux et non pour être lu comme une page. Son contenu est affiché ci-dessous tel quel."
    : "Ce document n'est pas une page web. Son contenu est affiché ci-dessous tel quel.";
  const rest = shown.cut ? '<p>(La suite du document n\'est pas affichée.)</p>' : '';
  return page(appOrigin, feed ? 'feed' : undefined, title, `<h1>${title}</h1><p>${note}</p><pre id="contenu">${escapeHtml(shown.text)}</pre>${rest}`);
}
