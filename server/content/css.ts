/**
 * Maps the addresses of web sites in CSS to their site origins: stylesheets
 * the proxy serves, <style> elements and style attributes.
 *
 * CSS is read by @csstools/css-tokenizer, a tokenizer that follows the CSS
 * syntax standard to the letter (escapes, comments, strings, bad URLs), so an
 * address is found exactly where a browser finds one and nowhere else:
 * - url(...) tokens, unquoted, and the function url("...") / src("...");
 * - the strings directly inside image-set() and -webkit-image-set();
 * - the string of @import "...".
 * The name of `@namespace` is an address that loads nothing, and is never
 * mapped. Only absolute http(s) addresses and scheme-relative ones (`//host/…`) are
 * mapped; relative addresses already stay on the stylesheet's own site origin,
 * and `data:` and everything else are left as they are. What is not mapped
 * goes on exactly as written: each mapped token is written anew, every other
 * character is copied.
 *
 * Work is linear (one pass of the tokenizer). Stylesheets larger than
 * `MAX_STYLESHEET` are not read at all: they pass on unmapped.
 */
import {
  isTokenAtKeyword,
  isTokenCloseParen,
  isTokenFunction,
  isTokenOpenCurly,
  isTokenOpenParen,
  isTokenSemicolon,
  isTokenString,
  isTokenURL,
  isTokenWhiteSpaceOrComment,
  tokenizer,
  type CSSToken,
} from '@csstools/css-tokenizer';

/** A stylesheet up to this size (once decoded) is mapped; a larger one passes on as it came. */
export const MAX_STYLESHEET = 4 * 1024 * 1024;

export interface AddressMapping {
  /** The address the CSS (or the page) was read from: relative and scheme-relative addresses resolve against it. */
  readonly page: URL;
  /**
   * An absolute web address on its site origin, or null to leave it as written. The site's origin
   * alone decides which (and null), and the address's path, query and fragment follow as the URL
   * parser writes them: links are mapped by prefix on that promise (./siteLinks.ts).
   */
  readonly mapAddress: (address: URL) => string | null;
}

/** An absolute (or scheme-relative) web address as written, mapped to its site origin; null when it stays as written. */
export function mapWebAddress(raw: string, options: AddressMapping): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim(), options.page);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // A value that could not be read back as it was written is left alone.
  if (raw.includes('\ufffd')) return null;
  return options.mapAddress(url);
}

const ABSOLUTE = /^\s*(?:https?:|\/\/)/i;

/** Functions whose string arguments are addresses. */
const ADDRESS_FUNCTIONS = new Set(['url', 'src', 'image-set', '-webkit-image-set']);

/** Characters an unquoted url() cannot hold as they are. */
// eslint-disable-next-line no-control-regex
const URL_UNSAFE = /[\u0000-\u0020()'"\\\u007f]/g;

function escaped(character: string): string {
  const code = character.charCodeAt(0);
  // Spaces and controls as a hexadecimal escape (ended by a space); the rest with a backslash.
  return code <= 0x20 || code === 0x7f ? `\\${code.toString(16)} ` : `\\${character}`;
}

function urlToken(address: string): string {
  return `url(${address.replace(URL_UNSAFE, escaped)})`;
}

function stringToken(address: string, quote: string): string {
  // eslint-disable-next-line no-control-regex
  return `${quote}${address.replace(/[\\"'\u0000-\u001f\u007f]/g, (character) => (character === '\\' || character === quote ? `\\${character}` : character === '"' || character === "'" ? character : escaped(character)))}${quote}`;
}

/**
 * The CSS with the addresses of web sites mapped to their site origins; null when nothing changed.
 * `css` is text; positions are those of the tokenizer (string indices).
 */
export function mapCss(css: string, options: AddressMapping): string | null {
  if (css.length > MAX_STYLESHEET) return null;
  // Cheap test first: every address mapped holds "//".
  if (!css.includes('/')) return null;
  const reader = tokenizer({ css });
  const parts: string[] = [];
  let copied = 0;
  /** The function (or plain parenthesis: '') each open parenthesis belongs to. */
  const open: string[] = [];
  let afterImport = false;
  /** Within an @namespace rule: its address is a name, not a place. */
  let namespace = false;
  const replace = (token: CSSToken, text: string) => {
    parts.push(css.slice(copied, token[2]), text);
    copied = token[3] + 1;
  };
  const mapped = (value: string): string | null => (ABSOLUTE.test(value) ? mapWebAddress(value, options) : null);
  while (!reader.endOfFile()) {
    const token = reader.nextToken();
    if (isTokenWhiteSpaceOrComment(token)) continue;
    const importing = afterImport;
    afterImport = false;
    if (namespace) {
      if (isTokenSemicolon(token) || isTokenOpenCurly(token)) namespace = false;
      continue;
    }
    if (isTokenURL(token)) {
      const address = mapped(token[4].value);
      if (address !== null) replace(token, urlToken(address));
    } else if (isTokenString(token)) {
      const within = open[open.length - 1];
      if (importing || (within !== undefined && ADDRESS_FUNCTIONS.has(within))) {
        const address = mapped(token[4].value);
        if (address !== null) replace(token, stringToken(address, token[1][0] === "'" ? "'" : '"'));
      }
    } else if (isTokenFunction(token)) {
      open.push(token[4].value.toLowerCase());
    } else if (isTokenOpenParen(token)) {
      open.push('');
    } else if (isTokenCloseParen(token)) {
      open.pop();
    } else if (isTokenAtKeyword(token)) {
      const name = token[4].value.toLowerCase();
      afterImport = name === 'import';
      namespace = name === 'namespace';
    }
  }
  if (parts.length === 0) return null;
  parts.push(css.slice(copied));
  return parts.join('');
}

/** The text of CSS bytes: UTF-8 when they are UTF-8 (and declared so, or not declared), otherwise one character per byte. */
function textOf(bytes: Buffer, charset: string | undefined): { text: string; encoding: 'utf8' | 'latin1' } {
  if (charset === undefined || /^utf-?8$/i.test(charset)) {
    const text = bytes.toString('utf8');
    if (!text.includes('\ufffd') || Buffer.from(text, 'utf8').equals(bytes)) return { text, encoding: 'utf8' };
  }
  return { text: bytes.toString('latin1'), encoding: 'latin1' };
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;

/**
 * A stylesheet's bytes with the addresses of web sites mapped; null when nothing changed or the
 * stylesheet is larger than `MAX_STYLESHEET`. The addresses written are ASCII, so the bytes around
 * them stay as they came whatever the encoding.
 */
export function mapStylesheet(bytes: Buffer, contentType: string | undefined, options: AddressMapping): Buffer | null {
  if (bytes.length > MAX_STYLESHEET) return null;
  const { text, encoding } = textOf(bytes, contentType === undefined ? undefined : CHARSET.exec(contentType)?.[1]);
  const out = mapCss(text, options);
  return out === null ? null : Buffer.from(out, encoding);
}

/**
 * A stylesheet answer as it streams: held until it ends, then mapped; one that grows past
 * `MAX_STYLESHEET` goes on unmapped from then on, as it comes.
 */
export class StylesheetMapper {
  #held: Buffer[] = [];
  #size = 0;
  #passing = false;

  constructor(
    readonly contentType: string | undefined,
    readonly options: AddressMapping,
  ) {}

  /** Takes the next chunk; answers what may go out now, or null. */
  push(chunk: Buffer): Buffer[] | null {
    if (this.#passing) return [chunk];
    this.#held.push(chunk);
    this.#size += chunk.length;
    if (this.#size <= MAX_STYLESHEET) return null;
    this.#passing = true;
    return this.#take();
  }

  /** What is left once the stylesheet has ended. */
  end(): Buffer[] | null {
    if (this.#passing) return null;
    const all = Buffer.concat(this.#take());
    return [mapStylesheet(all, this.contentType, this.options) ?? all];
  }

  #take(): Buffer[] {
    const held = this.#held;
    this.#held = [];
    return held;
  }
}

/** Headers of a stylesheet answer that no longer hold once it is mapped (another length and encoding; a weak validator only). */
export function stylesheetHeaders<T extends Record<string, unknown>>(headers: T): T {
  const out: Record<string, unknown> = { ...headers };
  for (const name of ['content-length', 'content-encoding', 'content-md5', 'digest', 'accept-ranges']) delete out[name];
  const etag = out.etag;
  if (typeof etag === 'string' && !etag.startsWith('W/')) out.etag = `W/${etag}`;
  return out as T;
}
