/**
 * Who really initiates a request to a site, and what direct browsing would tell the site about it.
 *
 * In the browser every site origin is same-site with every other and with the app (they share the
 * app's registrable domain), so the browser's own `Sec-Fetch-Site` and SameSite rules say nothing
 * about the real sites. The server derives the real initiating site from the browser's headers:
 *
 *   Sec-Fetch-Site: same-origin   the site itself
 *   Sec-Fetch-Site: none          the reader (an address typed, a bookmark)
 *   Sec-Fetch-Site: same-site     (or none sent) the Origin, else the Referer:
 *     the app's origin            the reader, on a navigation (the app moves the view's frame itself);
 *                                 anything else the app asks of a site is cross-site
 *     a site origin               that real site, compared by scheme and registrable domain
 *     the asset origin, nothing   cross-site
 *
 * The site is sent the `Sec-Fetch-Site` direct browsing would send, and cookies follow SameSite as a
 * browser applies it (cookies.ts).
 */
import type { IncomingHttpHeaders } from 'node:http';
import { getDomain, parse } from 'tldts';
import { fromContentAddress, type ContentDomain } from '../../src/lib/siteOrigins';

export type FetchSite = 'same-origin' | 'same-site' | 'cross-site' | 'none';

export interface RequestContext {
  /** What direct browsing would send as `Sec-Fetch-Site`. */
  readonly fetchSite: FetchSite;
  /** GET, HEAD, OPTIONS or TRACE. */
  readonly safeMethod: boolean;
  /** A navigation of the view's document, by the app or by the page in it: a top-level navigation in direct browsing. */
  readonly viewNavigation: boolean;
}

/** The registrable domain of a host (public suffixes, private ones included, from the list); the host itself for an address or a name without one. */
export function registrableDomain(hostname: string): string {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[') || parse(host).isIp) return host;
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

/** Whether `domain` is a public suffix (`com`, `co.uk`, `github.io`), which no cookie may name. */
export function isPublicSuffix(domain: string): boolean {
  const host = domain.toLowerCase();
  if (parse(host).isIp) return false;
  return getDomain(host, { allowPrivateDomains: true }) === null;
}

/** Same-site as browsers compare it today: the scheme and the registrable domain. */
export function isSameSite(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && registrableDomain(a.hostname) === registrableDomain(b.hostname);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE']);

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The context of a request the browser sent to site `site` (its real origin). `asked`: what a page
 * that asked the app for this navigation is to the site, as the navigation hop proved it
 * (navigationHop.ts); the app's Referer then stands for that page rather than for the reader.
 */
export function requestContextOf(headers: IncomingHttpHeaders, method: string, site: URL, appOrigin: string, domain: ContentDomain, asked?: FetchSite): RequestContext {
  const safeMethod = SAFE_METHODS.has(method.toUpperCase());
  // Engines send no Fetch Metadata to an origin that is not potentially trustworthy (plain http off localhost): an HTML Accept then says navigation.
  const mode = headers['sec-fetch-mode'];
  const navigation = mode === 'navigate' || (mode === undefined && (headers.accept ?? '').includes('text/html'));
  const referer = typeof headers.referer === 'string' ? headers.referer : undefined;
  const fromApp = navigation && referer !== undefined && originOf(referer) === appOrigin;
  // A page's own move of its frame (a posted form and its redirect) looks here just like a frame a page
  // nests: both count as the view's navigation, as the first is in direct browsing; a nested page that
  // refuses to be framed is refused all the same (frame-ancestors, see sitePolicies.ts).
  const fromPage = navigation && referer !== undefined && fromContentAddress(referer, domain) !== null;
  const context = (fetchSite: FetchSite): RequestContext => ({ fetchSite, safeMethod, viewNavigation: fromApp || fromPage });
  if (fromApp && asked !== undefined) return context(asked);
  // The app's own move of its frame is the reader's, whatever an engine calls it after a redirect.
  if (fromApp) return context('none');
  const browser = headers['sec-fetch-site'];
  if (browser === 'same-origin') return context('same-origin');
  if (browser === 'none') return context('none');
  if (browser === 'cross-site') return context('cross-site');
  const origin = typeof headers.origin === 'string' && headers.origin !== 'null' ? headers.origin : undefined;
  const initiator = origin ?? referer;
  if (initiator === undefined) return context('cross-site');
  if (originOf(initiator) === appOrigin) return context(navigation ? 'none' : 'cross-site');
  const real = fromContentAddress(origin !== undefined ? `${origin}/` : initiator, domain);
  if (real === null) return context('cross-site');
  const from = new URL(real);
  if (from.origin === site.origin) return context('same-origin');
  return context(isSameSite(from, site) ? 'same-site' : 'cross-site');
}
