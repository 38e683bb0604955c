/**
 * Site origins: every site a web view shows (scheme, host, port) is served
 * from an origin of its own on the content domain,
 *
 *   <site label>.<content domain>   e.g. s-www-tavrin--affirmations-fr.content.tavrin.app
 *
 * and keeps its own path, query and hash there. The label is derived from the
 * site alone and read back without any server state:
 *
 *   label = TAG "-" BODY
 *   TAG   = "s" (https) | "h" (http), then the port when it is not the
 *           scheme's default, then "v6" when the host is an IPv6 address
 *   BODY  = the host name with each "-" doubled and each "." written as "-";
 *           an IPv6 address as its 32 hex digits
 *
 *   https://www.tavrin-affirmations.fr  -> s-www-tavrin--affirmations-fr
 *   http://127.0.0.1:8080               -> h8080-127-0-0-1
 *   https://xn--mnchen-3ya.de           -> s-xn----mnchen--3ya-de
 *   http://[::1]:8080                   -> h8080v6-00000000000000000000000000000001
 *
 * Host name labels never start or end with "-", so a run of one hyphen is a
 * dot and an even run is half as many hyphens; the tag's second character is
 * never "n", so no label starts "xn--" and a browser never reads one as an
 * internationalised name. A label is only accepted if encoding what it reads
 * as gives the same label back, so forged or odd spellings map to nothing.
 *
 * The fallback: a site whose label would pass the 63 characters of one DNS
 * label (a host name of more than about 54 characters), or whose host is not
 * made of letters, digits, hyphens and dots (an underscore, an empty label),
 * has no site origin: `siteLabel` answers null and so does every address
 * helper, and the app treats such an address as one it cannot show in a web
 * view (it hands it to the system's browser).
 *
 * Local pages and the error page are served from the asset origin,
 * `ASSET_LABEL.<content domain>`, whose label no site can have.
 *
 * Plain TypeScript: used by the app and by the content server.
 */

export interface ContentDomain {
  readonly protocol: 'http:' | 'https:';
  /** Host name with an optional port, e.g. 'content.tavrin.localhost:5174' or 'content.tavrin.app'. */
  readonly host: string;
}

/** Label of the asset origin; no site label has this form (its tag is not a scheme). */
export const ASSET_LABEL = 'assets';

const MAX_LABEL = 63;
const DNS_HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const TAG = /^([hs])([1-9]\d{0,4})?(v6)?$/;
const DEFAULT_PORT = { 'http:': '80', 'https:': '443' } as const;

function parseWebAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** '[2001:db8::1]' -> its 32 hex digits; the URL parser has already put it in canonical form. */
function expandIpv6(bracketed: string): string | null {
  const inner = bracketed.slice(1, -1);
  const halves = inner.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return groups.map((group) => group.padStart(4, '0')).join('');
}

function labelOf(url: URL): string | null {
  const scheme = url.protocol === 'https:' ? 's' : 'h';
  const port = url.port;
  let body: string;
  let v6 = '';
  if (url.hostname.startsWith('[')) {
    const hex = expandIpv6(url.hostname);
    if (hex === null) return null;
    body = hex;
    v6 = 'v6';
  } else {
    if (!DNS_HOST.test(url.hostname)) return null;
    body = url.hostname.replace(/-/g, '--').replace(/\./g, '-');
  }
  const label = `${scheme}${port}${v6}-${body}`;
  return label.length <= MAX_LABEL ? label : null;
}

/**
 * The label of a site ('https://www.tavrin-affirmations.fr' -> 's-www-tavrin--affirmations-fr'),
 * or null when the site has none (not http/https, or see the fallback above).
 * Any address of the site may be given; only its origin counts.
 */
export function siteLabel(siteOrigin: string): string | null {
  const url = parseWebAddress(siteOrigin);
  return url ? labelOf(url) : null;
}

/** The site origin a label stands for ('https://www.tavrin-affirmations.fr'), or null for anything `siteLabel` never gives. */
export function siteFromLabel(label: string): string | null {
  if (label.length > MAX_LABEL) return null;
  const dash = label.indexOf('-');
  if (dash < 0) return null;
  const tag = TAG.exec(label.slice(0, dash));
  if (!tag) return null;
  const [, scheme, port, v6] = tag;
  const protocol = scheme === 's' ? 'https:' : 'http:';
  if (port === DEFAULT_PORT[protocol]) return null;
  const body = label.slice(dash + 1);
  let host: string;
  if (v6) {
    if (!/^[0-9a-f]{32}$/.test(body)) return null;
    host = `[${body.match(/.{4}/g)!.join(':')}]`;
  } else {
    let valid = true;
    host = body.replace(/-+/g, (run) => {
      if (run.length === 1) return '.';
      if (run.length % 2 === 0) return '-'.repeat(run.length / 2);
      valid = false;
      return run;
    });
    if (!valid) return null;
  }
  const url = parseWebAddress(`${protocol}//${host}${port ? `:${port}` : ''}`);
  if (!url || labelOf(url) !== label) return null;
  return url.origin;
}

/** The content domain's host as the URL parser writes it (lower case, default port dropped), or null if it is not a host. */
function domainHost(domain: ContentDomain): string | null {
  const url = parseWebAddress(`${domain.protocol}//${domain.host}`);
  if (!url || url.pathname !== '/' || url.username || url.password || url.hostname.startsWith('[')) return null;
  return url.host;
}

/** The content domain of an origin such as 'http://content.tavrin.localhost:5174'. */
export function contentDomainOf(origin: string): ContentDomain {
  const url = parseWebAddress(origin);
  if (!url || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`The content domain must be an http or https origin, not "${origin}"`);
  }
  return { protocol: url.protocol as ContentDomain['protocol'], host: url.host };
}

/** 'https://www.tavrin-affirmations.fr' -> 'http://s-www-tavrin--affirmations-fr.content.tavrin.localhost:5174', or null. */
export function toSiteOrigin(siteOrigin: string, domain: ContentDomain): string | null {
  const label = siteLabel(siteOrigin);
  const host = domainHost(domain);
  return label && host ? `${domain.protocol}//${label}.${host}` : null;
}

/** The origin of the local pages and the error page. */
export function assetOrigin(domain: ContentDomain): string {
  return `${domain.protocol}//${ASSET_LABEL}.${domainHost(domain) ?? domain.host}`;
}

/** A site's address on its site origin (same path, query and hash), or null when it cannot be shown there. */
export function toContentAddress(address: string, domain: ContentDomain): string | null {
  const url = parseWebAddress(address);
  if (!url) return null;
  const origin = toSiteOrigin(url.origin, domain);
  return origin ? `${origin}${url.pathname}${url.search}${url.hash}` : null;
}

/** The label of a content-domain address's host, or null when the address is not on the content domain. */
function labelOfContentUrl(url: URL, domain: ContentDomain): string | null {
  const host = domainHost(domain);
  if (!host || url.protocol !== domain.protocol || url.username || url.password) return null;
  const suffix = `.${host}`;
  if (!url.host.endsWith(suffix)) return null;
  const label = url.host.slice(0, -suffix.length);
  return label.includes('.') ? null : label;
}

/** The site's own address for an address on a site origin; null for the asset origin and anything else. */
export function fromContentAddress(address: string, domain: ContentDomain): string | null {
  const url = parseWebAddress(address);
  if (!url) return null;
  const label = labelOfContentUrl(url, domain);
  const site = label === null ? null : siteFromLabel(label);
  return site ? `${site}${url.pathname}${url.search}${url.hash}` : null;
}

/** For an address on the asset origin, its path and query ('/downloaded_assets/a.html?x=1'); otherwise null. */
export function assetPathFromContentAddress(address: string, domain: ContentDomain): string | null {
  const url = parseWebAddress(address);
  if (!url || labelOfContentUrl(url, domain) !== ASSET_LABEL) return null;
  return `${url.pathname}${url.search}`;
}

/** What a request's Host header names on the content domain. */
export type ContentHost = { readonly kind: 'site'; readonly site: string } | { readonly kind: 'asset' } | null;

export function contentHostOf(hostHeader: string, domain: ContentDomain): ContentHost {
  // A Host header is a host and maybe a port: anything else (a user, a path) is not looked at further.
  if (!/^[a-zA-Z0-9.-]+(?::\d{1,5})?$/.test(hostHeader)) return null;
  const url = parseWebAddress(`${domain.protocol}//${hostHeader}`);
  if (!url) return null;
  const label = labelOfContentUrl(url, domain);
  if (label === null) return null;
  if (label === ASSET_LABEL) return { kind: 'asset' };
  const site = siteFromLabel(label);
  return site ? { kind: 'site', site } : null;
}

/** The site origin a Host header names, or null (the asset origin is asked with `contentHostOf`). */
export function siteOfHost(hostHeader: string, domain: ContentDomain): string | null {
  const host = contentHostOf(hostHeader, domain);
  return host?.kind === 'site' ? host.site : null;
}
