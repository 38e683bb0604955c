/**
 * The bridge as it goes into documents, and the documents the content
 * server writes itself (failures, a hand-over to another application).
 *
 * The bridge is told the app's origin, the only one it posts to, and the
 * content domain its mapping of run-time addresses needs; the app learns the
 * page's address from the frame and sends the rest itself. The
 * settings written into the script are JSON with `<`, `>`, `&` and all
 * non-ASCII escaped, so no string can close the script.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { BRIDGE_GLOBAL, buildBridge } from './bridge/build';
import type { ContentDomain } from '../../src/lib/siteOrigins';
import type { CookieScopes } from './cookies';
import { LoadErrorCode } from './proxy';
import { OpeningScanner } from './rewriter';

/** A document of this server that cannot show what its address answered (frameDocuments.ts): the view offers a way out. */
export type CannotShow = 'pdf' | 'feed';

export interface BridgeSettings {
  /** The app's origin, the only one the bridge posts to. */
  readonly appOrigin: string;
  readonly failure?: { readonly code: number; readonly message: string };
  /** A redirect to an address that is no web page, handed to the app as a navigation. */
  readonly leaveTo?: string;
  /** The content domain, for the addresses and message origins the bridge maps. */
  readonly contentDomain?: ContentDomain;
  /** The document's cookies (navigations only): its host's token, the domains a Domain may name, the domain cookies its scripts may read. */
  readonly cookies?: CookieScopes;
  readonly cannotShow?: CannotShow;
}

/** Beside the production bundle, built; from source everywhere else. */
const BUILT_BRIDGE = new URL('./bridge.js', import.meta.url);

function loadBridgeSource(): string {
  const code = existsSync(BUILT_BRIDGE) ? readFileSync(BUILT_BRIDGE, 'utf8').trim() : buildBridge();
  if (/<\/script|<!--/i.test(code) || /[^\x20-\x7e\n]/.test(code)) throw new Error('The bridge must be plain ASCII and hold no "</script" or "<!--"');
  return code;
}

/** The bridge's code: the declaration of `tavrinBridge`, whose `run` takes the document's settings. */
export const BRIDGE_SOURCE = loadBridgeSource();

/** JSON safe inside a <script> element or a single-quoted attribute whatever the strings hold, and ASCII only. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&'\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The settings as the bridge reads them: short keys, only what this document has. */
function configOf(settings: BridgeSettings): Record<string, unknown> {
  const config: Record<string, unknown> = { o: settings.appOrigin };
  if (settings.failure) config.f = { c: settings.failure.code, m: settings.failure.message };
  if (settings.leaveTo !== undefined) config.n = settings.leaveTo;
  if (settings.contentDomain) config.d = { protocol: settings.contentDomain.protocol, host: settings.contentDomain.host };
  if (settings.cookies) config.k = settings.cookies;
  if (settings.cannotShow !== undefined) config.x = settings.cannotShow;
  return config;
}

// Inside a function of its own, so the page's global scope gets no name from it.
const CODE_HEAD = `(function(){${BRIDGE_SOURCE}\n${BRIDGE_GLOBAL}.run(`;
const CODE_TAIL = ')})()';
/** The bridge's constant part, made once: a document adds only its settings (a few hundred bytes) to it. */
const HEAD_BYTES = Buffer.from(`<script>${CODE_HEAD}`, 'latin1');
const CODE_HEAD_BYTES = Buffer.from(CODE_HEAD, 'latin1');
const TAIL_BYTES = Buffer.from(`${CODE_TAIL}</script>`, 'latin1');
/** The hash of the script's text as far as its settings, carried on for each document's own. */
const HEAD_HASH = createHash('sha256').update(CODE_HEAD, 'latin1');

export function bridgeScript(settings: BridgeSettings): string {
  return `<script>${CODE_HEAD}${scriptJson(configOf(settings))}${CODE_TAIL}</script>`;
}

/** A document's bridge element, made of the constant part and its settings, and its CSP hash, reckoned only when asked. */
export interface BuiltBridge {
  readonly bytes: Buffer;
  hash(): string;
}

/** The settings' JSON as the bridge reads them, with no `<`, `>`, `&`, `'` or non-ASCII character. */
export function bridgeConfigJson(settings: BridgeSettings): string {
  return scriptJson(configOf(settings));
}

/**
 * `bridgeScript` as bytes, with no conversion of the constant part: the same element, byte for byte;
 * with a nonce, the element carries it (a document whose policy names it in place of a hash).
 */
export function builtBridge(settings: BridgeSettings, nonce?: string): BuiltBridge {
  const json = scriptJson(configOf(settings));
  const opening = nonce === undefined ? [HEAD_BYTES] : [Buffer.from(`<script nonce="${nonce}">`, 'latin1'), CODE_HEAD_BYTES];
  const bytes = Buffer.concat([...opening, Buffer.from(json, 'latin1'), TAIL_BYTES]);
  return { bytes, hash: () => `'sha256-${HEAD_HASH.copy().update(json + CODE_TAIL, 'latin1').digest('base64')}'` };
}

/** What a reader is told about a page that could not be had: never a host, an address or a system's message. */
export function readerMessage(code: number): string {
  switch (code) {
    case LoadErrorCode.hostLookup:
      return 'host not found';
    case LoadErrorCode.timeout:
      return 'took too long';
    case LoadErrorCode.connect:
    case LoadErrorCode.io:
      return 'could not connect';
    case LoadErrorCode.fileNotFound:
      return 'not found';
    default:
      return 'blocked';
  }
}

const META_CHARSET = /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([a-z0-9_.:-]+)/i;
const XML_ENCODING = /^(?:\xef\xbb\xbf)?<\?xml\b[^>]*?\bencoding\s*=\s*["']([a-z0-9_.:-]+)/i;
const HEADER_CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;

/**
 * The Content-Type to send for an HTML document, keeping the charset the page
 * declares: the bridge pushes a <meta charset> out of the browser's 1024-byte window.
 */
export function htmlContentType(header: string | undefined, firstBytes: Buffer, xhtml = false): string {
  const declared = header && HEADER_CHARSET.exec(header)?.[1];
  if (declared) return `text/html; charset=${declared}`;
  const start = firstBytes.subarray(0, 1024).toString('latin1');
  const meta = META_CHARSET.exec(start)?.[1];
  if (meta) return `text/html; charset=${meta}`;
  // XHTML read as HTML keeps the encoding XML gives it: its declaration's, or UTF-8.
  if (xhtml) return `text/html; charset=${XML_ENCODING.exec(start)?.[1] ?? 'utf-8'}`;
  return 'text/html';
}

/** A page that could not be shown: its bridge reports the failure to the app. */
export function failureDocument(appOrigin: string, code: number): Buffer {
  return document({ appOrigin, failure: { code, message: readerMessage(code) } });
}

/** A redirect to another application: the bridge hands the address to the app, which decides. */
export function leaveDocument(appOrigin: string, to: string): Buffer {
  return document({ appOrigin, leaveTo: to });
}

function document(settings: BridgeSettings): Buffer {
  return Buffer.from(`<!doctype html><html><head>${bridgeScript(settings)}<meta charset="utf-8"><title>-</title></head><body></body></html>`, 'latin1');
}

/** A whole document with the bridge at its opening, as the rewriter places it (local pages, the error page). */
export function withBridge(html: Buffer, bridge: string): Buffer {
  const insertAt = new OpeningScanner().write(html, true) ?? 0;
  return Buffer.concat([html.subarray(0, insertAt), Buffer.from(bridge, 'latin1'), html.subarray(insertAt)]);
}
