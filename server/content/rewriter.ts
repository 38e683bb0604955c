/**
 * The streaming HTML rewriter of proxied documents.
 *
 * Two tokenizers of the HTML standard, each where it is strongest:
 * - parse5's tokenizer reads the document's opening (BOM, doctype, comments,
 *   <html>, <head>) to find where the bridge goes: right after <head> when the
 *   page opens with one, otherwise before the first thing that is not part of
 *   the opening. A script there is the first element of the head whatever
 *   follows, so it runs before any script of the page and before a page's own
 *   CSP meta element. The opening is bounded (`MAX_OPENING` bytes); past it, the
 *   bridge goes at the end of the last whole token read.
 * - lol-html (WebAssembly) streams the rest and maps absolute addresses of web
 *   sites in href, src, srcset, action, formaction, poster, meta refresh and
 *   link imagesrcset to their site origins. Only elements holding such an
 *   attribute reach JavaScript; work is linear and memory bounded by the
 *   largest single tag.
 *
 * The document's bytes are never decoded as a whole: the opening is read as
 * Latin-1 (every encoding a page may use here is ASCII-compatible), and what
 * is not changed is passed on byte for byte.
 */
import { HTMLRewriter, type Element } from 'html-rewriter-wasm';
import { Tokenizer, type TokenHandler } from 'parse5';

/** The opening of a document is read up to this size to place the bridge. */
export const MAX_OPENING = 64 * 1024;
/** The browser looks for a charset in the first 1024 bytes. */
const CHARSET_WINDOW = 1024;

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export interface Opening {
  /** The bytes read so far (at least the opening, or the whole document when shorter). */
  readonly bytes: Buffer;
  /** Where the bridge goes in `bytes`. */
  readonly insertAt: number;
}

/**
 * Finds where the bridge goes, fed the document's first bytes as they come.
 * One tokenizer runs over them once, so the work is linear whatever the chunks.
 */
export class OpeningScanner {
  #tokenizer: Tokenizer | null = null;
  #bom = 0;
  #seen = 0;
  #pending: Buffer[] = [];
  #insertAt: number | null = null;
  #lastWhole = 0;
  #afterHtml = false;

  /** Where the bridge goes, once known. */
  get insertAt(): number | null {
    return this.#insertAt;
  }

  /** Feeds the next bytes; `ended` when the document has no more. Returns where the bridge goes, or null while undecided. */
  write(bytes: Buffer, ended: boolean): number | null {
    if (this.#insertAt !== null) return this.#insertAt;
    if (!this.#tokenizer) {
      this.#pending.push(bytes);
      const head = Buffer.concat(this.#pending);
      if (head.length < 3 && !ended) return null;
      this.#pending = [];
      this.#bom = head.subarray(0, 3).equals(UTF8_BOM) ? 3 : 0;
      this.#lastWhole = this.#bom;
      this.#tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, this.#handler());
      bytes = head.subarray(this.#bom);
      this.#seen = this.#bom;
    }
    const room = Math.max(0, MAX_OPENING - this.#seen);
    const taken = bytes.subarray(0, room);
    this.#seen += taken.length;
    const full = this.#seen >= MAX_OPENING;
    // Never told the input ended: what it would only then emit (a comment left open) is no whole token.
    this.#tokenizer.write(taken.toString('latin1'), false);
    if (this.#insertAt === null && (ended || full)) {
      // The opening never ended (a comment left open, a huge doctype): after the last whole token.
      this.#insertAt = this.#lastWhole;
    }
    return this.#insertAt;
  }

  #handler(): TokenHandler {
    const stop = (at: number) => {
      if (this.#insertAt === null) this.#insertAt = this.#bom + at;
    };
    const whole = (token: { location: { endOffset: number } | null }) => {
      if (this.#insertAt === null && token.location) this.#lastWhole = this.#bom + token.location.endOffset;
    };
    return {
      onComment: whole,
      onDoctype: whole,
      onWhitespaceCharacter: whole,
      onStartTag: (token) => {
        if (this.#insertAt !== null) return;
        if (token.tagName === 'html' && !this.#afterHtml) {
          this.#afterHtml = true;
          whole(token);
        } else if (token.tagName === 'head') {
          stop(token.location!.endOffset);
        } else {
          stop(token.location!.startOffset);
        }
      },
      onEndTag: (token) => stop(token.location!.startOffset),
      onCharacter: (token) => stop(token.location!.startOffset),
      onNullCharacter: (token) => stop(token.location!.startOffset),
      onEof: () => {},
    };
  }
}

export interface RewriteOptions {
  /** The page's own address on its site, against which relative addresses in meta refresh resolve. */
  readonly page: URL;
  /** The bridge's <script> element. */
  readonly bridge: string;
  /** An absolute web address on its site origin, or null to leave it as written. */
  readonly mapAddress: (address: URL) => string | null;
}

const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'poster'] as const;
const SRCSET_ATTRIBUTES = ['srcset', 'imagesrcset'] as const;

/** Only values that start as an absolute or scheme-relative web address are looked at. */
function selectorFor(attribute: string): string {
  return ['http:', 'https:', '//', '\\\\', '/\\\\'].map((prefix) => `[${attribute}^="${prefix}" i]`).join(',');
}

function mapOne(raw: string, options: RewriteOptions): string | null {
  // Values come as written, character references and all, and go back the same way: a reference
  // survives URL parsing as it stands, so the browser reads the mapped value as it read the original.
  let url: URL;
  try {
    url = new URL(raw.trim(), options.page);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // A value the rewriter could not read back as the page wrote it is left alone.
  if (raw.includes('\ufffd')) return null;
  return options.mapAddress(url);
}

/** "a.png 1x, https://x/b.png 2x": each address mapped, descriptors kept as written. */
export function mapSrcset(value: string, options: RewriteOptions): string | null {
  const parts: string[] = [];
  let changed = false;
  let at = 0;
  let copied = 0;
  while (at < value.length) {
    while (at < value.length && /[\s,]/.test(value[at]!)) at++;
    if (at >= value.length) break;
    const start = at;
    while (at < value.length && !/\s/.test(value[at]!)) at++;
    let end = at;
    // An address followed directly by commas ends there; otherwise descriptors follow, up to a comma outside parentheses.
    while (end > start && value[end - 1] === ',') end--;
    if (end === at) {
      let depth = 0;
      while (at < value.length && (value[at] !== ',' || depth > 0)) {
        if (value[at] === '(') depth++;
        else if (value[at] === ')') depth = Math.max(0, depth - 1);
        at++;
      }
    }
    const address = value.slice(start, end);
    const mapped = /^(?:https?:|\/\/)/i.test(address) ? mapOne(address, options) : null;
    if (mapped !== null) {
      parts.push(value.slice(copied, start), mapped);
      copied = end;
      changed = true;
    }
  }
  if (!changed) return null;
  parts.push(value.slice(copied));
  return parts.join('');
}

/** "5; url=https://x/y": the address mapped. */
export function mapRefresh(value: string, options: RewriteOptions): string | null {
  const match = /^(\s*\d*(?:\.[\d.]*)?\s*[;,]?\s*(?:url\s*=\s*)?)(['"]?)(.*?)\2(\s*)$/is.exec(value);
  if (!match || !match[3]) return null;
  const mapped = mapOne(match[3], options);
  return mapped === null ? null : `${match[1]}${match[2]}${mapped}${match[2]}${match[4]}`;
}

function rewriterFor(options: RewriteOptions, sink: (chunk: Uint8Array) => void): HTMLRewriter {
  const rewriter = new HTMLRewriter(sink);
  for (const attribute of URL_ATTRIBUTES) {
    rewriter.on(selectorFor(attribute), {
      element(element: Element) {
        const mapped = mapOne(element.getAttribute(attribute) ?? '', options);
        if (mapped !== null) element.setAttribute(attribute, mapped);
      },
    });
  }
  for (const attribute of SRCSET_ATTRIBUTES) {
    rewriter.on(`[${attribute}*="//"]`, {
      element(element: Element) {
        const mapped = mapSrcset(element.getAttribute(attribute) ?? '', options);
        if (mapped !== null) element.setAttribute(attribute, mapped);
      },
    });
  }
  rewriter.on('meta[http-equiv="refresh" i][content]', {
    element(element: Element) {
      const mapped = mapRefresh(element.getAttribute('content') ?? '', options);
      if (mapped !== null) element.setAttribute('content', mapped);
    },
  });
  return rewriter;
}

/**
 * Reads the opening of a document from `source`: enough to place the bridge
 * and to read a charset the page declares in its first 1024 bytes.
 */
export async function readOpening(source: AsyncIterator<Buffer>): Promise<Opening & { readonly ended: boolean }> {
  const scanner = new OpeningScanner();
  const chunks: Buffer[] = [];
  let size = 0;
  let ended = false;
  let insertAt: number | null = null;
  while (!ended && (insertAt === null || size < CHARSET_WINDOW)) {
    const next = await source.next();
    if (next.done) ended = true;
    else {
      chunks.push(next.value);
      size += next.value.length;
    }
    if (insertAt === null) insertAt = scanner.write(next.done ? Buffer.alloc(0) : next.value, ended);
  }
  return { bytes: Buffer.concat(chunks, size), insertAt: insertAt ?? 0, ended };
}

/** The document with the bridge at its opening and addresses mapped, as it streams. */
export async function* rewriteHtml(opening: Opening, rest: AsyncIterator<Buffer>, options: RewriteOptions): AsyncGenerator<Buffer> {
  let out: Buffer[] = [];
  const rewriter = rewriterFor(options, (chunk) => out.push(Buffer.from(chunk)));
  const take = () => {
    const chunks = out;
    out = [];
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
  };
  try {
    await rewriter.write(opening.bytes.subarray(0, opening.insertAt));
    await rewriter.write(Buffer.from(options.bridge, 'latin1'));
    await rewriter.write(opening.bytes.subarray(opening.insertAt));
    for (;;) {
      if (out.length > 0) yield take();
      const next = await rest.next();
      if (next.done) break;
      await rewriter.write(next.value);
    }
    await rewriter.end();
    if (out.length > 0) yield take();
  } finally {
    rewriter.free();
  }
}
