/**
 * The names cookies of sites are kept under in the browser, read and written
 * by the content server (cookies.ts) and by the bridge (bridge/cookies.ts):
 *
 *   [__Host-|__Secure-]tv~<samesite>~<scope>~<mac>~<name the site gave>
 *
 * `samesite` is one letter (`s` Strict, `l` Lax, `n` None, `u` unspecified),
 * `scope` is `h` for a cookie of the site's own host or the domain the site
 * named (`publisher.example`), and `mac` binds the scope to the site under
 * the server's key, so no page of another site can make a valid name. A
 * browser prefix the site used stays first, so the browser still enforces it.
 *
 * A domain cookie is always held HttpOnly in the browser (no page reads it
 * by the browser's accessor; the bridge shows the site's scripts the ones
 * they may read): its letter is upper case (`S`, `L`, `N`, `U`) when the
 * site did not mark it HttpOnly. A host-only cookie keeps the site's
 * HttpOnly as it is, and its letter is always lower case.
 *
 * Plain TypeScript with no imports: the bridge bundles it.
 */

export type SameSiteLetter = 's' | 'l' | 'n' | 'u';

export interface CookieName {
  /** `__Host-` or `__Secure-` as the site wrote it, or ''. */
  readonly prefix: string;
  readonly sameSite: SameSiteLetter;
  /** A domain cookie the site's scripts may read (the site did not mark it HttpOnly): its letter in upper case. */
  readonly readable: boolean;
  /** `h`, or the real domain the site named. */
  readonly scope: string;
  readonly mac: string;
  /** The name the site gave, without its prefix. */
  readonly name: string;
}

/** Characters of a MAC: 16 of base64url (96 bits). */
export const MAC_LENGTH = 16;
const FORM = /^tv~([slnuSLNU])~(h|[a-z0-9.-]+)~([A-Za-z0-9_-]{16})~/;
const PREFIX = /^(__host-|__secure-)/i;

/** A name's browser prefix and the rest. */
export function splitPrefix(name: string): [prefix: string, rest: string] {
  const prefix = PREFIX.exec(name)?.[1] ?? '';
  return [prefix, name.slice(prefix.length)];
}

/** The parts of a name in the site form, or null for any other name. */
export function parseCookieName(browserName: string): CookieName | null {
  const [prefix, rest] = splitPrefix(browserName);
  const form = FORM.exec(rest);
  if (!form) return null;
  const letter = form[1]!;
  const readable = letter !== letter.toLowerCase();
  // Upper case says "held HttpOnly for the site's scripts": only a domain cookie is.
  if (readable && form[2] === 'h') return null;
  return { prefix, sameSite: letter.toLowerCase() as SameSiteLetter, readable, scope: form[2]!, mac: form[3]!, name: rest.slice(form[0].length) };
}

/** The letter as the name writes it: upper case for a domain cookie the site's scripts may read. */
export function nameLetter(name: Pick<CookieName, 'sameSite' | 'readable'>): string {
  return name.readable ? name.sameSite.toUpperCase() : name.sameSite;
}

export function formatCookieName(name: CookieName): string {
  return `${name.prefix}tv~${nameLetter(name)}~${name.scope}~${name.mac}~${name.name}`;
}

/** The name the site knows: its prefix and its own name. */
export function originalName(name: CookieName): string {
  return `${name.prefix}${name.name}`;
}

/** The letter of a SameSite attribute's value; anything unknown is unspecified, as browsers read it. */
export function sameSiteLetter(value: string | undefined): SameSiteLetter {
  switch ((value ?? '').trim().toLowerCase()) {
    case 'strict':
      return 's';
    case 'lax':
      return 'l';
    case 'none':
      return 'n';
    default:
      return 'u';
  }
}

export interface CookieLine {
  readonly name: string;
  readonly value: string;
  /** Each attribute as written, trimmed, with its key in lower case; empty ones left out. */
  readonly attributes: ReadonlyArray<{ readonly key: string; readonly value: string; readonly text: string }>;
}

/** A `Set-Cookie` value or a `document.cookie` assignment, read as browsers read it (a pair without `=` is a value without a name). */
export function parseCookieLine(line: string): CookieLine {
  const [pair = '', ...rest] = line.split(';');
  const at = pair.indexOf('=');
  const name = at < 0 ? '' : pair.slice(0, at).trim();
  const value = (at < 0 ? pair : pair.slice(at + 1)).trim();
  const attributes = [];
  for (const part of rest) {
    const text = part.trim();
    if (text === '') continue;
    const eq = text.indexOf('=');
    attributes.push({ key: (eq < 0 ? text : text.slice(0, eq)).trim().toLowerCase(), value: eq < 0 ? '' : text.slice(eq + 1).trim(), text });
  }
  return { name, value, attributes };
}

/** The last value of an attribute (browsers take the last), or undefined. */
export function lastAttribute(line: CookieLine, key: string): string | undefined {
  let found: string | undefined;
  for (const attribute of line.attributes) if (attribute.key === key) found = attribute.value;
  return found;
}

/** A Domain attribute as a domain: lower case, without its leading dot; '' for none. */
export function domainOfAttribute(value: string | undefined): string {
  return (value ?? '').trim().toLowerCase().replace(/^\./, '');
}

/** Whether `host` is `domain` or one of its sub-domains. */
export function domainMatches(host: string, domain: string): boolean {
  return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
}

/** The pairs of a Cookie header (or of `document.cookie`), as name and value. */
export function cookiePairs(header: string): Array<{ readonly name: string; readonly value: string }> {
  const pairs = [];
  for (const part of header.split(';')) {
    const text = part.trim();
    if (text === '') continue;
    const at = text.indexOf('=');
    pairs.push(at < 0 ? { name: '', value: text } : { name: text.slice(0, at).trim(), value: text.slice(at + 1).trim() });
  }
  return pairs;
}

/** A pair as a Cookie header writes it: a value alone when it has no name. */
export function pairText(name: string, value: string): string {
  return name === '' ? value : `${name}=${value}`;
}
