/**
 * The navigation hop: how the app tells the content server who asked for a move of a view's frame.
 *
 * The app moves the view's frame itself, so every navigation of it carries the app's origin as
 * Referer and, left alone, counts as the reader's own. For a move a page asked for, the app moves
 * the frame to `<site origin>/.well-known/tavrin-navigation?from=<page's real origin>&to=<path>`
 * (src/lib/navigationHop.ts). That request is answered here, never by the site, and only when:
 *
 *   it is a GET navigation of the view's own frame, with the app's origin as Referer (no page can
 *   send that header: a page's own navigation names the page);
 *   `to` is a path of this same origin (`/…`, not `//…`, no backslash, no control character,
 *   bounded), and not the hop itself;
 *   `from` is an http(s) origin or the asset origin, bounded.
 *
 * Then it redirects (303) to `to`, with a cookie `tv-from` (host-only, HttpOnly, SameSite=Lax,
 * Secure in a secure context, 30 s) whose value names `from` and an expiry under an HMAC, with the
 * cookie key, of those, the site and `to`. Anything else at that path is 404.
 *
 * The request the redirect leads to is attributed to `from` (`initiatorOf`) when it is again a GET
 * navigation with the app's Referer and its cookie is valid for exactly this site, path and query;
 * otherwise it is the reader's, as before. The cookie never reaches the site and is deleted by the
 * answer to the navigation that used it. When that answer is itself a redirect to a site origin,
 * its Location goes through the hop of the next origin with the initiator the chain amounts to, as
 * a browser computes `Sec-Fetch-Site` over a whole redirect chain.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { send, sendText } from '../shared/http';
import { MAX_HOP_ORIGIN, MAX_HOP_TARGET, NAVIGATION_HOP_COOKIE, NAVIGATION_HOP_PATH, hopAddress } from '../../src/lib/navigationHop';
import { assetOrigin, type ContentDomain } from '../../src/lib/siteOrigins';
import { isViewNavigation } from './frameDocuments';
import { isSameSite, type FetchSite } from './requestContext';

/** How long the cookie of a hop lasts: the redirect is followed at once. */
export const HOP_COOKIE_SECONDS = 30;

export interface NavigationHopOptions {
  readonly appOrigin: string;
  readonly domain: ContentDomain;
  /** Whether the site origins are secure contexts. */
  readonly secure: boolean;
  /** A whole HMAC of a message under the cookie key (CookieJar.sign). */
  readonly sign: (message: string) => string;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** Who asked for a navigation the app made, as the hop's cookie tells it. */
export interface AskedBy {
  /** The asking page's real origin, or the asset origin. */
  readonly from: string;
  /** What direct browsing would send the site as `Sec-Fetch-Site`. */
  readonly fetchSite: FetchSite;
}

/** A character a `to` never holds: a control character, a space, a backslash (a browser reads it as a slash), a fragment. */
const isUnsafeTarget = (to: string) => [...to].some((char) => char <= ' ' || char === '\x7f' || char === '\\' || char === '#');

export function isHopPath(url: string | undefined): boolean {
  return (url ?? '').split('?')[0] === NAVIGATION_HOP_PATH;
}

export class NavigationHops {
  readonly #app: string;
  readonly #domain: ContentDomain;
  readonly #assets: string;
  readonly #secure: boolean;
  readonly #sign: (message: string) => string;
  readonly #now: () => number;

  constructor({ appOrigin, domain, secure, sign, now = Date.now }: NavigationHopOptions) {
    this.#app = appOrigin;
    this.#domain = domain;
    this.#assets = assetOrigin(domain);
    this.#secure = secure;
    this.#sign = sign;
    this.#now = now;
  }

  #mac(site: URL, from: string, to: string, expires: number): string {
    return this.#sign(`navigation-hop\n${site.origin}\n${from}\n${to}\n${expires}`);
  }

  /** Answers a request of the hop's path on the origin of site `site` (its real origin). */
  serve(req: IncomingMessage, res: ServerResponse, site: URL): void {
    const hop = this.#accepted(req, site);
    if (hop === null) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    const expires = Math.floor(this.#now() / 1000) + HOP_COOKIE_SECONDS;
    const value = `${expires}.${Buffer.from(hop.from, 'utf8').toString('base64url')}.${this.#mac(site, hop.from, hop.to, expires)}`;
    const cookie = `${NAVIGATION_HOP_COOKIE}=${value}; Path=/; Max-Age=${HOP_COOKIE_SECONDS}; HttpOnly; SameSite=Lax${this.#secure ? '; Secure' : ''}`;
    send(req, res, 303, { Location: hop.to, 'Set-Cookie': cookie, 'Cache-Control': 'no-store' });
  }

  #accepted(req: IncomingMessage, site: URL): { from: string; to: string } | null {
    if (req.method !== 'GET' || !isViewNavigation(req, this.#app)) return null;
    const query = new URLSearchParams((req.url ?? '').slice(NAVIGATION_HOP_PATH.length + 1));
    const from = query.getAll('from');
    const to = query.getAll('to');
    if (from.length !== 1 || to.length !== 1 || [...query.keys()].length !== 2) return null;
    const target = this.#ownPath(to[0]!, site);
    return target !== null && this.#isOrigin(from[0]!) ? { from: from[0]!, to: target } : null;
  }

  /** `to` as the browser will ask for it, when it is a path of this origin other than the hop's. */
  #ownPath(to: string, site: URL): string | null {
    if (to.length > MAX_HOP_TARGET || !to.startsWith('/') || to.startsWith('//') || isUnsafeTarget(to)) return null;
    let url: URL;
    try {
      url = new URL(to, site.origin);
    } catch {
      return null;
    }
    if (url.origin !== site.origin || url.pathname === NAVIGATION_HOP_PATH) return null;
    return `${url.pathname}${url.search}`;
  }

  #isOrigin(from: string): boolean {
    if (from.length > MAX_HOP_ORIGIN) return false;
    if (from === this.#assets) return true;
    try {
      const url = new URL(from);
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === from;
    } catch {
      return false;
    }
  }

  /**
   * Whether a request to site `site` (its real origin) is a navigation of the app's that the hop stands
   * for: a hop itself, or the navigation a valid hop led to. Firefox names such a navigation
   * cross-site once it was redirected, though every origin in its chain is same-site with the app.
   */
  vouchesFor(req: IncomingMessage, site: string): boolean {
    if (isHopPath(req.url)) return req.method === 'GET' && isViewNavigation(req, this.#app);
    try {
      return this.initiatorOf(req, new URL(site)) !== null;
    } catch {
      return false;
    }
  }

  /** Who asked for this request to site `site`, when it is the navigation a valid hop led to; null: the reader, as the app's Referer says. */
  initiatorOf(req: IncomingMessage, site: URL): AskedBy | null {
    if (req.method !== 'GET' || !isViewNavigation(req, this.#app)) return null;
    const to = req.url ?? '/';
    const now = Math.floor(this.#now() / 1000);
    for (const value of hopCookies(req.headers)) {
      const [expiresText, encoded, mac, extra] = value.split('.');
      if (extra !== undefined || !expiresText || !encoded || !mac || !/^\d{1,12}$/.test(expiresText)) continue;
      const expires = Number(expiresText);
      if (expires < now || expires > now + HOP_COOKIE_SECONDS) continue;
      const from = Buffer.from(encoded, 'base64url').toString('utf8');
      if (!sameText(mac, this.#mac(site, from, to, expires))) continue;
      return { from, fetchSite: this.#fetchSite(from, site) };
    }
    return null;
  }

  #fetchSite(from: string, site: URL): FetchSite {
    if (from === this.#assets) return 'cross-site';
    const url = new URL(from);
    if (url.origin === site.origin) return 'same-origin';
    return isSameSite(url, site) ? 'same-site' : 'cross-site';
  }

  /**
   * Where a site's redirect of a navigation that `asked` initiated leads: through the hop of the next
   * site origin, with the initiator the chain amounts to so far (the page while it stays on the
   * page's origin, this site once it left it but stayed on its site, else nobody's: cross-site).
   */
  redirectThroughHop(location: string, asked: AskedBy, site: URL): string {
    const from = asked.fetchSite === 'same-origin' ? asked.from : asked.fetchSite === 'same-site' ? site.origin : this.#assets;
    return hopAddress(location, from, this.#domain) ?? location;
  }

  /** The deletion of the hop's cookie, answered with the navigation that used it (or found it stale). */
  get deletion(): string {
    return `${NAVIGATION_HOP_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax${this.#secure ? '; Secure' : ''}`;
  }
}

/** The values of the hop's cookies a request carries. */
function hopCookies(headers: IncomingHttpHeaders): string[] {
  const values: string[] = [];
  for (const part of (headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === NAVIGATION_HOP_COOKIE) values.push(part.slice(at + 1).trim());
  }
  return values;
}

/** The Cookie header without the hop's cookies (undefined when nothing is left), and whether it had any. */
export function withoutHopCookie(header: string | undefined): { readonly cookie: string | undefined; readonly had: boolean } {
  if (header === undefined || !header.includes(NAVIGATION_HOP_COOKIE)) return { cookie: header, had: false };
  const parts = header.split(';');
  const kept = parts.filter((part) => {
    const at = part.indexOf('=');
    return (at < 0 ? part : part.slice(0, at)).trim() !== NAVIGATION_HOP_COOKIE;
  });
  const rest = kept.map((part) => part.trim()).filter((part) => part !== '').join('; ');
  return { cookie: rest === '' ? undefined : rest, had: kept.length !== parts.length };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
