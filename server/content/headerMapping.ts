/**
 * Header mapping, both ways: the request headers a site is sent (the browser's, less the connection's
 * and this server's; Origin and Referer mapped back to the site; cookies by their site; the
 * `Sec-Fetch-Site` direct browsing would send; X-Forwarded-For and Via as a proxy says them), and
 * the answer headers a reader is sent (less those that would speak for the content domain; cookies,
 * CORS, Refresh and Location mapped to site origins).
 */
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { fromContentAddress, toContentAddress, toSiteOrigin, type ContentDomain } from '../../src/lib/siteOrigins';
import type { CookieExchange, CookieJar } from './cookies';
import { withoutHopCookie, type AskedBy, type NavigationHops } from './navigationHop';
import { requestContextOf } from './requestContext';
import { mapRefresh } from './rewriter';

export const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'proxy-authenticate', 'te', 'trailer', 'transfer-encoding', 'upgrade'];
/** Request headers that stay here: the connection's, this server's, and those mapped separately. */
const REQUEST_HEADERS_KEPT_BACK = new Set([...HOP_BY_HOP, 'host', 'origin', 'referer', 'cookie', 'sec-fetch-site', 'accept-encoding', 'expect', 'service-worker', 'forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip']);
/** Answer headers that stay behind: they would speak for the content domain, or they are mapped separately. */
const RESPONSE_HEADERS_KEPT_BACK = new Set([
  ...HOP_BY_HOP,
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
  'strict-transport-security',
  'permissions-policy',
  'feature-policy',
  'report-to',
  'reporting-endpoints',
  'nel',
  'alt-svc',
  'link',
  'service-worker-allowed',
  'x-xss-protection',
  'timing-allow-origin',
  'set-cookie',
  'location',
  'refresh',
  'access-control-allow-origin',
]);
/** Dropped from HTML answers too: the rewritten document is another body. */
const HTML_HEADERS_KEPT_BACK = new Set(['content-length', 'content-encoding', 'content-md5', 'digest', 'etag', 'last-modified', 'expires', 'accept-ranges', 'cache-control']);

export interface HeaderMappingOptions {
  readonly domain: ContentDomain;
  /** The app's origin. */
  readonly app: string;
  /** The content domain's host name, as Via names this hop. */
  readonly contentHost: string;
  /** The client a request counts for, as the trusted proxy in front saw it. */
  readonly clientOf: (req: IncomingMessage) => string;
  readonly cookies: CookieJar;
  readonly hops: NavigationHops;
  /** The bridge script a mapped Refresh document carries. */
  readonly bridge: string;
  /** An address of a site on its site origin, or null. */
  readonly mapAddress: (url: URL) => string | null;
}

/** What a site is sent, and what its answer's cookies are mapped with. */
export interface SiteHeaders {
  readonly headers: OutgoingHttpHeaders;
  readonly exchange: CookieExchange;
  /** The domain cookies a navigation's scripts may read. */
  readonly documentCookies: string;
  /** Who asked for this navigation, through the hop; null: the reader. */
  readonly asked: AskedBy | null;
}

export interface HeaderMapping {
  toSite(req: IncomingMessage, site: URL): SiteHeaders;
  toReader(upstream: IncomingHttpHeaders, site: URL, html: boolean, exchange: CookieExchange): OutgoingHttpHeaders;
}

export function headerMapping({ domain, app, contentHost, clientOf, cookies, hops, bridge, mapAddress }: HeaderMappingOptions): HeaderMapping {
  /** The headers for the site, and the deletions of the cookies the browser sent that are no site's. */
  function toSite(req: IncomingMessage, site: URL): SiteHeaders {
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || REQUEST_HEADERS_KEPT_BACK.has(name)) continue;
      headers[name] = value;
    }
    const connection = req.headers.connection;
    if (typeof connection === 'string') for (const named of connection.split(',')) delete headers[named.trim().toLowerCase()];
    headers['accept-encoding'] = 'gzip, deflate, br';
    const origin = req.headers.origin;
    if (origin === 'null') headers.origin = 'null';
    else if (typeof origin === 'string') {
      const site = fromContentAddress(`${origin}/`, domain);
      if (site) headers.origin = new URL(site).origin;
    }
    const referer = req.headers.referer;
    if (typeof referer === 'string') {
      const site = fromContentAddress(referer, domain);
      if (site) headers.referer = site;
    }
    // As a well-behaved proxy says it: the reader's address (as the trusted proxy in front saw it) and this hop.
    const client = clientOf(req).replace(/^::ffff:/, '');
    if (client !== '') headers['x-forwarded-for'] = client;
    const via = req.headers.via;
    headers.via = `${typeof via === 'string' && via !== '' ? `${via}, ` : ''}${req.httpVersion} ${contentHost}`;
    // A move a page asked for, through the navigation hop: its cookie says who asked, and stays here.
    const asked = hops.initiatorOf(req, site);
    const sent = withoutHopCookie(req.headers.cookie);
    const context = requestContextOf(req.headers, req.method ?? 'GET', site, app, domain, asked?.fetchSite);
    headers['sec-fetch-site'] = context.fetchSite;
    const mapped = cookies.mapCookieHeader(sent.cookie, site, new URL(`http://${req.headers.host ?? ''}`).hostname, context);
    if (mapped.cookie !== undefined) headers.cookie = mapped.cookie;
    const deletions = sent.had && context.viewNavigation ? [...mapped.deletions, hops.deletion] : mapped.deletions;
    return { headers, exchange: { deletions, sent: sent.cookie }, documentCookies: mapped.documentCookies, asked };
  }

  function toReader(upstream: IncomingHttpHeaders, site: URL, html: boolean, exchange: CookieExchange): OutgoingHttpHeaders {
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(upstream)) {
      if (value === undefined || RESPONSE_HEADERS_KEPT_BACK.has(name) || (html && HTML_HEADERS_KEPT_BACK.has(name))) continue;
      headers[name] = value;
    }
    const setCookies = [...exchange.deletions, ...cookies.mapAnswerCookies(upstream['set-cookie'] ?? [], site, exchange.sent)];
    if (setCookies.length > 0) headers['set-cookie'] = setCookies;
    const allowOrigin = upstream['access-control-allow-origin'];
    if (allowOrigin === '*' || allowOrigin === 'null') headers['access-control-allow-origin'] = allowOrigin;
    else if (typeof allowOrigin === 'string') {
      const mapped = toSiteOrigin(allowOrigin.trim(), domain);
      if (mapped) headers['access-control-allow-origin'] = mapped;
    }
    const refresh = upstream.refresh;
    if (typeof refresh === 'string') {
      const mapped = mapRefresh(refresh, { page: site, bridge, mapAddress });
      headers.refresh = mapped ?? refresh;
    }
    const location = upstream.location;
    if (typeof location === 'string') {
      // A Location outside a redirect (201 Created): named on its site origin too, or dropped.
      try {
        const mapped = toContentAddress(new URL(location, site).href, domain);
        if (mapped) headers.location = mapped;
      } catch {
        // an unreadable address is dropped
      }
    }
    if (html) headers['cache-control'] = 'no-store';
    return headers;
  }

  return { toSite, toReader };
}
