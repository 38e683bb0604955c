/*
 * Checks the round trip of a site's cookie: the site's Set-Cookie is rewritten under an attributed
 * name, and the browser's Cookie header is later turned back into what that site may receive. Most
 * tests build the browser's side with `held`, join such pairs into a header, and pass it to
 * `mapCookieHeader` or `mapAnswerCookies`. Because that goes through one shared `jar`, the MACs
 * made in one step verify in the next; the jar carries nothing but a cache of scopes between
 * tests, so their order does not matter. The last groups cover how a request's real initiator is
 * found, and the deletions for a host that reads no cookies.
 */
import { describe, expect, it } from 'vitest';
import { toSiteOrigin } from '../../src/lib/siteOrigins';
import { CookieJar, deletionsForHost, isSecureContext, MAX_DOCUMENT_COOKIE_CHARS } from './cookies';
import { requestContextOf, type RequestContext } from './requestContext';

/**
 * 32 ASCII characters are 32 bytes in UTF-8, exactly the least the constructor accepts; one
 * character fewer and every test here would fail on the jar's construction.
 */
const KEY = 'k'.repeat(32);
const DOMAIN = { protocol: 'https:', host: 'content.tavrin.app' } as const;
const APP = 'https://tavrin.app';
/**
 * The content host lies under the app's host, so deletions climb from a site origin through
 * content.tavrin.app and stop at tavrin.app, the app's registrable domain.
 */
const jar = new CookieJar({ key: KEY, contentHost: 'content.tavrin.app', appHost: 'tavrin.app', secure: true });
/**
 * Same key, but no secure context: the Secure attribute and the prefixed names have to go, since a
 * browser would refuse them there.
 */
const insecureJar = new CookieJar({ key: KEY, contentHost: 'content.tavrin.example', appHost: 'tavrin.example', secure: false });
/**
 * WWW and ACCOUNT share the registrable domain publisher.example, so a domain cookie can reach
 * both while a host-only one cannot; OTHER shares nothing with them.
 */
const WWW = new URL('https://www.publisher.example');
const ACCOUNT = new URL('https://account.publisher.example');
const OTHER = new URL('https://other.example');
/**
 * Passed as the host the browser sent the request to. `mapCookieHeader` uses it to place
 * deletions, not to decide whose a cookie is; that comes from the `site` URL.
 */
const ORIGIN_HOST = 's-www-publisher-example.content.tavrin.app';

/** The MAC left out, for tables: each name's MAC is checked where it matters, below. */
const masked = (line: string | null) => line?.replace(/~[A-Za-z0-9_-]{16}~/, '~MAC~') ?? null;

/** A cookie as the browser holds it after the site at `site` set it. */
const held = (site: URL, setCookie: string) => jar.mapSetCookie(setCookie, site)!.split(';')[0]!;

/**
 * The defaults describe a GET that is no navigation of the view, so `fetchSite` alone decides. Lax
 * cookies cross sites only when both flags are true.
 */
const context = (fetchSite: RequestContext['fetchSite'], { safeMethod = true, viewNavigation = false } = {}): RequestContext => ({ fetchSite, safeMethod, viewNavigation });

describe('a Set-Cookie of a site, as the browser keeps it', () => {
  // In an expected name, the letter after `tv~` is the SameSite (s, l, n, or u for unspecified),
  // upper case when scripts may read a domain cookie, and the next part is the scope. So
  // `Domain=.Publisher.example` with SameSite=None and no HttpOnly gives `tv~N~publisher.example`.
  // A null means the cookie is dropped. The github.io rows differ by host alone: a public suffix
  // yields no allowed domains, so it passes as host-only where it equals the host and is refused
  // from me.github.io.
  it.each([
    ['host-only, attributes kept', 'sid=1; Path=/x; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly; SameSite=Strict; Partitioned; Priority=High; Secure', WWW, 'tv~s~h~MAC~sid=1; Path=/x; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly; SameSite=Strict; Partitioned; Priority=High; Secure'],
    ['a parent domain of the host: that scope, on the content domain, HttpOnly, readable by the site’s scripts', 'a=1; Domain=.Publisher.example; Max-Age=60; SameSite=None; Secure', WWW, 'tv~N~publisher.example~MAC~a=1; Max-Age=60; SameSite=None; Secure; HttpOnly; Domain=content.tavrin.app'],
    ['a domain cookie the site made HttpOnly', 'a=1; Domain=publisher.example; httponly; SameSite=Lax', WWW, 'tv~l~publisher.example~MAC~a=1; httponly; SameSite=Lax; Domain=content.tavrin.app'],
    ['the host itself as Domain', 'a=1; Domain=www.publisher.example', WWW, 'tv~U~www.publisher.example~MAC~a=1; HttpOnly; Domain=content.tavrin.app'],
    ['the last Domain counts', 'a=1; Domain=other.example; Domain=publisher.example', WWW, 'tv~U~publisher.example~MAC~a=1; HttpOnly; Domain=content.tavrin.app'],
    ['unknown SameSite is unspecified', 'a=1; SameSite=Sometimes', WWW, 'tv~u~h~MAC~a=1; SameSite=Sometimes'],
    ['a value without a name', 'lonely', WWW, 'tv~u~h~MAC~=lonely'],
    ['a browser prefix stays first', '__Host-id=1; Secure; Path=/', WWW, '__Host-tv~u~h~MAC~id=1; Secure; Path=/'],
    ['a public suffix that is the host counts as host-only', 'a=1; Domain=github.io', new URL('https://github.io'), 'tv~u~h~MAC~a=1'],
    ['an address as Domain of itself is host-only', 'a=1; Domain=127.0.0.1', new URL('http://127.0.0.1:8080'), 'tv~u~h~MAC~a=1'],
    ['a domain the host is not in', 'a=1; Domain=other.example', WWW, null],
    ['the app’s domain', 'a=1; Domain=tavrin.app', WWW, null],
    ['a domain that only ends like the host', 'a=1; Domain=lisher.example', WWW, null],
    ['a public suffix', 'a=1; Domain=co.uk', new URL('https://shop.co.uk'), null],
    ['a private public suffix', 'a=1; Domain=github.io', new URL('https://me.github.io'), null],
    ['__Host- with a Domain', '__Host-id=1; Secure; Path=/; Domain=publisher.example', WWW, null],
  ])('%s', (_, setCookie, site, expected) => {
    expect(masked(jar.mapSetCookie(setCookie, site))).toBe(expected);
  });

  it('drops Secure where the content domain is no secure context, and the cookies whose name needs it', () => {
    // The other attributes stay in their order; Secure alone is filtered out, and the name is the
    // same as with a secure jar.
    expect(masked(insecureJar.mapSetCookie('a=1; Secure; HttpOnly', WWW))).toBe('tv~u~h~MAC~a=1; HttpOnly');
    // A prefixed name without Secure would be refused by the browser, so the mapping returns null
    // before it looks at any attribute.
    expect(insecureJar.mapSetCookie('__Secure-a=1; Secure', WWW)).toBeNull();
  });

  it('binds a host-only name to the site’s origin and a domain name to the scheme, the domain, the letter, the name and the value', () => {
    const mac = (line: string) => /~([A-Za-z0-9_-]{16})~/.exec(line)![1];
    expect(mac(held(WWW, 'a=1'))).not.toBe(mac(held(ACCOUNT, 'a=1')));
    // The host MAC covers the whole origin, port included, although cookies in browsers are not
    // separated by port.
    expect(mac(held(WWW, 'a=1'))).not.toBe(mac(held(new URL('https://www.publisher.example:8443'), 'a=1')));
    const shared = mac(held(WWW, 'a=1; Domain=publisher.example'));
    // The domain MAC takes the scheme and the domain but not the host that set the cookie. Both
    // hosts therefore produce the same browser name, and either one can replace the other's
    // cookie.
    expect(mac(held(ACCOUNT, 'a=1; Domain=publisher.example'))).toBe(shared);
    // Each variant changes one input of the MAC: the value, the name, the letter from U to u
    // (HttpOnly), and the letter from U to L (SameSite=Lax).
    for (const other of ['a=2; Domain=publisher.example', 'b=1; Domain=publisher.example', 'a=1; Domain=publisher.example; HttpOnly', 'a=1; Domain=publisher.example; SameSite=Lax']) {
      expect(mac(held(WWW, other)), other).not.toBe(shared);
    }
    // Only the scheme differs here, so an http page and an https page of one domain do not share
    // domain cookies.
    expect(mac(held(new URL('http://www.publisher.example'), 'a=1; Domain=publisher.example'))).not.toBe(shared);
    const otherKey = new CookieJar({ key: 'x'.repeat(32), contentHost: 'content.tavrin.app', appHost: 'tavrin.app', secure: true });
    expect(otherKey.mapSetCookie('a=1', WWW)).not.toBe(jar.mapSetCookie('a=1', WWW));
  });

  it('refuses a short key', () => {
    expect(() => new CookieJar({ key: 'short', contentHost: 'content.tavrin.app', appHost: 'tavrin.app', secure: true })).toThrow(/32 bytes/);
  });

  it('gives a document its host’s token and the domains its host is in, up to its registrable domain, and no domain’s token', () => {
    const site = new URL('https://a.b.publisher.co.uk');
    const scopes = jar.scopesOf(site);
    // The list runs from the host up to the registrable domain and stops before co.uk. `h` is
    // taken from the result itself here; the next check ties it to a real cookie.
    expect(scopes).toEqual({ h: scopes.h, d: ['a.b.publisher.co.uk', 'b.publisher.co.uk', 'publisher.co.uk'] });
    // The token has to equal the MAC in a host-only name the server makes, or cookies written with
    // it would not be recognised as the site's when they come back.
    expect(held(site, 'x=1')).toContain(`~h~${scopes.h}~x`);
    // An address has no parent domains, so no Domain may be named for it; localhost comes out
    // empty too, being treated like a public suffix.
    expect(jar.scopesOf(new URL('http://127.0.0.1:8080')).d).toEqual([]);
    expect(jar.scopesOf(new URL('http://localhost:8080')).d).toEqual([]);
  });
});

describe('a cookie the site sets again', () => {
  // A browser tells cookies apart by name, and the mapped name holds the SameSite letter and the
  // MAC. A site that sets `session` again with other attributes would thus leave the old cookie
  // beside the new one, unless the answer also deletes the old form.
  it('replaces what the browser holds under another form of its name, and nothing else', () => {
    const lax = held(WWW, 'session=abc; SameSite=Lax');
    const sso = held(WWW, 'sso=camille; Domain=publisher.example');
    // The last three must survive: one has another name, and two have the name `session` but the
    // host MAC of another origin.
    const sent = [lax, sso, held(WWW, 'other=1; SameSite=Lax'), held(ACCOUNT, 'session=account; SameSite=Lax'), held(OTHER, 'session=x; SameSite=Lax')].join('; ');
    // A sign-out names neither the SameSite nor the value the cookies were set with.
    const lines = jar.mapAnswerCookies(['session=; Path=/; Max-Age=0', 'sso=; Domain=publisher.example; Path=/; Max-Age=0'], WWW, sent);
    // Each mapped line is followed by the deletion it calls for, with the same Path and Domain,
    // since a browser removes a cookie only when these match. `session` moves from letter l to u;
    // `sso` keeps its U, but its value went from `camille` to empty, which changes its MAC.
    expect(lines.map(masked)).toEqual([
      'tv~u~h~MAC~session=; Path=/; Max-Age=0',
      'tv~l~h~MAC~session=; Max-Age=0; Path=/; Secure',
      masked(jar.mapSetCookie('sso=; Domain=publisher.example; Path=/; Max-Age=0', WWW)),
      'tv~U~publisher.example~MAC~sso=; Max-Age=0; Path=/; Domain=content.tavrin.app; Secure',
    ]);
    // `masked` hides the MAC, so the full names are compared here: a deletion with a different MAC
    // would remove nothing.
    expect(lines[1]!.split('=')[0]).toBe(lax.split('=')[0]);
    expect(lines[3]!.split('=')[0]).toBe(sso.split('=')[0]);
    // The same form again replaces itself in the browser: nothing more to delete.
    expect(jar.mapAnswerCookies(['session=def; SameSite=Lax'], WWW, sent)).toHaveLength(1);
  });
});

describe('the domain cookies a navigation’s scripts read', () => {
  it('are those of its request as its own answer sets, replaces and deletes them', () => {
    // Starting from `a=1; b=2`: b is deleted by Max-Age=0, c is added, d is left out as HttpOnly,
    // e has no Domain, x names a domain the host is not in, and a takes the value 9. The map keeps
    // a's first position, hence `a=9; c=été`.
    const answer = ['b=; Domain=publisher.example; Max-Age=0', 'c=été; Domain=.publisher.example', 'd=4; Domain=publisher.example; HttpOnly', 'e=5', 'x=1; Domain=other.example', 'a=9; Domain=publisher.example'];
    // Header text holds one character per byte, so the UTF-8 lines are passed as Latin-1; the
    // method decodes the values back before it shows them.
    expect(jar.documentCookiesAfter('a=1; b=2', answer.map((line) => Buffer.from(line, 'utf8').toString('latin1')), WWW)).toBe('a=9; c=été');
    // A host-only cookie changes nothing among the domain cookies, so the given string is returned
    // as it was.
    expect(jar.documentCookiesAfter('a=1', ['e=5'], WWW)).toBe('a=1');
    // One the browser will not keep is not shown either.
    expect(jar.documentCookiesAfter('a=1', ['__Host-x=1; Domain=publisher.example; Secure; Path=/'], WWW)).toBe('a=1');
  });
});

describe('the Cookie header a site receives', () => {
  // One cookie for each SameSite case, plus a Lax domain cookie. Every value is different, so a
  // missing or misplaced cookie shows in the expected header.
  const strict = held(WWW, 'strict=s; SameSite=Strict');
  const lax = held(WWW, 'lax=l; SameSite=Lax');
  const unspecified = held(WWW, 'plain=u');
  const none = held(WWW, 'none=n; SameSite=None; Secure');
  const shared = held(WWW, 'shared=d; Domain=publisher.example; SameSite=Lax');
  const browser = [strict, lax, unspecified, none, shared].join('; ');
  // The origin host stays that of WWW even for another site; this affects the deletions, which are
  // not looked at here.
  const forwarded = (site: URL, ctx: RequestContext, header = browser) => jar.mapCookieHeader(header, site, ORIGIN_HOST, ctx).cookie;

  // Same-site and reader-started requests get everything, Strict included. Across sites, None
  // passes, while Lax and unspecified also need a GET-like method and a navigation of the view;
  // the POST row has the navigation but not the method, so it gets `none=n` alone.
  it.each([
    ['same-origin', context('same-origin'), 'strict=s; lax=l; plain=u; none=n; shared=d'],
    ['same-site, a POST', context('same-site', { safeMethod: false }), 'strict=s; lax=l; plain=u; none=n; shared=d'],
    ['the reader', context('none'), 'strict=s; lax=l; plain=u; none=n; shared=d'],
    ['cross-site fetch', context('cross-site'), 'none=n'],
    ['cross-site POST navigation of the view', context('cross-site', { safeMethod: false, viewNavigation: true }), 'none=n'],
    ['cross-site GET navigation of the view', context('cross-site', { viewNavigation: true }), 'lax=l; plain=u; none=n; shared=d'],
  ])('%s', (_, ctx, expected) => {
    expect(forwarded(WWW, ctx)).toBe(expected);
  });

  it('forwards a script’s host-only cookie before a domain cookie of its name, and gives the bridge the readable domain cookies only', () => {
    const header = [held(WWW, 'x=1; Domain=publisher.example'), held(WWW, 'y=2; Domain=publisher.example; HttpOnly'), held(WWW, 'x=2'), held(WWW, 'z=3; HttpOnly')].join('; ');
    // The domain `x=1` came first in the header, yet `x=2` is forwarded ahead of it, because
    // host-only pairs are collected apart and joined first. `documentCookies` leaves out y as
    // HttpOnly, and x=2 and z as host-only.
    expect(jar.mapCookieHeader(header, WWW, ORIGIN_HOST, context('same-origin'))).toEqual({ cookie: 'x=2; z=3; x=1; y=2', deletions: [], documentCookies: 'x=1' });
    // Withheld by SameSite: not shown either.
    expect(jar.mapCookieHeader(held(WWW, 's=1; Domain=publisher.example; SameSite=Strict'), WWW, ORIGIN_HOST, context('cross-site')).documentCookies).toBe('');
  });

  it('bounds the domain cookies a bridge is given, and reads their values as UTF-8', () => {
    // Each pair is 3003 characters and counts 3005 with its separator. Five come to 15025, under
    // the limit of 16384; a sixth would make 18030, so it and the later ones are left out.
    const many = Array.from({ length: 10 }, (_, i) => held(WWW, `c${i}=${'v'.repeat(3000)}; Domain=publisher.example`)).join('; ');
    const shown = jar.mapCookieHeader(many, WWW, ORIGIN_HOST, context('same-origin')).documentCookies;
    expect(shown.split('; ')).toHaveLength(5);
    expect(shown.length).toBeLessThanOrEqual(MAX_DOCUMENT_COOKIE_CHARS);
    const utf8 = held(WWW, `saison=${Buffer.from('été', 'utf8').toString('latin1')}; Domain=publisher.example`);
    expect(jar.mapCookieHeader(utf8, WWW, ORIGIN_HOST, context('same-origin')).documentCookies).toBe('saison=été');
  });

  it('forwards only the site’s own cookies: a sibling host gets the shared domain’s, another site none', () => {
    // The host-only cookies carry the MAC of WWW's origin, so they do not match here; the domain
    // cookie does, as account.publisher.example is in publisher.example.
    expect(forwarded(ACCOUNT, context('same-origin'))).toBe('shared=d');
    const other = jar.mapCookieHeader(browser, OTHER, 's-other-example.content.tavrin.app', context('same-origin'));
    // With nothing to forward the result is undefined rather than an empty string, so that no
    // Cookie header is sent.
    expect(other.cookie).toBeUndefined();
    // The shared one is another site's valid cookie on the content domain: left alone. Host-only ones never reach another origin.
    expect(other.deletions.filter((line) => line.startsWith('tv~l~publisher.example'))).toEqual([]);
  });

  it('deletes every cookie no site can own, on the origin’s host and each parent up to the app’s domain, and leaves valid ones', () => {
    // Right in shape, so it parses as a name; it fails when the MAC is compared with the host's.
    const forged = strict.replace(/~[A-Za-z0-9_-]{16}~/, '~AAAAAAAAAAAAAAAA~');
    const stolenMac = held(OTHER, 'x=1').replace('~x=', '~session=');
    // A domain cookie's name copied onto another name, and with its letter made lower case (as if the site had made it HttpOnly).
    const renamed = shared.replace('~shared=', '~session=');
    // The letter is part of the domain MAC, so a cookie cannot be switched between readable and
    // HttpOnly by editing its name.
    const relettered = shared.replace('tv~L~', 'tv~l~');
    // The MAC here is WWW's own and would match. The name is turned down for its form, since an
    // upper-case letter has no meaning for a host-only cookie.
    const readableHost = lax.replace('tv~l~', 'tv~L~');
    const { cookie, deletions } = jar.mapCookieHeader(`_ga=GA1.2.3; ${forged}; ${stolenMac}; ${lax}; ${shared}; ${renamed}; ${relettered}; ${readableHost}`, WWW, ORIGIN_HOST, context('same-origin'));
    expect(cookie).toBe('lax=l; shared=d');
    // The four places a cookie may sit: host-only, then a Domain of the origin's host and of each
    // parent up to the app's. Six refused names give 24 lines, in the order the names came in the
    // header.
    const domains = ['', `; Domain=${ORIGIN_HOST}`, '; Domain=content.tavrin.app', '; Domain=tavrin.app'];
    expect(deletions).toEqual(
      ['_ga', forged, stolenMac, renamed, relettered, readableHost].flatMap((name) => domains.map((domain) => `${name.split('=')[0]}=; Max-Age=0; Path=/${domain}; Secure`)),
    );
  });

  it('forwards no domain cookie whose name was copied onto another value, and deletes it wherever the real one is not', () => {
    // The name, MAC included, stays the same and only the value changes, so what gives it away is
    // the value inside the domain MAC.
    const copied = shared.replace('=d', '=fixed');
    expect(masked(copied)).toBe('tv~L~publisher.example~MAC~shared=fixed');
    const alone = jar.mapCookieHeader(copied, ACCOUNT, ORIGIN_HOST, context('same-origin'));
    expect(alone.cookie).toBeUndefined();
    // No valid cookie of this name came along, so all four places are covered, the content domain
    // among them.
    expect(alone.deletions).toHaveLength(4);
    // On the content domain, a deletion by name would delete the real one as well.
    const name = copied.split('=')[0]!;
    // Now the same name is both valid and refused, so the content domain is skipped and three
    // lines remain. The valid names are consulted after the whole header is read, so the order of
    // the two cookies does not matter.
    expect(jar.mapCookieHeader(`${copied}; ${shared}`, ACCOUNT, ORIGIN_HOST, context('same-origin'))).toEqual({
      cookie: 'shared=d',
      deletions: [`${name}=; Max-Age=0; Path=/; Secure`, `${name}=; Max-Age=0; Path=/; Domain=${ORIGIN_HOST}; Secure`, `${name}=; Max-Age=0; Path=/; Domain=tavrin.app; Secure`],
      documentCookies: 'shared=d',
    });
    // Another site's page sees neither.
    expect(jar.mapCookieHeader(copied, OTHER, 's-other-example.content.tavrin.app', context('same-origin')).deletions).toHaveLength(4);
  });

  it('bounds the deletions of one answer, and deletes a __Host- cookie only where it can be', () => {
    const bomb = Array.from({ length: 100 }, (_, i) => `b${i}=${'x'.repeat(10)}`).join('; ');
    // The limit counts names, not lines: 32 of the 100 names are taken, with four lines each. The
    // others are deleted with later answers, as the browser sends them again.
    expect(jar.mapCookieHeader(bomb, WWW, ORIGIN_HOST, context('none')).deletions).toHaveLength(32 * 4);
    // Browsers refuse a `__Host-` cookie with a Domain, so it can only be host-only and one line
    // is enough.
    expect(jar.mapCookieHeader('__Host-a=1', WWW, ORIGIN_HOST, context('none')).deletions).toEqual(['__Host-a=; Max-Age=0; Path=/; Secure']);
    // A deletion is itself a Set-Cookie: without Secure the prefixed one would be refused, so it
    // is skipped and the lines start with b.
    expect(insecureJar.mapCookieHeader('__Secure-a=1; b=2', WWW, 's-www-publisher-example.content.tavrin.example', context('none')).deletions[0]).toBe('b=; Max-Age=0; Path=/');
  });
});

describe('the real initiating site', () => {
  // Requests carry the origins of the content domain, not the real ones, so the headers are built
  // with the same mapping the server uses.
  const site = (origin: string) => toSiteOrigin(origin, DOMAIN)!;
  // Every site origin and the app are same-site to the browser, so `sec-fetch-site: same-site`
  // says little, and Origin or Referer has to name the real initiator. Origin outweighs Referer
  // when they disagree. Whatever names no known site ends as cross-site, which lets the fewest
  // cookies through.
  it.each([
    ['same-origin', { 'sec-fetch-site': 'same-origin' }, 'GET', 'same-origin'],
    ['typed by the reader', { 'sec-fetch-site': 'none' }, 'GET', 'none'],
    ['the app moving the view', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', referer: `${APP}/` }, 'GET', 'none'],
    ['the app asking otherwise', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', origin: APP }, 'GET', 'cross-site'],
    ['a sibling host of the site', { 'sec-fetch-site': 'same-site', origin: site('https://account.publisher.example') }, 'POST', 'same-site'],
    ['another site by Origin', { 'sec-fetch-site': 'same-site', origin: site('https://other.example'), referer: site('https://www.publisher.example') }, 'POST', 'cross-site'],
    ['another site by Referer', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', referer: `${site('https://other.example')}/page` }, 'GET', 'cross-site'],
    ['the same host over http', { 'sec-fetch-site': 'same-site', origin: 'https://h-www-publisher-example.content.tavrin.app' }, 'GET', 'cross-site'],
    ['the asset origin', { 'sec-fetch-site': 'same-site', origin: 'https://assets.content.tavrin.app' }, 'GET', 'cross-site'],
    ['nothing said', { 'sec-fetch-site': 'same-site' }, 'GET', 'cross-site'],
    ['an opaque origin', { 'sec-fetch-site': 'same-site', origin: 'null' }, 'POST', 'cross-site'],
    ['no Fetch Metadata, a Referer of the site', { referer: `${site('https://www.publisher.example')}/a` }, 'GET', 'same-origin'],
    ['no Fetch Metadata, the app moving the view', { referer: `${APP}/`, accept: 'text/html,application/xhtml+xml' }, 'GET', 'none'],
    ['no Fetch Metadata, the app asking for something else', { referer: `${APP}/`, accept: '*/*' }, 'GET', 'cross-site'],
  ])('%s', (_, headers, method, expected) => {
    expect(requestContextOf(headers, method, WWW, APP, DOMAIN).fetchSite).toBe(expected);
  });

  it('counts a navigation by the app or by a page as the view’s, no other request, and safe methods', () => {
    expect(requestContextOf({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', referer: `${APP}/` }, 'GET', WWW, APP, DOMAIN)).toEqual({ fetchSite: 'none', safeMethod: true, viewNavigation: true });
    // A POST from another site still counts as a navigation of the view, but with `safeMethod`
    // false the jar holds back Lax cookies.
    expect(requestContextOf({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', referer: `${site('https://other.example')}/` }, 'POST', WWW, APP, DOMAIN)).toEqual({ fetchSite: 'cross-site', safeMethod: false, viewNavigation: true });
    expect(requestContextOf({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', referer: `${site('https://other.example')}/` }, 'GET', WWW, APP, DOMAIN)).toEqual({ fetchSite: 'cross-site', safeMethod: true, viewNavigation: false });
  });
});

describe('a host that reads no cookie', () => {
  it('deletes what it receives, but what it keeps, host-only and on each parent up to its registrable domain', () => {
    // The repeated `_ga` is deleted once, since names are gathered in a set, and `collector-tag`
    // is in the keep set. One name gives three lines here: host-only, the host, and its one parent
    // tavrin.app.
    expect(deletionsForHost('_ga=1; collector-tag=t; _ga=2', 'app.tavrin.app', true, new Set(['collector-tag']))).toEqual([
      '_ga=; Max-Age=0; Path=/; Secure',
      '_ga=; Max-Age=0; Path=/; Domain=app.tavrin.app; Secure',
      '_ga=; Max-Age=0; Path=/; Domain=tavrin.app; Secure',
    ]);
    expect(deletionsForHost(undefined, 'tavrin.app', true)).toEqual([]);
  });

  it('counts the local content domain and https as secure contexts', () => {
    // Names under .localhost count as secure even over http, so a local setup keeps Secure and the
    // prefixed cookies.
    expect(isSecureContext('http:', 'content.tavrin.localhost')).toBe(true);
    expect(isSecureContext('https:', 'content.tavrin.app')).toBe(true);
    expect(isSecureContext('http:', 'content.tavrin.example')).toBe(false);
  });
});
