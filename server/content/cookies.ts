/**
 * Cookies of a site, kept by the browser on the site's own origin.
 *
 * A `Set-Cookie` of the site loses its Domain: on the content domain every
 * site has exactly one host, so the cookie is host-only there, which is what a
 * cookie for the site's host (or for a parent domain of it) means to the pages
 * this origin serves. A Domain the site's host does not belong to makes the
 * cookie one the browser would have refused: it is dropped. Path, Expires,
 * Max-Age, HttpOnly, SameSite, Partitioned and Priority are kept; Secure is
 * kept only where the site origin is a secure context, since elsewhere the
 * browser would refuse the cookie, and a cookie whose name asks for Secure
 * (`__Secure-`, `__Host-`) is dropped there too.
 */

/** Whether the browser counts the content domain's origins as secure contexts. */
export function isSecureContext(protocol: string, hostname: string): boolean {
  if (protocol === 'https:') return true;
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

function domainMatches(host: string, domain: string): boolean {
  const wanted = domain.toLowerCase().replace(/^\./, '');
  return wanted !== '' && (host === wanted || host.endsWith(`.${wanted}`));
}

/** The Set-Cookie value for the site origin, or null when the cookie is dropped. */
export function mapSetCookie(value: string, siteHost: string, secure: boolean): string | null {
  const [pair = '', ...attributes] = value.split(';');
  const name = pair.split('=')[0]!.trim();
  const kept: string[] = [pair.trim()];
  for (const attribute of attributes) {
    const trimmed = attribute.trim();
    if (trimmed === '') continue;
    const key = trimmed.split('=')[0]!.trim().toLowerCase();
    if (key === 'domain') {
      const domain = trimmed.slice(trimmed.indexOf('=') + 1).trim();
      if (domain !== '' && !domainMatches(siteHost.toLowerCase(), domain)) return null;
      continue;
    }
    if (key === 'secure' && !secure) continue;
    kept.push(trimmed);
  }
  if (!secure && /^__(secure|host)-/i.test(name)) return null;
  return kept.join('; ');
}
