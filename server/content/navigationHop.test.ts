/*
 * Drives `NavigationHops` with made-up requests and no server. `serve` answers a hop into a stub
 * response, and the cookie from that answer goes back in a second request to `initiatorOf`, which
 * must name who asked for the move. The cookies are signed by a real `CookieJar`, so altered ones
 * fail on the actual HMAC. Time comes from a clock object that the tests move by hand.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { ContentDomain } from '../../src/lib/siteOrigins';
import { hopAddress } from '../../src/lib/navigationHop';
import { CookieJar } from './cookies';
import { NavigationHops, withoutHopCookie } from './navigationHop';

const APP = 'https://tavrin.example';
const DOMAIN: ContentDomain = { protocol: 'https:', host: 'content.tavrin.example' };
const ASSETS = 'https://assets.content.tavrin.example';
const jar = new CookieJar({ key: 'navigation hop test key, 32 bytes or more', contentHost: 'content.tavrin.example', appHost: 'tavrin.example', secure: true });
const FRAME = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: `${APP}/`, accept: 'text/html' };
/** WebKitGTK on a content domain it does not count as secure: no Fetch Metadata at all. */
const WEBKIT = { referer: `${APP}/`, accept: 'text/html,application/xhtml+xml' };

/**
 * The clock is read afresh at every call, so a test can issue a cookie, raise `clock.now` and
 * present the cookie later to the same instance.
 */
function hopsAt(clock: { now: number }) {
  return new NavigationHops({ appOrigin: APP, domain: DOMAIN, secure: true, sign: (message) => jar.sign(message), now: () => clock.now });
}

/**
 * Holds just the three fields given here: code under test that reads another field of the request
 * finds undefined.
 */
const req = (url: string, headers: Record<string, string>, method = 'GET') => ({ url, method, headers }) as unknown as IncomingMessage;

/** The hop's answer: status and headers. */
function serve(hops: NavigationHops, url: string, headers: Record<string, string> = FRAME, site = 'https://www.publisher.example', method = 'GET') {
  let answer: { status: number; headers: Record<string, unknown> } | null = null;
  const res = {
    writeHead: (status: number, headers: Record<string, unknown>) => (answer = { status, headers }),
    end: () => {},
  } as unknown as ServerResponse;
  // The answer is picked up as soon as this call returns, so `serve` has to write its head
  // synchronously.
  hops.serve(req(url, headers, method), res, new URL(site));
  return answer!;
}

/**
 * Encoding keeps a query inside `to` from mixing with the hop's own: `/account/?tab=1` travels as
 * `%2Faccount%2F%3Ftab%3D1`. Line breaks and fragments likewise reach the check on `to` intact.
 */
const hopPath = (from: string, to: string) => `/.well-known/tavrin-navigation?${new URLSearchParams({ from, to }).toString()}`;
/**
 * Keeps the name and value and drops the attributes, as a browser does when it sends a cookie
 * back.
 */
const cookieOf = (answer: { headers: Record<string, unknown> }) => String(answer.headers['Set-Cookie']).split(';')[0]!;

describe('the navigation hop', () => {
  it.each([
    ['a page of the same origin', 'https://www.publisher.example', 'same-origin'],
    ['a sibling host of the same site', 'https://account.publisher.example', 'same-site'],
    ['the same host over http', 'http://www.publisher.example', 'cross-site'],
    ['another site', 'https://id.identity.example', 'cross-site'],
    ['a local page of the app', ASSETS, 'cross-site'],
  ])('attributes the navigation it leads to to %s', (_name, from, fetchSite) => {
    const clock = { now: 1_800_000_000_000 };
    const hops = hopsAt(clock);
    const answer = serve(hops, hopPath(from, '/account/?tab=1'));
    expect(answer.status).toBe(303);
    expect(answer.headers.Location).toBe('/account/?tab=1');
    expect(answer.headers['Set-Cookie']).toMatch(/^tv-from=[\w.-]+; Path=\/; Max-Age=30; HttpOnly; SameSite=Lax; Secure$/);
    // Neighbours on both sides show that the cookie is found after a space and that its removal
    // leaves the others joined properly.
    const cookie = `a=1; ${cookieOf(answer)}; b=2`;
    // The cookie expires at second 1800000030 and is presented at 1800000002, well inside its 30
    // seconds.
    clock.now += 2000;
    // The request's address must equal the `Location` above character for character, since the
    // HMAC covers path and query.
    expect(hops.initiatorOf(req('/account/?tab=1', { ...FRAME, cookie }), new URL('https://www.publisher.example/account/?tab=1'))).toEqual({ from, fetchSite });
    // The same in an engine that sends no Fetch Metadata.
    expect(hops.initiatorOf(req('/account/?tab=1', { ...WEBKIT, cookie }), new URL('https://www.publisher.example/account/?tab=1'))?.fetchSite).toBe(fetchSite);
    expect(withoutHopCookie(cookie)).toEqual({ cookie: 'a=1; b=2', had: true });
  });

  it('ignores a cookie that is expired, forged, for another path or site, or brought by anything but the view’s own navigation', () => {
    const clock = { now: 1_800_000_000_000 };
    const hops = hopsAt(clock);
    const site = new URL('https://www.publisher.example/account/');
    const cookie = cookieOf(serve(hops, hopPath('https://id.identity.example', '/account/')));
    const [expires, from, mac] = cookie.slice('tv-from='.length).split('.');
    const initiator = (url: string, headers: Record<string, string>, on = site, method = 'GET') => hops.initiatorOf(req(url, headers, method), on);
    // The unchanged request is accepted first, so each null below comes from the one thing that
    // differs.
    expect(initiator('/account/', { ...FRAME, cookie })).not.toBeNull();
    expect(initiator('/account/?x=1', { ...FRAME, cookie })).toBeNull();
    expect(initiator('/account/', { ...FRAME, cookie }, new URL('https://account.publisher.example/account/'))).toBeNull();
    expect(initiator('/account/', { ...FRAME, cookie, referer: 'https://s-www-publisher-example.content.tavrin.example/' })).toBeNull();
    expect(initiator('/account/', { ...FRAME, cookie, 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' })).toBeNull();
    expect(initiator('/account/', { ...FRAME, cookie }, site, 'POST')).toBeNull();
    // The first and third fail on the HMAC and the fourth lacks a part. The second is already
    // refused for its expiry, more than 30 seconds ahead of the clock.
    const forged = [
      `tv-from=${expires}.${Buffer.from('https://www.publisher.example').toString('base64url')}.${mac}`,
      `tv-from=${Number(expires) + 3600}.${from}.${mac}`,
      `tv-from=${expires}.${from}.${mac!.slice(0, -2)}AA`,
      `tv-from=${expires}.${from}`,
    ];
    for (const each of forged) expect(initiator('/account/', { ...FRAME, cookie: each }), each).toBeNull();
    // One second past the expiry; at exactly 30 seconds the cookie would still count.
    clock.now += 31_000;
    expect(initiator('/account/', { ...FRAME, cookie })).toBeNull();
  });

  // Each row spoils one thing in an otherwise acceptable hop: first the request's headers, then
  // `to`, then `from`, and last the set of parameters, which must be exactly one of each.
  it.each([
    ['a Referer of a page', hopPath(ASSETS, '/a'), { ...FRAME, referer: 'https://s-id-identity-example.content.tavrin.example/x' }],
    ['no Referer', hopPath(ASSETS, '/a'), { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site' }],
    ['a fetch', hopPath(ASSETS, '/a'), { ...FRAME, 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['no Fetch Metadata and no document accepted', hopPath(ASSETS, '/a'), { referer: `${APP}/`, accept: '*/*' }],
    ['a scheme-relative to', hopPath(ASSETS, '//evil.example/a'), FRAME],
    ['a backslash to', hopPath(ASSETS, '/\\evil.example/a'), FRAME],
    ['an absolute to', hopPath(ASSETS, 'https://evil.example/a'), FRAME],
    ['a to with a fragment', hopPath(ASSETS, '/a#b'), FRAME],
    ['a to with a line break', hopPath(ASSETS, '/a\r\nSet-Cookie: x=1'), FRAME],
    ['a to of the hop itself', hopPath(ASSETS, '/.well-known/tavrin-navigation?from=x&to=/'), FRAME],
    ['a to too long', hopPath(ASSETS, `/${'a'.repeat(5000)}`), FRAME],
    ['a from with a path', hopPath('https://id.identity.example/page', '/a'), FRAME],
    ['a from of another scheme', hopPath('javascript:alert(1)', '/a'), FRAME],
    ['no from', '/.well-known/tavrin-navigation?to=%2Fa', FRAME],
    ['two to', `${hopPath(ASSETS, '/a')}&to=%2Fb`, FRAME],
    ['another parameter', `${hopPath(ASSETS, '/a')}&x=1`, FRAME],
  ])('refuses a hop with %s', (_name, url, headers) => {
    // A clock at zero does no harm, as a hop is judged before the time is read.
    const answer = serve(hopsAt({ now: 0 }), url, headers);
    expect(answer.status).toBe(404);
    expect(answer.headers['Set-Cookie']).toBeUndefined();
  });

  it('refuses a hop that is not a GET', () => {
    expect(serve(hopsAt({ now: 0 }), hopPath(ASSETS, '/a'), FRAME, undefined, 'POST').status).toBe(404);
  });

  it('takes a to as the browser will ask for it, and carries a redirect chain on with the initiator it amounts to', () => {
    const hops = hopsAt({ now: 0 });
    // `to` is signed in the form the URL parser gives it, because that is what the browser's next
    // request will carry; signing the raw text would make the HMAC fail there.
    expect(serve(hops, hopPath(ASSETS, "/caf\u00e9/{x}?q=\u00e9'")).headers.Location).toBe('/caf%C3%A9/%7Bx%7D?q=%C3%A9%27');
    const site = new URL('https://www.publisher.example/signin');
    const next = 'https://s-id-identity-example.content.tavrin.example/authorize?x=1#top';
    // The fragment follows the hop's whole address instead of sitting in `to`, where a `#` is
    // refused.
    const through = (from: string) => `https://s-id-identity-example.content.tavrin.example/.well-known/tavrin-navigation?${new URLSearchParams({ from, to: '/authorize?x=1' }).toString()}#top`;
    // Still the page while the chain stays on its origin, this site once it left it for a sibling, nobody's once it left the site.
    expect(hops.redirectThroughHop(next, { from: 'https://www.publisher.example', fetchSite: 'same-origin' }, site)).toBe(through('https://www.publisher.example'));
    expect(hops.redirectThroughHop(next, { from: 'https://account.publisher.example', fetchSite: 'same-site' }, site)).toBe(through('https://www.publisher.example'));
    // The asset origin stands for nobody: the next hop reads it as cross-site whatever the site.
    expect(hops.redirectThroughHop(next, { from: 'https://id.identity.example', fetchSite: 'cross-site' }, site)).toBe(through(ASSETS));
    // An address outside the content domain has no hop, and `redirectThroughHop` then returns the
    // location unchanged.
    expect(hopAddress('https://example.org/x', ASSETS, DOMAIN)).toBeNull();
  });
});
