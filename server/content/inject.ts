/**
 * Puts the bridge into HTML documents: as the very first element of <head>
 * (so it runs before any script of the page and before a page's own CSP
 * meta element), followed, for proxied pages, by a <base> of the page's real
 * address so that links and subresources resolve to the publisher.
 *
 * Documents are handled as bytes read as Latin-1: the inserted text is ASCII
 * only, so the page's own encoding is left as it was; the charset the page
 * declares in its first 1024 bytes moves into the Content-Type, since the
 * inserted bytes push it out of the browser's pre-scan window.
 */
import { readFileSync } from 'node:fs';

export interface BridgeSettings {
  /** The app's origin, the only one the bridge posts to. */
  readonly appOrigin: string;
  /** The address as the app knows it. */
  readonly address: string;
  /** The document's own address (after redirects), for same-page links and form defaults. */
  readonly documentAddress?: string;
  readonly token: number;
  readonly zoom: boolean;
  readonly failure?: { readonly code: number; readonly message: string };
  /** A redirect to an address that is no web page, handed to the app as a navigation. */
  readonly leaveTo?: string;
}

function loadBridgeSource(): string {
  const text = readFileSync(new URL('./bridge.js', import.meta.url), 'utf8');
  // Comments and indentation are for readers; every document carries this text.
  const compact = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//') && !line.startsWith('/*'))
    .join('\n');
  if (/<\/script|<!--/i.test(compact) || /[^\x20-\x7e\n]/.test(compact)) throw new Error('The bridge must be plain ASCII and hold no "</script" or "<!--"');
  return compact;
}

/** The bridge's code: the declaration of `tavrinBridge`, which takes its settings. */
export const BRIDGE_SOURCE = loadBridgeSource();

/** JSON safe inside a <script> element whatever the strings hold, and ASCII only. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function bridgeScript(settings: BridgeSettings): string {
  const config: Record<string, unknown> = { o: settings.appOrigin, a: settings.address, t: settings.token, z: settings.zoom };
  if (settings.documentAddress !== undefined) config.u = settings.documentAddress;
  if (settings.failure) config.f = { c: settings.failure.code, m: settings.failure.message };
  if (settings.leaveTo !== undefined) config.n = settings.leaveTo;
  // Inside a function of its own, so the page's global scope gets no name from it.
  return `<script>(function(){${BRIDGE_SOURCE}\ntavrinBridge(${scriptJson(config)})})()</script>`;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (ch) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[ch]!);
}

/** The byte offset after the document's opening (BOM, doctype, comments, <html>, <head>) where the bridge goes. */
export function insertionPoint(latin1: string): number {
  const skip = /(?:\xef\xbb\xbf|\s+|<!--[\s\S]*?-->|<!doctype\b[^>]*>|<\?[^>]*>)*/iy;
  let at = 0;
  const take = (pattern: RegExp) => {
    pattern.lastIndex = at;
    const match = pattern.exec(latin1);
    if (match) at += match[0].length;
    return match !== null && match[0].length > 0;
  };
  take(skip);
  take(/<html\b[^>]*>/iy);
  take(skip);
  take(/<head\b[^>]*>/iy);
  return at;
}

const META_CHARSET = /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([a-z0-9_.:-]+)/i;
const HEADER_CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;

/** The Content-Type to send for an HTML document, keeping the charset the page declares. */
export function htmlContentType(header: string | undefined, original: Buffer): string {
  const declared = header && HEADER_CHARSET.exec(header)?.[1];
  if (declared) return `text/html; charset=${declared}`;
  const meta = META_CHARSET.exec(original.subarray(0, 1024).toString('latin1'))?.[1];
  return meta ? `text/html; charset=${meta}` : 'text/html';
}

const PAGE_BASE = /<base\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** The base the page's links resolve against: its own <base>, read against its address, or its address. */
export function pageBase(latin1: string, documentAddress: URL): string {
  const match = PAGE_BASE.exec(latin1);
  const written = match ? (match[1] ?? match[2] ?? match[3] ?? '') : '';
  if (written.trim() !== '') {
    try {
      const decoded = written.replace(/&amp;/gi, '&').replace(/&quot;/gi, '"').replace(/&#39;/g, "'");
      const resolved = new URL(decoded, documentAddress);
      if (resolved.protocol === 'http:' || resolved.protocol === 'https:') return resolved.href;
    } catch {
      // an unreadable base is ignored, as browsers do
    }
  }
  return documentAddress.href;
}

/** The document with the bridge (and, for proxied pages, the <base>) at the start of its head. */
export function injectIntoHtml(html: Buffer, settings: BridgeSettings, documentAddress?: URL): Buffer {
  const text = html.toString('latin1');
  const at = insertionPoint(text);
  let inserted = bridgeScript(settings);
  if (documentAddress) inserted += `<base href="${escapeAttribute(pageBase(text, documentAddress))}">`;
  return Buffer.concat([html.subarray(0, at), Buffer.from(inserted, 'latin1'), html.subarray(at)]);
}

/** A page that could not be shown: its bridge reports the failure to the app. */
export function failureDocument(settings: BridgeSettings): Buffer {
  return Buffer.from(`<!doctype html><html><head>${bridgeScript(settings)}<meta charset="utf-8"><title>-</title></head><body></body></html>`, 'latin1');
}
