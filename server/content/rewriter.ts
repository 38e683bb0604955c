/**
 * The streaming HTML rewriter of proxied documents.
 *
 * Two tokenizers, each where it is strongest:
 * - parse5's, the HTML standard's tokenizer to the letter, reads the
 *   document's opening (BOM, doctype, comments, <html>, <head>) to find where
 *   the bridge goes: right after <head> when the page opens with one,
 *   otherwise before the first thing that is not part of the opening. A script
 *   there is the first element of the head whatever follows, so it runs before
 *   any script of the page and before a page's own CSP meta element. The
 *   opening is bounded (`MAX_OPENING` bytes); past it, the bridge goes at the
 *   end of the last whole token read. This is the part the page's safety
 *   rests on, so it is read exactly as a browser reads it.
 * - htmlparser2's tokenizer (raw text, RCDATA, foreign content and CDATA as
 *   browsers treat them) streams the rest, at about three times the speed of
 *   lol-html's WebAssembly build and fifteen times parse5's on a 40 KB page;
 *   absolute addresses of web sites in href, xlink:href, src, srcset, action,
 *   formaction, poster, link imagesrcset, <object data> and meta refresh, the
 *   CSS of <style> elements and style attributes (./css.ts), and a meta
 *   element's CSP are mapped to their site origins, and a srcdoc document is
 *   rewritten as a document of its own. A slip of its reading could only leave
 *   an address unmapped (the page then reaches that site directly), never move
 *   the bridge.
 *
 * Work is linear in the page's size; memory is bounded by `MAX_TAG` (a longer
 * tag is passed on unmapped) and `MAX_STYLE` (so is a longer <style> element). Bytes are read as Latin-1 (every encoding a page
 * may use here is ASCII-compatible) and what is not changed goes on byte for
 * byte.
 */
import { decodeHTMLAttribute } from 'entities';
import { QuoteType, Tokenizer as MarkupTokenizer, type TokenizerCallbacks } from 'htmlparser2';
import { Tokenizer as StandardTokenizer, type TokenHandler } from 'parse5';
import { mapCss, mapWebAddress, type AddressMapping } from './css';
import { SiteLinks } from './siteLinks';

/**
 * htmlparser2's tokenizer, skipping ahead to the one character it waits for (the `<` that ends a text,
 * the quote that ends a value) with the string search rather than a loop over characters: the same
 * positions, found several times faster, which is most of the time a page takes.
 */
class Tokenizer extends MarkupTokenizer {
  /**
   * Where a tag whose name is still being read starts (its "<"), or -1: a chunk may end between the
   * "<" and the end of the name, before the tag is reported, and the tag's text must still be held.
   */
  unfinishedTag(): number {
    const { state, sectionStart } = this as unknown as { state: number; sectionStart: number };
    const back = NAME_STATES.get(state);
    return back === undefined || sectionStart < 0 ? -1 : sectionStart - back;
  }
}

/**
 * The tokenizer's states while a tag's name is read, each with how far its section starts after the
 * "<": read from the tokenizer itself (its states are not exported), by feeding it each unfinished form.
 */
const NAME_STATES = new Map<number, number>();
for (const [opening, back] of [
  ['<', 0],
  ['<a', 1],
  ['<s', 1],
  ['</', 0],
  ['</a', 2],
] as const) {
  const probe = new MarkupTokenizer({ decodeEntities: false }, new Proxy({}, { get: () => () => false }) as TokenizerCallbacks);
  probe.write(opening);
  NAME_STATES.set((probe as unknown as { state: number }).state, back);
}
{
  interface Reading {
    buffer: string;
    index: number;
    offset: number;
  }
  const characters = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));
  if (typeof (MarkupTokenizer.prototype as unknown as { fastForwardTo?: unknown }).fastForwardTo === 'function') {
    Object.defineProperty(Tokenizer.prototype, 'fastForwardTo', {
      value(this: Reading, code: number): boolean {
        const found = this.buffer.indexOf(characters[code] ?? String.fromCharCode(code), this.index - this.offset + 1);
        // Where the loop it replaces stops: on the character, or on the last one of the buffer.
        this.index = found >= 0 ? found + this.offset : this.buffer.length + this.offset - 1;
        return found >= 0;
      },
    });
  }
}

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
  #tokenizer: StandardTokenizer | null = null;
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
      const head = this.#pending.length === 1 ? bytes : Buffer.concat(this.#pending);
      if (head.length < 3 && !ended) return null;
      this.#pending = [];
      this.#bom = head.subarray(0, 3).equals(UTF8_BOM) ? 3 : 0;
      this.#lastWhole = this.#bom;
      this.#tokenizer = new StandardTokenizer({ sourceCodeLocationInfo: true }, this.#handler());
      bytes = head.subarray(this.#bom);
      this.#seen = this.#bom;
    }
    const room = Math.max(0, MAX_OPENING - this.#seen);
    const taken = bytes.subarray(0, room);
    this.#seen += taken.length;
    const full = this.#seen >= MAX_OPENING;
    // Fed in small slices, so that reading stops soon after the opening ends. Never told the input
    // ended: what it would only then emit (a comment left open) is no whole token.
    for (let at = 0; at < taken.length && this.#insertAt === null; at += 512) {
      this.#tokenizer.write(taken.subarray(at, at + 512).toString('latin1'), false);
    }
    if (this.#insertAt === null && (ended || full)) {
      // The opening never ended (a comment left open, a huge doctype): after the last whole token.
      this.#insertAt = this.#lastWhole;
    }
    return this.#insertAt;
  }

  #handler(): TokenHandler {
    const stop = (at: number) => {
      if (this.#insertAt !== null) return;
      this.#insertAt = this.#bom + at;
      // Nothing after the place found is read.
      this.#tokenizer!.pause();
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

export interface RewriteOptions extends AddressMapping {
  /** The page's own address on its site, against which relative addresses resolve. */
  readonly page: URL;
  /** The bridge's <script> element (ASCII). */
  readonly bridge: string | Buffer;
  /** The bridge of srcdoc documents, which load nothing from an address of their own: `bridge` when absent. */
  readonly srcdocBridge?: () => string | Buffer;
  /** A Content-Security-Policy the page declares in a meta element, on site origins; null to leave it as written. */
  readonly mapPolicy?: (policy: string) => string | null;
  /** How deep in srcdoc documents this document is (0: the page itself). */
  readonly srcdocDepth?: number;
}

/** Address attributes of every element (xlink:href: SVG's <use>, <image>, <feImage>, <a>…). */
const URL_ATTRIBUTES = ['href', 'xlink:href', 'src', 'action', 'formaction', 'poster'] as const;
const SRCSET_ATTRIBUTES = ['srcset', 'imagesrcset'] as const;
/** srcdoc documents inside srcdoc documents are rewritten this deep; deeper ones are left as written. */
const MAX_SRCDOC_DEPTH = 3;
/** A <style> element's text is mapped up to this size; a longer one is passed on as written. */
export const MAX_STYLE = 1024 * 1024;

// Values come as written, character references and all, and go back the same way: a reference
// survives URL parsing as it stands, so the browser reads the mapped value as it read the original.
type MapOne = (raw: string) => string | null;

/** "a.png 1x, https://x/b.png 2x": each address mapped, descriptors kept as written. */
export function mapSrcset(value: string, options: RewriteOptions, mapOne: MapOne = (raw) => mapWebAddress(raw, options)): string | null {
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
    const mapped = /^(?:https?:|\/\/)/i.test(address) ? mapOne(address) : null;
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
export function mapRefresh(value: string, options: RewriteOptions, mapOne: MapOne = (raw) => mapWebAddress(raw, options)): string | null {
  const match = /^(\s*\d*(?:\.[\d.]*)?\s*[;,]?\s*(?:url\s*=\s*)?)(['"]?)(.*?)\2(\s*)$/is.exec(value);
  if (!match || !match[3]) return null;
  const mapped = mapOne(match[3]);
  return mapped === null ? null : `${match[1]}${match[2]}${mapped}${match[2]}${match[4]}`;
}

const MAPPED_ATTRIBUTES = new Set<string>([...URL_ATTRIBUTES, ...SRCSET_ATTRIBUTES]);
/**
 * Names read as text only when their length and first letter are those of a name that matters: most
 * names of a page (class, width, div…) are passed over without a string made of them.
 */
class Names {
  readonly #keys: ReadonlySet<number>;

  constructor(names: readonly string[]) {
    this.#keys = new Set(names.map((name) => Names.#key(name.length, name.charCodeAt(0))));
  }

  static #key(length: number, first: number): number {
    return length * 128 + (first | 0x20);
  }

  /** Whether a name of this length starting with this character may be one of them. */
  mayBe(length: number, first: number): boolean {
    return this.#keys.has(Names.#key(length, first));
  }
}
/** The attribute names read: those mapped, style, srcdoc, <object data>, and a meta element's http-equiv and content. */
const ATTRIBUTE_NAMES = new Names([...MAPPED_ATTRIBUTES, 'style', 'srcdoc', 'data', 'http-equiv', 'content']);
/** The element names read. */
const TAG_NAMES = new Names(['svg', 'math', 'meta', 'style', 'object', 'iframe']);
/** A tag longer than this is passed on as written: memory stays bounded whatever the page. */
export const MAX_TAG = 64 * 1024;

/** The text of a value, read as UTF-8 when it holds more than ASCII; null when it is no UTF-8. */
function textOfValue(raw: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (!/[^\x00-\x7f]/.test(raw)) return raw;
  const bytes = Buffer.from(raw, 'latin1');
  const text = bytes.toString('utf8');
  return Buffer.from(text, 'utf8').equals(bytes) ? text : null;
}

/** Text as the attribute value that reads as it once its references are decoded: `&` written as a reference (the quote by `quoted`). */
function escapedText(text: string): string {
  return text.replace(/&/g, '&amp;');
}

/**
 * Maps a value that holds markup or CSS read with its character references decoded (a style attribute,
 * srcdoc): decoded, mapped, and written back escaped; null when nothing changed.
 */
function mapDecoded(raw: string, map: (text: string) => string | null): string | null {
  const decoded = raw.includes('&') ? decodeHTMLAttribute(raw) : raw;
  const mapped = map(decoded);
  return mapped === null ? null : escapedText(mapped);
}

function quoted(value: string, quote: QuoteType): string {
  if (quote === QuoteType.Single) return value.includes("'") ? value.replace(/'/g, '&#39;') : value;
  if (quote === QuoteType.Double) return value.includes('"') ? value.replace(/"/g, '&quot;') : value;
  return `"${value.replace(/"/g, '&quot;')}"`;
}

/**
 * The stream's text not yet passed on, kept as the chunks it came in (each as text and as the same
 * bytes, one byte per character): a tag or stylesheet held across thousands of tiny chunks costs
 * the same as one held in a single chunk, since nothing is joined until it is read.
 */
class HeldText {
  #texts: string[] = [];
  #bytes: Buffer[] = [];
  /** Offset in the stream of each chunk's first character. */
  #starts: number[] = [];
  /** Offset in the stream of the first character held. */
  #from = 0;
  #end = 0;

  get from(): number {
    return this.#from;
  }

  push(bytes: Buffer, text: string): void {
    if (bytes.length === 0) return;
    this.#texts.push(text);
    this.#bytes.push(bytes);
    this.#starts.push(this.#end);
    this.#end += bytes.length;
  }

  /** The chunk holding stream offset `at` (the last one whose start is at or before it). */
  #chunkAt(at: number): number {
    const starts = this.#starts;
    let low = 0;
    let high = starts.length - 1;
    if (starts[high]! <= at) return high;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  charCodeAt(at: number): number {
    const i = this.#chunkAt(at);
    return this.#texts[i]!.charCodeAt(at - this.#starts[i]!);
  }

  slice(start: number, end: number): string {
    if (end <= start) return '';
    let i = this.#chunkAt(start);
    const first = this.#texts[i]!;
    const offset = this.#starts[i]!;
    if (end - offset <= first.length) return first.slice(start - offset, end - offset);
    let text = first.slice(start - offset);
    for (i++; i < this.#texts.length && this.#starts[i]! < end; i++) text += this.#texts[i]!.slice(0, end - this.#starts[i]!);
    return text;
  }

  /** Hands on the bytes from `start` to `end` as they came, without copying them. */
  bytes(start: number, end: number, emit: (bytes: Buffer) => void): void {
    for (let i = this.#chunkAt(start); i < this.#bytes.length && this.#starts[i]! < end; i++) {
      const offset = this.#starts[i]!;
      const chunk = this.#bytes[i]!;
      emit(chunk.subarray(Math.max(0, start - offset), Math.min(chunk.length, end - offset)));
    }
  }

  /** Forgets everything before `upTo`. */
  drop(upTo: number): void {
    if (upTo <= this.#from) return;
    let whole = 0;
    while (whole < this.#starts.length && this.#starts[whole]! + this.#bytes[whole]!.length <= upTo) whole++;
    if (whole > 0) {
      this.#texts.splice(0, whole);
      this.#bytes.splice(0, whole);
      this.#starts.splice(0, whole);
    }
    if (this.#starts.length > 0 && this.#starts[0]! < upTo) {
      const cut = upTo - this.#starts[0]!;
      this.#texts[0] = this.#texts[0]!.slice(cut);
      this.#bytes[0] = this.#bytes[0]!.subarray(cut);
      this.#starts[0] = upTo;
    }
    this.#from = upTo;
  }
}

/**
 * Maps attribute values as the tokenizer finds them, passing everything else
 * on as written. Text is held back only from the start of an unfinished tag.
 */
class AttributeMapper implements TokenizerCallbacks {
  /** The text not yet passed on, as the tokenizer reads it. */
  readonly #held = new HeldText();
  #length = 0;
  #tagStart = -1;
  #tagName = '';
  #givenUp = false;
  #foreign = 0;
  #attribute = '';
  #valueStart = -1;
  #valueEnd = -1;
  #refresh = false;
  #policy = false;
  #content: { start: number; end: number; quote: QuoteType } | null = null;
  /** Where the text of the <style> element being read starts, or -1. */
  #styleStart = -1;
  readonly #edits: Array<{ start: number; end: number; text: string }> = [];
  readonly #tokenizer: Tokenizer;
  /** The document's links, each site's prefix mapped once. */
  readonly #links: SiteLinks;
  readonly #mapOne: MapOne;

  constructor(
    readonly options: RewriteOptions,
    /** Takes the output in order: bytes as they go, and mapped values as text (to go as UTF-8, see textOfValue). */
    readonly emit: (piece: Buffer | string) => void,
  ) {
    this.#tokenizer = new Tokenizer({ decodeEntities: false }, this);
    this.#links = new SiteLinks(options);
    this.#mapOne = (raw) => this.#links.map(raw);
  }

  write(bytes: Buffer): void {
    const text = bytes.toString('latin1');
    this.#held.push(bytes, text);
    this.#length += text.length;
    this.#tokenizer.write(text);
    if (this.#tagStart >= 0 && this.#length - this.#tagStart > MAX_TAG) {
      // A tag this long is passed on as written.
      this.#givenUp = true;
      this.#dropEditsFrom(this.#tagStart);
    }
    if (this.#styleStart >= 0 && this.#length - this.#styleStart > MAX_STYLE) {
      // So is a stylesheet this long.
      this.#styleStart = -1;
    }
    this.#flush(this.#holdFrom());
  }

  /** Where the text that may still change starts: an unfinished tag, or the text of a <style> element. */
  #holdFrom(): number {
    let from = this.#length;
    // A name longer than a tag may be is not waited for: that tag is passed on as written.
    const unfinished = this.#tokenizer.unfinishedTag();
    if (unfinished >= 0 && this.#length - unfinished <= MAX_TAG) from = Math.min(from, unfinished);
    if (this.#tagStart >= 0 && !this.#givenUp) from = Math.min(from, this.#tagStart);
    if (this.#styleStart >= 0) from = Math.min(from, this.#styleStart);
    return from;
  }

  #dropEditsFrom(start: number): void {
    while (this.#edits.length > 0 && this.#edits[this.#edits.length - 1]!.start >= start) this.#edits.pop();
  }

  /** Puts text into the output here, unread: everything before it goes out first, as it stands. */
  inject(bytes: Buffer): void {
    this.#flush(this.#length);
    this.#givenUp = this.#tagStart >= 0;
    this.emit(bytes);
  }

  end(): void {
    this.#tokenizer.end();
    this.#flush(this.#length);
  }

  #slice(start: number, end: number): string {
    return this.#held.slice(start, end);
  }

  /**
   * Passes on everything before `upTo`: unchanged stretches as the bytes that came in (no copy),
   * mapped values as text; `HtmlRewriter.take` joins them into one buffer.
   */
  #flush(upTo: number): void {
    const from = this.#held.from;
    if (upTo <= from) return;
    const edits = this.#edits;
    let count = 0;
    let at = from;
    while (count < edits.length && edits[count]!.end <= upTo) {
      const edit = edits[count++]!;
      if (edit.start > at) this.#held.bytes(at, edit.start, this.emit);
      this.emit(edit.text);
      at = edit.end;
    }
    if (count > 0) edits.splice(0, count);
    if (upTo > at) this.#held.bytes(at, upTo, this.emit);
    this.#held.drop(upTo);
  }

  #edit(start: number, end: number, quote: QuoteType, mapped: string): void {
    if (!this.#givenUp && start >= this.#held.from) this.#edits.push({ start, end, text: quoted(mapped, quote) });
  }

  onopentagname(start: number, end: number): void {
    this.#tagStart = start - 1;
    // Only a few names matter here: read as text only a name that may be one of them.
    this.#tagName = TAG_NAMES.mayBe(end - start, this.#held.charCodeAt(start)) ? this.#slice(start, end).toLowerCase() : '';
    this.#givenUp = this.#tagStart < this.#held.from;
    this.#refresh = false;
    this.#policy = false;
    this.#content = null;
    if (this.#tagName === 'svg' || this.#tagName === 'math') this.#foreign++;
  }

  onattribname(start: number, end: number): void {
    const length = end - start;
    this.#attribute = ATTRIBUTE_NAMES.mayBe(length, this.#held.charCodeAt(start)) ? this.#slice(start, end).toLowerCase() : '';
    this.#valueStart = -1;
  }

  onattribdata(start: number, end: number): void {
    if (this.#valueStart < 0) this.#valueStart = start;
    this.#valueEnd = end;
  }

  onattribentity(): void {}

  onattribend(quote: QuoteType, _end: number): void {
    const name = this.#attribute;
    if (quote === QuoteType.NoValue || this.#valueStart < 0 || this.#givenUp) return;
    if (this.#tagName === 'meta') {
      if (name === 'http-equiv') {
        const equiv = this.#slice(this.#valueStart, this.#valueEnd).trim().toLowerCase();
        this.#refresh = equiv === 'refresh';
        this.#policy = equiv === 'content-security-policy';
      } else if (name === 'content') this.#content = { start: this.#valueStart, end: this.#valueEnd, quote };
      return;
    }
    if (name === 'style' || (name === 'srcdoc' && this.#tagName === 'iframe')) {
      const raw = textOfValue(this.#slice(this.#valueStart, this.#valueEnd));
      const mapped = raw === null ? null : name === 'style' ? mapDecoded(raw, (css) => mapCss(css, this.options)) : this.#mapSrcdoc(raw);
      if (mapped !== null) this.#edit(this.#valueStart, this.#valueEnd, quote, mapped);
      return;
    }
    if (!MAPPED_ATTRIBUTES.has(name) && !(name === 'data' && this.#tagName === 'object')) return;
    const value = this.#slice(this.#valueStart, this.#valueEnd);
    // Only an absolute address is mapped, and every one holds a colon or "//" (as bytes as in text).
    if (!value.includes(':') && !value.includes('//')) return;
    const raw = textOfValue(value);
    if (raw === null) return;
    const srcset = name === 'srcset' || name === 'imagesrcset';
    const mapped = srcset ? (raw.includes('//') ? mapSrcset(raw, this.options, this.#mapOne) : null) : /^\s*(?:https?:|\/\/)/i.test(raw) ? this.#links.map(raw) : null;
    if (mapped !== null) this.#edit(this.#valueStart, this.#valueEnd, quote, mapped);
  }

  /** A srcdoc document: its addresses mapped and the bridge at its opening, like any document. */
  #mapSrcdoc(raw: string): string | null {
    const depth = this.options.srcdocDepth ?? 0;
    if (depth >= MAX_SRCDOC_DEPTH) return null;
    return mapDecoded(raw, (html) => {
      const bytes = Buffer.from(html, 'utf8');
      const insertAt = new OpeningScanner().write(bytes, true) ?? 0;
      const bridge = this.options.srcdocBridge?.() ?? this.options.bridge;
      const rewriter = new HtmlRewriter({ bytes, insertAt }, { ...this.options, bridge, srcdocDepth: depth + 1 });
      rewriter.end();
      return Buffer.concat(rewriter.take() ?? []).toString('utf8');
    });
  }

  onopentagend(endIndex: number): void {
    const style = this.#tagName === 'style' && !this.#givenUp;
    this.#endTag();
    if (style) this.#styleStart = endIndex + 1;
  }

  onselfclosingtag(): void {
    if (this.#tagName === 'svg' || this.#tagName === 'math') this.#foreign--;
    this.#endTag();
  }

  #endTag(): void {
    if (this.#tagName === 'meta' && (this.#refresh || (this.#policy && this.options.mapPolicy)) && this.#content && !this.#givenUp) {
      const raw = textOfValue(this.#slice(this.#content.start, this.#content.end));
      const mapped = raw === null ? null : this.#refresh ? mapRefresh(raw, this.options, this.#mapOne) : mapDecoded(raw, this.options.mapPolicy!);
      if (mapped !== null) this.#edit(this.#content.start, this.#content.end, this.#content.quote, mapped);
    }
    this.#tagStart = -1;
    this.#givenUp = false;
  }

  onclosetag(start: number, end: number): void {
    const length = end - start;
    if (this.#styleStart >= 0 && length === 5 && this.#slice(start, end).toLowerCase() === 'style') {
      this.#endStyle(start - 2);
      return;
    }
    if (this.#foreign > 0 && (length === 3 || length === 4)) {
      const name = this.#slice(start, end).toLowerCase();
      if (name === 'svg' || name === 'math') this.#foreign--;
    }
  }

  /** The text of a <style> element, its addresses mapped. */
  #endStyle(end: number): void {
    const start = this.#styleStart;
    this.#styleStart = -1;
    if (end - start > MAX_STYLE) return;
    const text = this.#slice(start, end);
    // Inside SVG the text is markup (references, elements): left as written unless it is plain text.
    if (this.#foreign > 0 && /[<&]/.test(text)) return;
    const css = textOfValue(text);
    const mapped = css === null ? null : mapCss(css, this.options);
    if (mapped !== null) this.#edits.push({ start, end, text: mapped });
  }

  isInForeignContext(): boolean {
    return this.#foreign > 0;
  }

  oncdata(): void {}
  oncomment(): void {}
  ondeclaration(): void {}
  onend(): void {}
  onprocessinginstruction(): void {}
  ontext(): void {}
  ontextentity(): void {}
}

/**
 * Collects the opening of a document as its chunks come: enough to place the
 * bridge and to read a charset the page declares in its first 1024 bytes.
 */
export class OpeningReader {
  readonly #scanner = new OpeningScanner();
  #chunks: Buffer[] = [];
  #size = 0;
  #insertAt: number | null = null;

  /** Takes the next chunk; answers the opening once it is known, and null until then. */
  push(chunk: Buffer): Opening | null {
    this.#chunks.push(chunk);
    this.#size += chunk.length;
    if (this.#insertAt === null) this.#insertAt = this.#scanner.write(chunk, false);
    return this.#insertAt !== null && this.#size >= CHARSET_WINDOW ? this.#opening() : null;
  }

  /** The opening of a document that ended before it was known. */
  end(): Opening {
    if (this.#insertAt === null) this.#insertAt = this.#scanner.write(Buffer.alloc(0), true);
    return this.#opening();
  }

  #opening(): Opening {
    const bytes = this.#chunks.length === 1 ? this.#chunks[0]! : Buffer.concat(this.#chunks, this.#size);
    this.#chunks = [];
    return { bytes, insertAt: this.#insertAt ?? 0 };
  }
}

/** Reads the opening of a document from `source` (see `OpeningReader`). */
export async function readOpening(source: AsyncIterator<Buffer>): Promise<Opening & { readonly ended: boolean }> {
  const reader = new OpeningReader();
  for (;;) {
    const next = await source.next();
    if (next.done) return { ...reader.end(), ended: true };
    const opening = reader.push(next.value);
    if (opening) return { ...opening, ended: false };
  }
}

/**
 * The document with the bridge at its opening and addresses mapped, fed as it
 * comes: what may go out is taken after each write.
 */
export class HtmlRewriter {
  #out: Array<Buffer | string> = [];
  #size = 0;
  readonly #mapper: AttributeMapper;

  constructor(opening: Opening, options: RewriteOptions) {
    this.#mapper = new AttributeMapper(options, (piece) => {
      if (piece.length === 0) return;
      this.#out.push(piece);
      this.#size += typeof piece === 'string' ? Buffer.byteLength(piece, 'utf8') : piece.length;
    });
    this.#mapper.write(opening.bytes.subarray(0, opening.insertAt));
    // The bridge is the server's own: passed on, not read.
    this.#mapper.inject(typeof options.bridge === 'string' ? Buffer.from(options.bridge, 'latin1') : options.bridge);
    this.#mapper.write(opening.bytes.subarray(opening.insertAt));
  }

  write(chunk: Buffer): void {
    this.#mapper.write(chunk);
  }

  end(): void {
    this.#mapper.end();
  }

  /**
   * The output so far as one buffer (in an array of one), however many values were mapped: what
   * takes it (a compressing stream, a socket) is handed one piece and not hundreds. Null when there
   * is none.
   */
  take(): Buffer[] | null {
    const pieces = this.#out;
    if (pieces.length === 0) return null;
    const size = this.#size;
    this.#out = [];
    this.#size = 0;
    const first = pieces[0]!;
    if (pieces.length === 1 && typeof first !== 'string') return [first];
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    for (const piece of pieces) at += typeof piece === 'string' ? out.write(piece, at, 'utf8') : piece.copy(out, at);
    return [out];
  }
}

/** The document with the bridge at its opening and addresses mapped, as it streams. */
export async function* rewriteHtml(opening: Opening, rest: AsyncIterator<Buffer>, options: RewriteOptions): AsyncGenerator<Buffer> {
  const rewriter = new HtmlRewriter(opening, options);
  for (;;) {
    const out = rewriter.take();
    if (out) yield Buffer.concat(out);
    const next = await rest.next();
    if (next.done) break;
    rewriter.write(next.value);
  }
  rewriter.end();
  const out = rewriter.take();
  if (out) yield Buffer.concat(out);
}
