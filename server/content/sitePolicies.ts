/**
 * The site's own protections, kept inside the app.
 *
 * Content-Security-Policy: the site's enforcing policy goes on with its
 * documents, its sources named on site origins, so it allows and refuses
 * inside the app what it allows and refuses in direct browsing:
 * - `https://cdn.example` (and `cdn.example`, in the page's scheme; in an http
 *   page also https) is joined by the site origin of that site, its path kept.
 *   The source as written stays too: what reaches the site itself (an address
 *   a script builds, a host with no site origin, a WebSocket) is allowed as in
 *   direct browsing;
 * - keywords (`'self'`, which is the page's site origin here, `'none'`,
 *   `'unsafe-inline'`, nonces, hashes, `'strict-dynamic'`…), `*` and
 *   scheme-only sources stay as written; where the content domain is plain
 *   http (locally), `https:` also names the content domain's origins, which are
 *   every web site's;
 * - a wildcard host (`*.example.com`, or any port `:*`) names several sites,
 *   which no one source on the content domain can name without naming every
 *   site: it stays as written only (the page then cannot load from those hosts
 *   through their site origins) except in img-src, media-src and font-src,
 *   where it also stands for every site origin (what can load there shows, it
 *   does not run);
 * - a directive left with no source is `'none'`; `report-uri` and `report-to`
 *   are dropped (reports would name the content domain); `frame-ancestors` is
 *   the content server's own (framing is decided by `framingRefusal`); and
 *   `upgrade-insecure-requests` is dropped on a plain-http content domain.
 * The report-only policy stays behind: it enforces nothing, and its reports
 * are not forwarded.
 *
 * The bridge is an inline script: where the policy would block it, its hash is
 * added to the directive that governs inline scripts. Only there: a hash
 * added to a list that allows `'unsafe-inline'` with no hash or nonce would turn
 * `'unsafe-inline'` off, so such a list is left as it is; `'strict-dynamic'`
 * takes a hash. The bridge's other doings (styles set through the CSSOM, a
 * viewport meta element) are not subject to the policy.
 *
 * Framing (`framingRefusal`): a frame nested in another site's page is refused
 * when the site's X-Frame-Options or frame-ancestors would refuse that page's
 * origin in direct browsing. The view's own document is shown whatever they
 * say: the reader opened it, as a page at the top.
 */
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { assetPathFromContentAddress, fromContentAddress, toSiteOrigin, type ContentDomain } from '../../src/lib/siteOrigins';

export interface PolicyContext {
  /** The page's own address on its site. */
  readonly page: URL;
  readonly domain: ContentDomain;
  /** The source that allows the bridge's script (its hash `'sha256-…'`, or the nonce `'nonce-…'` its element carries), added where the policy would block it; none for a meta element's policy. */
  readonly bridgeHash?: string;
}

/** The hash source of an inline script element's text, as a policy names it. */
export function scriptHash(element: string): string {
  const text = element.replace(/^<script[^>]*>/i, '').replace(/<\/script>$/i, '');
  return `'sha256-${createHash('sha256').update(text, 'latin1').digest('base64')}'`;
}

/** Directives whose value is a list of sources. */
const SOURCE_LISTS = new Set([
  'default-src',
  'script-src',
  'script-src-elem',
  'script-src-attr',
  'style-src',
  'style-src-elem',
  'style-src-attr',
  'img-src',
  'font-src',
  'connect-src',
  'media-src',
  'object-src',
  'frame-src',
  'child-src',
  'worker-src',
  'manifest-src',
  'prefetch-src',
  'fenced-frame-src',
  'base-uri',
  'form-action',
  'navigate-to',
]);
/** Where a wildcard host stands for every site origin: what loads there shows, it does not run. */
const PASSIVE = new Set(['img-src', 'media-src', 'font-src']);
const DROPPED = new Set(['report-uri', 'report-to', 'frame-ancestors']);
/** The directives an inline <script> falls under, first present first. */
const INLINE_SCRIPT = ['script-src-elem', 'script-src', 'default-src'];

const SCHEME_ONLY = /^[a-z][a-z0-9+.-]*:$/i;
const HOST_SOURCE = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\*|\d{1,5}))?(\/[^\s;,]*)?$/i;

interface HostSource {
  readonly scheme: string | undefined;
  readonly host: string;
  readonly port: string | undefined;
  readonly path: string;
}

function hostSourceOf(source: string): HostSource | null {
  const match = HOST_SOURCE.exec(source);
  if (!match) return null;
  return { scheme: match[1]?.toLowerCase(), host: match[2]!.toLowerCase(), port: match[3], path: match[4] ?? '' };
}

function contentWildcard(domain: ContentDomain): string {
  return `${domain.protocol}//*.${domain.host}`;
}

/** One source on site origins: none, one or several. */
function mapSource(source: string, directive: string, context: PolicyContext): string[] {
  const { domain, page } = context;
  if (source.startsWith("'") || source === '*') return [source];
  if (SCHEME_ONLY.test(source)) {
    const scheme = source.toLowerCase();
    // On a plain-http content domain the origins of https sites are http: `https:` names them too.
    return scheme === 'https:' && domain.protocol === 'http:' ? [source, contentWildcard(domain)] : [source];
  }
  const host = hostSourceOf(source);
  if (!host || (host.scheme !== undefined && host.scheme !== 'http' && host.scheme !== 'https')) return [source];
  if (host.host.includes('*') || host.port === '*') return PASSIVE.has(directive) ? [source, contentWildcard(domain)] : [source];
  // No scheme: the page's, and an http page's sources allow https too.
  const schemes = host.scheme !== undefined ? [host.scheme] : page.protocol === 'http:' ? ['http', 'https'] : [page.protocol.slice(0, -1)];
  const mapped: string[] = [source];
  for (const scheme of schemes) {
    if (scheme !== 'http' && scheme !== 'https') continue;
    const origin = toSiteOrigin(`${scheme}://${host.host}${host.port !== undefined ? `:${host.port}` : ''}`, domain);
    if (origin && !mapped.includes(`${origin}${host.path}`)) mapped.push(`${origin}${host.path}`);
  }
  return mapped;
}

/** Whether a source list lets inline scripts run as they are: `'unsafe-inline'` with no hash, nonce or `'strict-dynamic'`. */
function allowsInline(sources: readonly string[]): boolean {
  const lower = sources.map((source) => source.toLowerCase());
  return lower.includes("'unsafe-inline'") && !lower.some((source) => source === "'strict-dynamic'" || /^'(?:nonce|sha256|sha384|sha512)-/.test(source));
}

interface Directive {
  name: string;
  sources: string[];
}

/** One policy (`a b; c d`) on site origins; null when nothing of it is left. */
function mapOnePolicy(policy: string, context: PolicyContext): string | null {
  const directives: Directive[] = [];
  for (const [name, values] of directivesOf(policy)) {
    if (DROPPED.has(name)) continue;
    if (name === 'upgrade-insecure-requests' && context.domain.protocol === 'http:') continue;
    if (!SOURCE_LISTS.has(name)) {
      directives.push({ name, sources: values });
      continue;
    }
    const sources = values.flatMap((source) => mapSource(source, name, context)).filter((source, at, all) => all.indexOf(source) === at);
    directives.push({ name, sources });
  }
  if (context.bridgeHash) {
    const governing = INLINE_SCRIPT.map((name) => directives.find((directive) => directive.name === name)).find((directive) => directive !== undefined);
    if (governing && !allowsInline(governing.sources)) {
      const sources = [...governing.sources.filter((source) => source.toLowerCase() !== "'none'"), context.bridgeHash];
      // Added to default-src, a hash would reach styles too: scripts get a list of their own, the same plus the hash.
      if (governing.name === 'default-src') directives.push({ name: 'script-src', sources });
      else governing.sources = sources;
    }
  }
  if (directives.length === 0) return null;
  return directives.map(({ name, sources }) => (SOURCE_LISTS.has(name) && sources.length === 0 ? `${name} 'none'` : [name, ...sources].join(' '))).join('; ');
}

/**
 * Whether the bridge comes as its file, its element carrying a nonce that the site's policies then
 * name. Not when one of them lets inline scripts run by `'unsafe-inline'` alone (a nonce would turn
 * that off), nor when one sandboxes the document: its origin is then opaque, and its request for the
 * file, cross-site, would be refused. There the bridge stays inline, hashed where scripts are restricted.
 */
export function takesBridgeFile(headers: IncomingHttpHeaders): boolean {
  for (const policy of listOf(headers['content-security-policy'])) {
    const lists = directivesOf(policy);
    if (lists.has('sandbox')) return false;
    const governing = INLINE_SCRIPT.map((name) => lists.get(name)).find((sources) => sources !== undefined);
    if (governing && allowsInline(governing)) return false;
  }
  return true;
}

/** A Content-Security-Policy value (one policy or several, comma-separated) on site origins: the policies left. */
export function mapPolicies(value: string, context: PolicyContext): string[] {
  return value
    .split(',')
    .map((policy) => mapOnePolicy(policy, context))
    .filter((policy): policy is string => policy !== null);
}

/** A policy a page declares in a meta element, on site origins; null when it stays as written. */
export function mapMetaPolicy(value: string, context: PolicyContext): string | null {
  const mapped = mapPolicies(value, { page: context.page, domain: context.domain }).join(', ');
  return mapped === value ? null : mapped;
}

/** The site's enforcing policies for one of its documents, on site origins (the content server adds its own frame-ancestors). */
export function sitePolicies(headers: IncomingHttpHeaders, context: PolicyContext): string[] {
  const value = headers['content-security-policy'];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).flatMap((policy) => mapPolicies(policy, context));
}

// Framing.

export interface FramingRequest {
  readonly headers: IncomingHttpHeaders;
  /** The page asked for, on its site. */
  readonly page: URL;
  readonly appOrigin: string;
  readonly domain: ContentDomain;
}

/** The real origin of the page that frames this navigation: null when it is none of another site's, 'unknown' when another site's but unnamed. */
function framingParent(request: FramingRequest): URL | 'unknown' | null {
  const { headers, page, domain } = request;
  const dest = headers['sec-fetch-dest'];
  if (headers['sec-fetch-mode'] !== 'navigate' || (dest !== 'iframe' && dest !== 'frame')) return null;
  const referer = headers.referer;
  if (typeof referer !== 'string' || referer === '') return headers['sec-fetch-site'] === 'same-site' ? 'unknown' : null;
  let from: URL;
  try {
    from = new URL(referer);
  } catch {
    return 'unknown';
  }
  // The view's own document, moved by the app; or a local page of the app.
  if (from.origin === request.appOrigin || assetPathFromContentAddress(referer, domain) !== null) return null;
  const site = fromContentAddress(referer, domain);
  if (site === null) return 'unknown';
  const parent = new URL(site);
  // A page of the same origin could script the frame anyway.
  return parent.origin === page.origin ? null : parent;
}

function defaultPort(scheme: string): string {
  return scheme === 'https:' ? '443' : scheme === 'http:' ? '80' : '';
}

/** Whether a frame-ancestors source list allows a parent of this origin. */
function ancestorAllowed(sources: readonly string[], parent: URL | 'unknown', page: URL): boolean {
  for (const written of sources) {
    const source = written.toLowerCase();
    if (source === '*') return true;
    if (parent === 'unknown') continue;
    if (source === "'self'") {
      if (parent.origin === page.origin) return true;
      continue;
    }
    if (SCHEME_ONLY.test(source)) {
      if (source === parent.protocol || (source === 'http:' && parent.protocol === 'https:')) return true;
      continue;
    }
    const host = source.startsWith("'") ? null : hostSourceOf(source);
    if (!host) continue;
    const scheme = host.scheme !== undefined ? `${host.scheme}:` : page.protocol;
    if (!(parent.protocol === scheme || (scheme === 'http:' && parent.protocol === 'https:'))) continue;
    const name = parent.hostname.toLowerCase();
    if (host.host.startsWith('*.') ? !name.endsWith(host.host.slice(1)) : host.host !== '*' && host.host !== name) continue;
    const port = parent.port || defaultPort(parent.protocol);
    if (host.port !== '*' && (host.port ?? defaultPort(scheme)) !== port && !(host.port === undefined && scheme === 'http:' && port === '443')) continue;
    return true;
  }
  return false;
}

function listOf(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).flatMap((item) => item.split(','));
}

/** One policy's directives by lower-case name, in their order; a repeated one counts once, the first, as browsers read it. */
function directivesOf(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const written of policy.split(';')) {
    const [rawName, ...sources] = written.trim().split(/[\t\n\f\r ]+/);
    const name = rawName?.toLowerCase();
    if (name && !directives.has(name)) directives.set(name, sources);
  }
  return directives;
}

/** The frame-ancestors lists of the site's enforcing policies. */
function frameAncestorLists(headers: IncomingHttpHeaders): string[][] {
  const lists: string[][] = [];
  for (const policy of listOf(headers['content-security-policy'])) {
    const sources = directivesOf(policy).get('frame-ancestors');
    if (sources) lists.push(sources.filter((source) => source !== ''));
  }
  return lists;
}

/**
 * Why a navigation must not be shown, as direct browsing would refuse it: a frame nested in another
 * site's page, which the site's frame-ancestors (checked against that page's real origin; X-Frame-Options
 * only when the policy names none) refuses. Null when it is shown.
 */
export function framingRefusal(request: FramingRequest, answer: IncomingHttpHeaders): string | null {
  const parent = framingParent(request);
  if (parent === null) return null;
  const ancestors = frameAncestorLists(answer);
  if (ancestors.length > 0) {
    return ancestors.every((sources) => ancestorAllowed(sources, parent, request.page)) ? null : 'frame-ancestors';
  }
  const options = [...new Set(listOf(answer['x-frame-options']).map((value) => value.trim().toLowerCase()))].filter((value) => value !== '');
  if (options.length === 0) return null;
  // Values that disagree are refused, as browsers do.
  if (options.length > 1) return 'x-frame-options';
  if (options[0] === 'deny') return 'x-frame-options';
  if (options[0] === 'sameorigin') return parent !== 'unknown' && parent.origin === request.page.origin ? null : 'x-frame-options';
  return null;
}
