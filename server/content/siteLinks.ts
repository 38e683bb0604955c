/**
 * The links of one document mapped to their site origins, cheaply: a page names the same few sites
 * in hundreds of links, so each site's prefix ("https://publisher.example") is mapped once, by the
 * full URL parse, and every later link written plainly on that prefix is mapped by joining strings:
 *
 *   https://publisher.example/a/b?c=d#e  ->  <the prefix's site origin>/a/b?c=d#e
 *
 * "Plainly" means the URL parser would write the link back exactly as it stands: lower-case scheme
 * and host, the same host the parse learned the prefix from (so user info, IDNs, numeric hosts and
 * default ports never match), and a path, query and fragment of characters the parser leaves as they
 * are, with no dot segment and no empty query or fragment. Anything else (`\`, whitespace, quotes,
 * non-ASCII, upper case, `/./`) takes the full parse, which gives the answer the fast path must agree
 * with (siteLinks.test.ts compares both over generated odd forms).
 *
 * This relies on what `AddressMapping.mapAddress` promises: the site's origin alone decides where
 * its addresses go, and their path, query and fragment follow as the parser writes them. A mapping
 * that turns out otherwise for a prefix is never taken for it.
 */
import { mapWebAddress, type AddressMapping } from './css';

/** Prefixes remembered per document: a hostile page may name any number of sites. */
const MAX_PREFIXES = 256;

/** The end of "http(s)://host[:port]" at the start of `raw` (where its path's "/" is), or -1. */
function prefixEnd(raw: string): number {
  let at: number;
  if (raw.startsWith('https://')) at = 8;
  else if (raw.startsWith('http://')) at = 7;
  else return -1;
  const hostStart = at;
  for (; at < raw.length; at++) {
    const code = raw.charCodeAt(at);
    // a-z 0-9 - .
    if (!((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e)) break;
  }
  if (at === hostStart) return -1;
  if (raw.charCodeAt(at) === 0x3a) {
    const portStart = ++at;
    while (at < raw.length && raw.charCodeAt(at) >= 0x30 && raw.charCodeAt(at) <= 0x39) at++;
    if (at === portStart) return -1;
  }
  return raw.charCodeAt(at) === 0x2f ? at : -1;
}

/** Characters the URL parser keeps as they are in a path, a query and a fragment ('?' and '#' are read apart). */
const PLAIN = new Uint8Array(128);
for (const character of "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-._~!$&()*+,;=:@/%") PLAIN[character.charCodeAt(0)] = 1;

/** Whether the URL parser writes `rest` (from the path's "/") back exactly as it stands, and reads it back as path, query and fragment. */
function isPlainRest(raw: string, from: number): boolean {
  let query = -1;
  let fragment = -1;
  for (let at = from; at < raw.length; at++) {
    const code = raw.charCodeAt(at);
    if (code === 0x3f) {
      if (query < 0 && fragment < 0) query = at;
    } else if (code === 0x23) {
      if (fragment < 0) fragment = at;
    } else if (code >= 128 || PLAIN[code] !== 1) {
      return false;
    }
  }
  const pathEnd = query >= 0 ? query : fragment >= 0 ? fragment : raw.length;
  // A query or fragment left empty is dropped by the mapping ("?" alone, "#" alone).
  if (query >= 0 && (query + 1 === raw.length || query + 1 === fragment)) return false;
  if (fragment >= 0 && fragment + 1 === raw.length) return false;
  // Dot segments are resolved by the parser ("/./", "/../", "%2e").
  const path = raw.slice(from, pathEnd);
  return !path.includes('/.') && !(path.includes('%') && /%2e/i.test(path));
}

export class SiteLinks {
  /** Prefix -> its site origin; null when the site has none; false when its links always take the full parse. */
  readonly #prefixes = new Map<string, string | null | false>();

  constructor(readonly mapping: AddressMapping) {}

  /** What `mapWebAddress` answers for `raw`, without parsing a link on a prefix already mapped. */
  map(raw: string): string | null {
    const end = prefixEnd(raw);
    if (end < 0 || !isPlainRest(raw, end)) return mapWebAddress(raw, this.mapping);
    const prefix = raw.slice(0, end);
    const known = this.#prefixes.get(prefix);
    if (known === null) return null;
    if (typeof known === 'string') return known + raw.slice(end);
    const mapped = mapWebAddress(raw, this.mapping);
    if (known === undefined && this.#prefixes.size < MAX_PREFIXES) this.#learn(raw, end, mapped);
    return mapped;
  }

  /** Learns the prefix of `raw` from its full mapping, when the parse wrote `raw` back as it stands. */
  #learn(raw: string, end: number, mapped: string | null): void {
    const prefix = raw.slice(0, end);
    const rest = raw.slice(end);
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      this.#prefixes.set(prefix, false);
      return;
    }
    const plain = url.href === raw && url.origin === prefix && `${url.pathname}${url.search}${url.hash}` === rest;
    if (!plain) this.#prefixes.set(prefix, false);
    else if (mapped === null) this.#prefixes.set(prefix, null);
    else this.#prefixes.set(prefix, mapped.endsWith(rest) ? mapped.slice(0, mapped.length - rest.length) : false);
  }
}
