import { describe, expect, it } from 'vitest';
import { toSiteOrigin } from '../../src/lib/siteOrigins';
import { CookieJar, deletionsForHost, isSecureContext } from './cookies';
import { requestContextOf, type RequestContext } from './requestContext';

const KEY = 'k'.repeat(32);
const DOMAIN = { protocol: 'https:', host: 'content.tavrin.app' } as const;
const APP = 'https://tavrin.app';
const jar = new CookieJar({ key: KEY, contentHost: 'content.tavrin.app', appHost: 'tavrin.app', secure: true });
const insecureJar = new CookieJar({ key: KEY, contentHost: 'content.tavrin.example', appHost: 'tavrin.example', secure: false });
const WWW = new URL('https://www.publisher.example');
const ACCOUNT = new URL('https://account.publisher.example');
const OTHER = new URL('https://other.example');
const ORIGIN_HOST = 's-www-publisher-example.content.tavrin.app';

/** The MAC left out, for tables: each name's MAC is checked where it matters, below. */
const masked = (line: string | null) => line?.replace(/~[A-Za-z0-9_-]{16}~/, '~MAC~') ?? null;

/** A cookie as the browser holds it after the site at `site` set it. */
const held = (site: URL, setCookie: string) => jar.mapSetCookie(setCookie, site)!.split(';')[0]!;

const context = (fetchSite: RequestContext['fetchSite'], { safeMethod = true, viewNavigation = false } = {}): RequestContext => ({ fetchSite, safeMethod, viewNavigation });

describe('a Set-Cookie of a site, as the browser keeps it', () => {
  it.each([
    ['host-only, attributes kept', 'sid=1; Path=/x; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly; SameSite=Strict; Partitioned; Priority=High; Secure', WWW, 'tv~s~h~MAC~sid=1; Path=/x; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly; SameSite=Strict; Partitioned; Priority=High; Secure'],
    ['a parent domain of the host: that scope, on the content domain', 'a=1; Domain=.Publisher.example; Max-Age=60; SameSite=None; Secure', WWW, 'tv~n~publisher.example~MAC~a=1; Max-Age=60; SameSite=None; Secure; Domain=content.tavrin.app'],
    ['the host itself as Domain', 'a=1; Domain=www.publisher.example', WWW, 'tv~u~www.publisher.example~MAC~a=1; Domain=content.tavrin.app'],
    ['the last Domain counts', 'a=1; Domain=other.example; Domain=publisher.example', WWW, 'tv~u~publisher.example~MAC~a=1; Domain=content.tavrin.app'],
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
    expect(masked(insecureJar.mapSetCookie('a=1; Secure; HttpOnly', WWW))).toBe('tv~u~h~MAC~a=1; HttpOnly');
    expect(insecureJar.mapSetCookie('__Secure-a=1; Secure', WWW)).toBeNull();
  });

  it('binds a host-only name to the site’s origin and a domain name to the scheme and the domain', () => {
    const mac = (line: string) => /~([A-Za-z0-9_-]{16})~/.exec(line)![1];
    expect(mac(held(WWW, 'a=1'))).not.toBe(mac(held(ACCOUNT, 'a=1')));
    expect(mac(held(WWW, 'a=1'))).not.toBe(mac(held(new URL('https://www.publisher.example:8443'), 'a=1')));
    expect(mac(held(WWW, 'a=1; Domain=publisher.example'))).toBe(mac(held(ACCOUNT, 'b=2; Domain=publisher.example')));
    expect(mac(held(WWW, 'a=1; Domain=publisher.example'))).not.toBe(mac(held(new URL('http://www.publisher.example'), 'a=1; Domain=publisher.example')));
    const otherKey = new CookieJar({ key: 'x'.repeat(32), contentHost: 'content.tavrin.app', appHost: 'tavrin.app', secure: true });
    expect(otherKey.mapSetCookie('a=1', WWW)).not.toBe(jar.mapSetCookie('a=1', WWW));
  });

  it('refuses a short key', () => {
    expect(() => new CookieJar({ key: 'short', contentHost: 'content.tavrin.app', appHost: 'tavrin.app', secure: true })).toThrow(/32 bytes/);
  });

  it('gives a document the tokens of its host and of each domain its host is in, up to its registrable domain', () => {
    const scopes = jar.scopesOf(new URL('https://a.b.publisher.co.uk'));
    expect(Object.keys(scopes.d)).toEqual(['a.b.publisher.co.uk', 'b.publisher.co.uk', 'publisher.co.uk']);
    expect(`${held(new URL('https://a.b.publisher.co.uk'), 'x=1; Domain=b.publisher.co.uk')}`).toContain(`~b.publisher.co.uk~${scopes.d['b.publisher.co.uk']}~x`);
    expect(jar.scopesOf(new URL('http://127.0.0.1:8080')).d).toEqual({});
    expect(jar.scopesOf(new URL('http://localhost:8080')).d).toEqual({});
  });
});

describe('the Cookie header a site receives', () => {
  const strict = held(WWW, 'strict=s; SameSite=Strict');
  const lax = held(WWW, 'lax=l; SameSite=Lax');
  const unspecified = held(WWW, 'plain=u');
  const none = held(WWW, 'none=n; SameSite=None; Secure');
  const shared = held(WWW, 'shared=d; Domain=publisher.example; SameSite=Lax');
  const browser = [strict, lax, unspecified, none, shared].join('; ');
  const forwarded = (site: URL, ctx: RequestContext, header = browser) => jar.mapCookieHeader(header, site, ORIGIN_HOST, ctx).cookie;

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

  it('forwards only the site’s own cookies: a sibling host gets the shared domain’s, another site none', () => {
    expect(forwarded(ACCOUNT, context('same-origin'))).toBe('shared=d');
    const other = jar.mapCookieHeader(browser, OTHER, 's-other-example.content.tavrin.app', context('same-origin'));
    expect(other.cookie).toBeUndefined();
    // The shared one is another site's valid cookie on the content domain: left alone. Host-only ones never reach another origin.
    expect(other.deletions.filter((line) => line.startsWith('tv~l~publisher.example'))).toEqual([]);
  });

  it('deletes every cookie no site can own, on the origin’s host and each parent up to the app’s domain, and leaves valid ones', () => {
    const forged = strict.replace(/~[A-Za-z0-9_-]{16}~/, '~AAAAAAAAAAAAAAAA~');
    const stolenMac = held(OTHER, 'x=1').replace('~x=', '~session=');
    const { cookie, deletions } = jar.mapCookieHeader(`_ga=GA1.2.3; ${forged}; ${stolenMac}; ${lax}; ${shared}`, WWW, ORIGIN_HOST, context('same-origin'));
    expect(cookie).toBe('lax=l; shared=d');
    const domains = ['', `; Domain=${ORIGIN_HOST}`, '; Domain=content.tavrin.app', '; Domain=tavrin.app'];
    expect(deletions).toEqual([
      ...domains.map((domain) => `_ga=; Max-Age=0; Path=/${domain}; Secure`),
      ...domains.map((domain) => `${forged.split('=')[0]}=; Max-Age=0; Path=/${domain}; Secure`),
      ...domains.map((domain) => `${stolenMac.split('=')[0]}=; Max-Age=0; Path=/${domain}; Secure`),
    ]);
  });

  it('bounds the deletions of one answer, and deletes a __Host- cookie only where it can be', () => {
    const bomb = Array.from({ length: 100 }, (_, i) => `b${i}=${'x'.repeat(10)}`).join('; ');
    expect(jar.mapCookieHeader(bomb, WWW, ORIGIN_HOST, context('none')).deletions).toHaveLength(32 * 4);
    expect(jar.mapCookieHeader('__Host-a=1', WWW, ORIGIN_HOST, context('none')).deletions).toEqual(['__Host-a=; Max-Age=0; Path=/; Secure']);
    expect(insecureJar.mapCookieHeader('__Secure-a=1; b=2', WWW, 's-www-publisher-example.content.tavrin.example', context('none')).deletions[0]).toBe('b=; Max-Age=0; Path=/');
  });
});

describe('the real initiating site', () => {
  const site = (origin: string) => toSiteOrigin(origin, DOMAIN)!;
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
    expect(requestContextOf({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', referer: `${site('https://other.example')}/` }, 'POST', WWW, APP, DOMAIN)).toEqual({ fetchSite: 'cross-site', safeMethod: false, viewNavigation: true });
    expect(requestContextOf({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', referer: `${site('https://other.example')}/` }, 'GET', WWW, APP, DOMAIN)).toEqual({ fetchSite: 'cross-site', safeMethod: true, viewNavigation: false });
  });
});

describe('a host that reads no cookie', () => {
  it('deletes what it receives, but what it keeps, host-only and on each parent up to its registrable domain', () => {
    expect(deletionsForHost('_ga=1; collector-tag=t; _ga=2', 'app.tavrin.app', true, new Set(['collector-tag']))).toEqual([
      '_ga=; Max-Age=0; Path=/; Secure',
      '_ga=; Max-Age=0; Path=/; Domain=app.tavrin.app; Secure',
      '_ga=; Max-Age=0; Path=/; Domain=tavrin.app; Secure',
    ]);
    expect(deletionsForHost(undefined, 'tavrin.app', true)).toEqual([]);
  });

  it('counts the local content domain and https as secure contexts', () => {
    expect(isSecureContext('http:', 'content.tavrin.localhost')).toBe(true);
    expect(isSecureContext('https:', 'content.tavrin.app')).toBe(true);
    expect(isSecureContext('http:', 'content.tavrin.example')).toBe(false);
  });
});
