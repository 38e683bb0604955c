/**
 * Cookies of sites, attributed by the content server.
 *
 * Every site origin is same-site with every other and with the app, so the
 * browser would let any page set cookies on the parent domains (onto the app
 * and every other site) and send any site's cookies along with requests of
 * another. So each cookie a site sets is kept under a name that says whose it
 * is (cookieNames.ts), with a MAC under the deployment's key:
 *
 *   Set-Cookie of the site       the browser's cookie
 *   no Domain                    `tv~…~h~<mac of the site's origin>~name`, host-only on the site origin
 *   Domain the host is in        `tv~…~<domain>~<mac of scheme, domain, letter, name and value>~name`,
 *   (not a public suffix)        Domain=<content domain>, always HttpOnly, so every site origin gets it,
 *                                no page reads it, and the server forwards it only to sites whose real
 *                                host is in that domain; the letter is upper case when the site's
 *                                scripts may read it (the site did not mark it HttpOnly): a navigation's
 *                                bridge is then given its value (documentCookies)
 *   any other Domain             dropped, as a browser would
 *
 * A domain cookie's MAC binds its value too: every site origin holds it, so a
 * name copied onto another value is worth nothing. Only a site's server makes
 * domain cookies; its scripts' cookies are host-only (bridge/cookies.ts).
 *
 * Path, Expires, Max-Age, HttpOnly, SameSite, Partitioned and Priority are
 * kept; Secure only where the content domain is a secure context (elsewhere the
 * browser would refuse the cookie; then a `__Secure-`/`__Host-` one is dropped).
 *
 * The Cookie header a site receives holds only its own valid cookies, with the
 * names it gave them (host-only ones first: one a script wrote shadows a domain
 * cookie of its name), and only those SameSite lets through for the real
 * initiating site (requestContext.ts). Every cookie that is no valid one of
 * any site (one a page set on a parent domain, a forgery, one of an old key)
 * is answered with deletions on the site origin's host and each parent up to
 * the app's registrable domain (but the content domain when a valid cookie of its
 * name came too: a deletion there would take that one). Valid cookies of other sites are left alone.
 */
import { createHmac, randomBytes } from 'node:crypto';
import {
  cookiePairs,
  domainMatches,
  domainOfAttribute,
  formatCookieName,
  lastAttribute,
  MAC_LENGTH,
  nameLetter,
  originalName,
  pairText,
  parseCookieLine,
  parseCookieName,
  sameSiteLetter,
  splitPrefix,
} from './cookieNames';
import { parse } from 'tldts';
import { Lru } from './lru';
import { isPublicSuffix, registrableDomain, type RequestContext } from './requestContext';

/** Whether the browser counts the content domain's origins as secure contexts. */
export function isSecureContext(protocol: string, hostname: string): boolean {
  if (protocol === 'https:') return true;
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

/** The key's smallest size: 32 bytes once decoded, or 32 characters. */
export const MIN_KEY_BYTES = 32;

/** A key of this size, new at each start: cookies made under an earlier one are deleted as unattributable. */
export function randomCookieKey(): Buffer {
  return randomBytes(MIN_KEY_BYTES);
}

/** What a navigation's bridge is told of its cookies (bridge/config.ts). */
export interface CookieScopes {
  /** The token of its host's scope. */
  readonly h: string;
  /** The domains a `Domain` of its scripts may name (each is then the host's scope). */
  readonly d: readonly string[];
  /** Its domain cookies its scripts may read, as a Cookie header writes them; left out when none. */
  readonly c?: string;
}

/** The most characters of domain cookies a navigation's bridge is given; the cookies past it are left out. */
export const MAX_DOCUMENT_COOKIE_CHARS = 16 * 1024;

export interface MappedCookies {
  /** The Cookie header for the site; undefined: none. */
  readonly cookie: string | undefined;
  /** The Set-Cookie deletions to answer with. */
  readonly deletions: string[];
  /** The forwarded domain cookies the site's scripts may read, for a navigation's bridge; '' for none. */
  readonly documentCookies: string;
}

export interface CookieJarOptions {
  readonly key: Buffer | string;
  /** The content domain's host name, without a port. */
  readonly contentHost: string;
  /** The app's host name: deletions go up to its registrable domain. */
  readonly appHost: string;
  /** Whether the site origins are secure contexts. */
  readonly secure: boolean;
  /** How many cookies one answer deletes at most; the rest go with later answers. */
  readonly maxDeletions?: number;
}

/** What a request's cookies leave for its answer: the deletions of cookies no site owns, and the Cookie header as the browser sent it. */
export interface CookieExchange {
  readonly deletions: readonly string[];
  readonly sent: string | undefined;
}

/** A cookie token: a name-like character, never one a browser splits a header on. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export class CookieJar {
  readonly #key: Buffer;
  readonly #contentHost: string;
  readonly #secure: boolean;
  readonly #maxDeletions: number;
  /** Each site origin's host token and domains, which a navigation's bridge carries. */
  readonly #scopes = new Lru<string, CookieScopes>(4096);
  /** The app's registrable domain: deletions name every Domain up to it. */
  readonly #top: string;

  constructor({ key, contentHost, appHost, secure, maxDeletions = 32 }: CookieJarOptions) {
    this.#key = typeof key === 'string' ? Buffer.from(key, 'utf8') : key;
    if (this.#key.length < MIN_KEY_BYTES) throw new Error(`The cookie key must have at least ${MIN_KEY_BYTES} bytes`);
    this.#contentHost = contentHost.toLowerCase();
    this.#secure = secure;
    this.#maxDeletions = maxDeletions;
    this.#top = registrableDomain(appHost);
  }

  #mac(message: string): string {
    return this.sign(message).slice(0, MAC_LENGTH);
  }

  /** A whole HMAC of `message` under the cookie key, for the server's own signed values (navigationHop.ts). */
  sign(message: string): string {
    return createHmac('sha256', this.#key).update(message).digest('base64url');
  }

  /** The MAC of a host-only cookie's name: the site's origin. */
  hostMac(site: URL): string {
    return this.#mac(`h ${site.origin}`);
  }

  /** The MAC of a domain cookie's name: the scheme, the domain, the letter (as written), the name the site gave and the value. */
  domainMac(protocol: string, domain: string, letter: string, name: string, value: string): string {
    return this.#mac(`d ${protocol}//${domain} ${letter} ${name.length}:${name} ${value}`);
  }

  /** The domains a site's cookies may name: its host and each parent down to its registrable domain (none for an address or a public suffix). */
  domainsOf(site: URL): string[] {
    const host = site.hostname.toLowerCase();
    const top = registrableDomain(host);
    if (host.startsWith('[') || isPublicSuffix(host) || parse(host).isIp) return [];
    return [host, ...parentsOf(host, top)];
  }

  /**
   * The domain cookies a navigation's scripts may read once its own answer is in: those its request
   * carried (`documentCookies`), as the answer's Set-Cookie lines set, replace or delete them.
   */
  documentCookiesAfter(documentCookies: string, answerLines: readonly string[], site: URL): string {
    const shown = new Map<string, string>();
    for (const pair of documentCookies === '' ? [] : documentCookies.split('; ')) {
      const at = pair.indexOf('=');
      shown.set(at < 0 ? '' : pair.slice(0, at), at < 0 ? pair : pair.slice(at + 1));
    }
    const domains = this.domainsOf(site);
    let changed = false;
    for (const text of answerLines) {
      const line = parseCookieLine(text);
      const named = domainOfAttribute(lastAttribute(line, 'domain'));
      // Only what the browser will keep: the same rule as the answer's own Set-Cookie lines.
      if (named === '' || !domains.includes(named) || this.mapSetCookie(text, site) === null) continue;
      changed = true;
      const maxAge = lastAttribute(line, 'max-age');
      const expires = lastAttribute(line, 'expires');
      const gone = (maxAge !== undefined && Number(maxAge) <= 0) || (expires !== undefined && Date.parse(expires) <= Date.now());
      const hidden = line.attributes.some((attribute) => attribute.key === 'httponly');
      if (gone || hidden) shown.delete(line.name);
      else shown.set(line.name, Buffer.from(line.value, 'latin1').toString('utf8'));
    }
    if (!changed) return documentCookies;
    return documentCookieText([...shown].map(([name, value]) => Buffer.from(pairText(name, value), 'utf8').toString('latin1')));
  }

  /** What a navigation's bridge is told: its host's token, the domains its scripts may name, and `documentCookies` of its request. */
  scopesOf(site: URL, documentCookies = ''): CookieScopes {
    const scopes = this.#scopes.getOrMake(site.origin, () => ({ h: this.hostMac(site), d: this.domainsOf(site) }));
    return documentCookies !== '' ? { ...scopes, c: documentCookies } : scopes;
  }

  /** The Set-Cookie value for the browser, or null when the cookie is dropped. */
  /**
   * The Set-Cookie lines for the browser of a site's answer: each mapped cookie, and a deletion of every
   * cookie the request carried under another form of the same name (another SameSite, readability or,
   * for a domain cookie, value), which the browser keeps as another cookie and the site meant to replace.
   */
  mapAnswerCookies(lines: readonly string[], site: URL, sent: string | undefined): string[] {
    const out: string[] = [];
    const carried = sent === undefined ? [] : cookiePairs(sent).map(({ name }) => name);
    for (const line of lines) {
      const mapped = this.mapSetCookie(line, site);
      if (mapped === null) continue;
      out.push(mapped);
      const parsed = parseCookieLine(mapped);
      const set = parseCookieName(parsed.name);
      if (set === null) continue;
      const path = lastAttribute(parsed, 'path');
      const tail = `${path !== undefined ? `; Path=${path}` : ''}${set.scope === 'h' ? '' : `; Domain=${this.#contentHost}`}${this.#secure ? '; Secure' : ''}`;
      for (const name of new Set(carried)) {
        const other = parseCookieName(name);
        if (name === parsed.name || other === null || other.scope !== set.scope || other.prefix !== set.prefix || other.name !== set.name) continue;
        if (set.scope === 'h' && other.mac !== set.mac) continue;
        out.push(`${name}=; Max-Age=0${tail}`);
      }
    }
    return out;
  }

  mapSetCookie(value: string, site: URL): string | null {
    const line = parseCookieLine(value);
    const [prefix, rest] = splitPrefix(line.name);
    if (prefix !== '' && !this.#secure) return null;
    const named = domainOfAttribute(lastAttribute(line, 'domain'));
    let scope = 'h';
    if (named !== '') {
      const host = site.hostname.toLowerCase();
      if (!domainMatches(host, named)) return null;
      // A Domain that is a public suffix, or an address, counts only as the host itself, as browsers have it.
      if (this.domainsOf(site).includes(named)) scope = named;
      else if (named !== host) return null;
      if (prefix.toLowerCase() === '__host-') return null;
    }
    const sameSite = sameSiteLetter(lastAttribute(line, 'samesite'));
    const httpOnly = line.attributes.some((attribute) => attribute.key === 'httponly');
    const readable = scope !== 'h' && !httpOnly;
    const mac = scope === 'h' ? this.hostMac(site) : this.domainMac(site.protocol, scope, nameLetter({ sameSite, readable }), line.name, line.value);
    const kept = [`${formatCookieName({ prefix, sameSite, readable, scope, mac, name: rest })}=${line.value}`];
    for (const attribute of line.attributes) {
      if (attribute.key === 'domain') continue;
      if (attribute.key === 'secure' && !this.#secure) continue;
      kept.push(attribute.text);
    }
    if (scope !== 'h') {
      if (!httpOnly) kept.push('HttpOnly');
      kept.push(`Domain=${this.#contentHost}`);
    }
    return kept.join('; ');
  }

  /**
   * The Cookie header for site `site`, the deletions to answer with, and the domain cookies its
   * scripts may read, for a request whose browser sent `header` to the site origin `originHost` (its host name).
   */
  mapCookieHeader(header: string | undefined, site: URL, originHost: string, context: RequestContext): MappedCookies {
    const hostOnly: string[] = [];
    const domain: string[] = [];
    const readable: string[] = [];
    const unattributable = new Set<string>();
    const valid = new Set<string>();
    const host = site.hostname.toLowerCase();
    const hostMac = this.hostMac(site);
    for (const { name, value } of cookiePairs(header ?? '')) {
      const parsed = parseCookieName(name);
      if (!parsed) {
        unattributable.add(name);
        continue;
      }
      const letter = nameLetter(parsed);
      const macUnder = (protocol: string) => parsed.mac === this.domainMac(protocol, parsed.scope, letter, originalName(parsed), value);
      const mine = parsed.scope === 'h' ? parsed.mac === hostMac : domainMatches(host, parsed.scope) && macUnder(site.protocol);
      if (!mine) {
        // A valid cookie of another site's domain reaches every site origin: it stays, unread here.
        if (parsed.scope !== 'h' && ['https:', 'http:'].some(macUnder)) valid.add(name);
        else unattributable.add(name);
        continue;
      }
      valid.add(name);
      if (!this.#allows(parsed.sameSite, context)) continue;
      const pair = pairText(originalName(parsed), value);
      if (parsed.scope === 'h') hostOnly.push(pair);
      else {
        domain.push(pair);
        if (parsed.readable) readable.push(pair);
      }
    }
    const forwarded = [...hostOnly, ...domain];
    // A deletion names a cookie by name only: where a valid cookie of the name is (the content domain), it would take that one along.
    const deletions = this.deletionsOf([...unattributable], originHost, valid);
    return { cookie: forwarded.length > 0 ? forwarded.join('; ') : undefined, deletions, documentCookies: documentCookieText(readable) };
  }

  #allows(sameSite: string, context: RequestContext): boolean {
    if (sameSite === 'n') return true;
    const sameSiteRequest = context.fetchSite !== 'cross-site';
    if (sameSite === 's') return sameSiteRequest;
    // Lax, and unspecified as Chromium reads it: also on a safe top-level navigation from another site.
    return sameSiteRequest || (context.safeMethod && context.viewNavigation);
  }

  /**
   * `Set-Cookie` values deleting cookies of these names wherever they may sit for a request to
   * `originHost`: host-only there, and with a Domain of it and of each parent up to the app's registrable domain. At most
   * `maxDeletions` names; a name no browser would send back as written is skipped.
   */
  deletionsOf(names: readonly string[], originHost: string, validToo: ReadonlySet<string> = new Set()): string[] {
    const host = originHost.toLowerCase();
    const domains = [host, ...parentsOf(host, this.#top)];
    return deletionLines(names, (name) => (validToo.has(name) ? domains.filter((domain) => domain !== this.#contentHost) : domains), this.#secure, this.#maxDeletions);
  }
}

/**
 * Pairs as a navigation's bridge shows them in `document.cookie`: read as UTF-8, as browsers read
 * cookies for scripts, and no more than MAX_DOCUMENT_COOKIE_CHARS of them (the later ones are left out).
 */
function documentCookieText(pairs: readonly string[]): string {
  const shown: string[] = [];
  let size = 0;
  for (const pair of pairs) {
    const text = Buffer.from(pair, 'latin1').toString('utf8');
    size += text.length + 2;
    if (size > MAX_DOCUMENT_COOKIE_CHARS) break;
    shown.push(text);
  }
  return shown.join('; ');
}

/** The parents of `host` up to and including `top` (none when `host` is not in `top`). */
function parentsOf(host: string, top: string): string[] {
  if (!domainMatches(host, top) || host === top) return [];
  const labels = host.split('.');
  const parents: string[] = [];
  for (let i = 1; i < labels.length; i++) {
    const parent = labels.slice(i).join('.');
    parents.push(parent);
    if (parent === top) break;
  }
  return parents;
}

/** Deletions of cookies of these names, host-only and with each of `domains`; a name no browser would send back as written is skipped. */
function deletionLines(names: readonly string[], domains: readonly string[] | ((name: string) => readonly string[]), secure: boolean, max: number): string[] {
  const lines: string[] = [];
  const flag = secure ? '; Secure' : '';
  for (const name of names.filter((each) => TOKEN.test(each)).slice(0, max)) {
    const [prefix] = splitPrefix(name);
    if (prefix !== '' && !secure) continue;
    lines.push(`${name}=; Max-Age=0; Path=/${flag}`);
    if (prefix.toLowerCase() === '__host-') continue;
    for (const domain of typeof domains === 'function' ? domains(name) : domains) lines.push(`${name}=; Max-Age=0; Path=/; Domain=${domain}${flag}`);
  }
  return lines;
}

/**
 * Deletions for every cookie a host received that it does not keep, for a host that reads none of
 * them (the app's): host-only and on each parent up to its registrable domain. At most `max` names.
 */
export function deletionsForHost(header: string | undefined, host: string, secure: boolean, keep: ReadonlySet<string> = new Set(), max = 32): string[] {
  const names = [...new Set(cookiePairs(header ?? '').map((pair) => pair.name))].filter((name) => !keep.has(name));
  const name = host.toLowerCase();
  return deletionLines(names, [name, ...parentsOf(name, registrableDomain(name))], secure, max);
}
