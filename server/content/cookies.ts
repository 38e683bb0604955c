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
 *   Domain the host is in        `tv~…~<domain>~<mac of scheme and domain>~name`, Domain=<content domain>,
 *   (not a public suffix)        so every site origin gets it and the server forwards it only to
 *                                sites whose real host is in that domain
 *   any other Domain             dropped, as a browser would
 *
 * Path, Expires, Max-Age, HttpOnly, SameSite, Partitioned and Priority are
 * kept; Secure only where the content domain is a secure context (elsewhere the
 * browser would refuse the cookie; then a `__Secure-`/`__Host-` one is dropped).
 *
 * The Cookie header a site receives holds only its own valid cookies, with the
 * names it gave them, and only those SameSite lets through for the real
 * initiating site (requestContext.ts). Every cookie that is no valid one of
 * any site (one a page set on a parent domain, a forgery, one of an old key)
 * is answered with deletions on the site origin's host and each parent up to
 * the app's registrable domain. Valid cookies of other sites are left alone.
 */
import { createHmac, randomBytes } from 'node:crypto';
import {
  cookiePairs,
  domainMatches,
  domainOfAttribute,
  formatCookieName,
  lastAttribute,
  MAC_LENGTH,
  originalName,
  pairText,
  parseCookieLine,
  parseCookieName,
  sameSiteLetter,
  splitPrefix,
} from './cookieNames';
import { parse } from 'tldts';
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

/** The tokens of a document's own scopes, for its bridge: its host's and each domain its host is in. */
export interface CookieScopes {
  readonly h: string;
  readonly d: Readonly<Record<string, string>>;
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

/** A cookie token: a name-like character, never one a browser splits a header on. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export class CookieJar {
  readonly #key: Buffer;
  readonly #contentHost: string;
  readonly #secure: boolean;
  readonly #maxDeletions: number;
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
    return createHmac('sha256', this.#key).update(message).digest('base64url').slice(0, MAC_LENGTH);
  }

  /** A whole HMAC of `message` under the cookie key, for the server's own signed values (navigationHop.ts). */
  sign(message: string): string {
    return createHmac('sha256', this.#key).update(message).digest('base64url');
  }

  /** The MAC of a scope bound to the site: its origin for `h`, the scheme and the domain for a domain. */
  macOf(site: URL, scope: string): string {
    return scope === 'h' ? this.#mac(`h ${site.origin}`) : this.#mac(`d ${site.protocol}//${scope}`);
  }

  /** The domains a site's cookies may name: its host and each parent down to its registrable domain (none for an address or a public suffix). */
  domainsOf(site: URL): string[] {
    const host = site.hostname.toLowerCase();
    const top = registrableDomain(host);
    if (host.startsWith('[') || isPublicSuffix(host) || parse(host).isIp) return [];
    return [host, ...parentsOf(host, top)];
  }

  scopesOf(site: URL): CookieScopes {
    return { h: this.macOf(site, 'h'), d: Object.fromEntries(this.domainsOf(site).map((domain) => [domain, this.macOf(site, domain)])) };
  }

  /** The Set-Cookie value for the browser, or null when the cookie is dropped. */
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
    const name = formatCookieName({ prefix, sameSite: sameSiteLetter(lastAttribute(line, 'samesite')), scope, mac: this.macOf(site, scope), name: rest });
    const kept = [`${name}=${line.value}`];
    for (const attribute of line.attributes) {
      if (attribute.key === 'domain') continue;
      if (attribute.key === 'secure' && !this.#secure) continue;
      kept.push(attribute.text);
    }
    if (scope !== 'h') kept.push(`Domain=${this.#contentHost}`);
    return kept.join('; ');
  }

  /**
   * The Cookie header for site `site` (undefined: none), and the deletions to answer with, for a
   * request whose browser sent `header` to the site origin `originHost` (its host name).
   */
  mapCookieHeader(header: string | undefined, site: URL, originHost: string, context: RequestContext): { readonly cookie: string | undefined; readonly deletions: string[] } {
    const forwarded: string[] = [];
    const unattributable = new Set<string>();
    const host = site.hostname.toLowerCase();
    const own = new Map<string, string>();
    const macFor = (scope: string) => {
      let mac = own.get(scope);
      if (mac === undefined) own.set(scope, (mac = this.macOf(site, scope)));
      return mac;
    };
    for (const { name, value } of cookiePairs(header ?? '')) {
      const parsed = parseCookieName(name);
      if (!parsed) {
        unattributable.add(name);
        continue;
      }
      const mine = parsed.mac === macFor(parsed.scope) && (parsed.scope === 'h' || domainMatches(host, parsed.scope));
      if (!mine) {
        // A valid cookie of another site's domain reaches every site origin: it stays, unread here.
        const otherSite = parsed.scope !== 'h' && ['https:', 'http:'].some((scheme) => parsed.mac === this.#mac(`d ${scheme}//${parsed.scope}`));
        if (!otherSite) unattributable.add(name);
        continue;
      }
      if (this.#allows(parsed.sameSite, context)) forwarded.push(pairText(originalName(parsed), value));
    }
    return { cookie: forwarded.length > 0 ? forwarded.join('; ') : undefined, deletions: this.deletionsOf([...unattributable], originHost) };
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
  deletionsOf(names: readonly string[], originHost: string): string[] {
    const host = originHost.toLowerCase();
    return deletionLines(names, [host, ...parentsOf(host, this.#top)], this.#secure, this.#maxDeletions);
  }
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
function deletionLines(names: readonly string[], domains: readonly string[], secure: boolean, max: number): string[] {
  const lines: string[] = [];
  const flag = secure ? '; Secure' : '';
  for (const name of names.filter((each) => TOKEN.test(each)).slice(0, max)) {
    const [prefix] = splitPrefix(name);
    if (prefix !== '' && !secure) continue;
    lines.push(`${name}=; Max-Age=0; Path=/${flag}`);
    if (prefix.toLowerCase() === '__host-') continue;
    for (const domain of domains) lines.push(`${name}=; Max-Age=0; Path=/; Domain=${domain}${flag}`);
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
