/*
 * Pins how a site's policy headers are rewritten for pages served from the content domain, and
 * when a framed navigation is refused. Policy strings go in as a site would send them, and the
 * output is compared as exact text, so the order of sources and directives counts. The second half
 * builds the request headers of a nested frame and checks the name of the header that refuses it,
 * or null when it is shown. The constants below are shared by both halves and never changed.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { toSiteOrigin, type ContentDomain } from '../../src/lib/siteOrigins';
import { framingRefusal, mapMetaPolicy, mapPolicies, scriptHash, sitePolicies, type PolicyContext } from './sitePolicies';

const domain: ContentDomain = { protocol: 'https:', host: 'content.tavrin.app' };
/**
 * The plain http protocol switches on two branches of the mapping: `https:` gains a wildcard of
 * the content domain, and `upgrade-insecure-requests` is dropped. The port has to survive into
 * that wildcard.
 */
const local: ContentDomain = { protocol: 'http:', host: 'content.tavrin.localhost:5174' };
const APP = 'https://tavrin.app';
/**
 * Appended to a source list exactly as given, so it need not be a real digest.
 */
const HASH = "'sha256-BRIDGE'";
/**
 * Its https scheme is what a source without a scheme takes, so `cdn2.example:8443` gains one site
 * origin and not two. Its origin, without the path, is what `'self'` and SAMEORIGIN are compared
 * with.
 */
const page = new URL('https://pub.example/article/');
/**
 * Expected values come from the same `toSiteOrigin` the mapping calls: the tables check where an
 * origin is placed, not how it is spelled. The `!` holds only for hosts that have a site origin,
 * so a row about a host without one must write its expectation out.
 */
const on = (origin: string, within: ContentDomain = domain) => toSiteOrigin(origin, within)!;
const context: PolicyContext = { page, domain, bridgeHash: HASH };

describe('a site’s Content-Security-Policy on site origins', () => {
  it.each([
    [
      'host sources with and without a scheme, paths kept, each beside its site origin',
      'img-src https://cdn.example cdn2.example:8443 https://cdn.example/img/',
      `img-src https://cdn.example ${on('https://cdn.example')} cdn2.example:8443 ${on('https://cdn2.example:8443')} https://cdn.example/img/ ${on('https://cdn.example')}/img/`,
    ],
    ["keywords, 'self', * and scheme-only sources as written", "img-src 'self' data: blob: * https:; font-src 'none'", "img-src 'self' data: blob: * https:; font-src 'none'"],
    [
      'a wildcard host: also every site origin where things only show',
      'img-src *.example.com; font-src https://*.gstatic.com; connect-src *.example.com https://api.example',
      `img-src *.example.com https://*.content.tavrin.app; font-src https://*.gstatic.com https://*.content.tavrin.app; connect-src *.example.com https://api.example ${on('https://api.example')}`,
    ],
    ['a wildcard host only as written where it would run code', 'object-src *.example.com; base-uri https://*.pub.example:*', 'object-src *.example.com; base-uri https://*.pub.example:*'],
    ['a host with no site origin, and WebSockets, as written', `img-src https://${'a'.repeat(60)}.example; connect-src wss://live.example`, `img-src https://${'a'.repeat(60)}.example; connect-src wss://live.example`],
    ['a list with nothing in it', 'img-src; object-src', "img-src 'none'; object-src 'none'"],
    [
      'reporting and frame-ancestors dropped, other directives kept',
      "default-src 'self'; report-uri /r; report-to g; frame-ancestors 'none'; upgrade-insecure-requests; sandbox allow-scripts; form-action https://pub.example",
      `default-src 'self'; upgrade-insecure-requests; sandbox allow-scripts; form-action https://pub.example ${on('https://pub.example')}`,
    ],
    ['a repeated directive counts once', 'img-src https://a.example; img-src https://b.example', `img-src https://a.example ${on('https://a.example')}`],
    ['several policies, one made empty dropped', 'img-src https://a.example, report-uri /r', `img-src https://a.example ${on('https://a.example')}`],
  ])('%s', (_what, policy, expected) => {
    // The context has no `bridgeHash`; with one, the `default-src 'self'` row would gain a
    // `script-src` list. Joining the policies shows a dropped one too: `report-uri /r` alone maps
    // to null and leaves no trailing comma.
    expect(mapPolicies(policy, { page, domain }).join(', ')).toBe(expected);
  });

  it('names both schemes for an http page’s scheme-less host, and every site origin for https: on a plain-http content domain', () => {
    const http = { page: new URL('http://pub.example/'), domain: local };
    // `cdn.example` on an http page is tried as http, then https, giving two origins after the
    // source as written. `https:` is followed by the wildcard built from the domain's protocol,
    // host and port.
    expect(mapPolicies('img-src cdn.example https:; upgrade-insecure-requests', http)).toEqual([`img-src cdn.example ${on('http://cdn.example', local)} ${on('https://cdn.example', local)} https: http://*.content.tavrin.localhost:5174`]);
  });

  // The hash goes to the first present of `script-src-elem`, `script-src` and `default-src`, even
  // when a later one is stricter. `'none'` is removed first, since it means nothing beside another
  // source. For `default-src` the list is copied into a new `script-src`, leaving the original
  // unchanged for styles and the rest. With none of the three present nothing blocks inline
  // scripts, so nothing is added.
  it.each([
    ["script-src 'self'", `script-src 'self' ${HASH}`],
    ["script-src 'none'", `script-src ${HASH}`],
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    ["script-src 'unsafe-inline' 'nonce-abc'", `script-src 'unsafe-inline' 'nonce-abc' ${HASH}`],
    ["script-src 'unsafe-inline' 'sha256-AAA'", `script-src 'unsafe-inline' 'sha256-AAA' ${HASH}`],
    ["script-src 'nonce-abc' 'strict-dynamic' https: 'unsafe-inline'", `script-src 'nonce-abc' 'strict-dynamic' https: 'unsafe-inline' ${HASH}`],
    ["default-src 'self'", `default-src 'self'; script-src 'self' ${HASH}`],
    ["default-src 'self' 'unsafe-inline'", "default-src 'self' 'unsafe-inline'"],
    ["default-src 'none'; script-src-elem 'self'; script-src 'none'", `default-src 'none'; script-src-elem 'self' ${HASH}; script-src 'none'`],
    ["script-src-elem 'unsafe-inline'; script-src 'none'", "script-src-elem 'unsafe-inline'; script-src 'none'"],
    ["img-src 'self'; style-src 'self'", "img-src 'self'; style-src 'self'"],
  ])('lets the bridge run under %s, and only where it would be blocked', (policy, expected) => {
    expect(mapPolicies(policy, context).join(', ')).toBe(expected);
  });

  it('reads the enforcing header only, and leaves a meta element’s policy as written when nothing maps', () => {
    // The comma makes two policies, mapped separately: only the first governs scripts and gets the
    // hash. Were the report-only value read as well, a third entry would appear in the result.
    const headers: IncomingHttpHeaders = { 'content-security-policy': "script-src 'self', img-src https://cdn.example", 'content-security-policy-report-only': "script-src 'none'" };
    expect(sitePolicies(headers, context)).toEqual([`script-src 'self' ${HASH}`, `img-src https://cdn.example ${on('https://cdn.example')}`]);
    expect(sitePolicies({}, context)).toEqual([]);
    // Null although the context carries a hash: `mapMetaPolicy` passes on only the page and
    // domain, so `'self'` maps to itself and the text is unchanged.
    expect(mapMetaPolicy("script-src 'self'", context)).toBeNull();
    expect(mapMetaPolicy('img-src https://cdn.example', context)).toBe(`img-src https://cdn.example ${on('https://cdn.example')}`);
  });

  it('hashes the text of the bridge’s element', () => {
    // Only `alert(1)` is hashed, with both tags stripped, because browsers hash the element's
    // text. The single quotes are part of the source expression.
    expect(scriptHash('<script>alert(1)</script>')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='");
  });
});

describe('framing by another site’s page', () => {
  // The defaults are what `framingParent` needs to see a nested frame; another mode or destination
  // ends in null at once. `extra` is spread last so that a row can override `sec-fetch-site`,
  // which is consulted only when the Referer is absent.
  const framed = (referer: string | undefined, extra: IncomingHttpHeaders = {}): IncomingHttpHeaders => ({
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': 'iframe',
    'sec-fetch-site': 'same-site',
    ...(referer === undefined ? {} : { referer }),
    ...extra,
  });
  const other = `${on('https://other.example')}/embedding/page`;
  const refusal = (headers: IncomingHttpHeaders, answer: IncomingHttpHeaders) => framingRefusal({ headers, page, appOrigin: APP, domain }, answer);

  // A frame-ancestors list, when present, settles the matter, so the row naming the parent is
  // shown despite DENY. `*.example` matches because `other.example` ends in `.example`; port 8443
  // fails against the parent's default 443. `SAMEORIGIN, ALLOWALL` splits into two distinct values
  // and is refused, while one unknown value is ignored. A parent that cannot be named matches only
  // `*`.
  it.each([
    ['DENY, by another site', framed(other), { 'x-frame-options': 'DENY' }, 'x-frame-options'],
    ['SAMEORIGIN, by another site', framed(other), { 'x-frame-options': 'sameorigin' }, 'x-frame-options'],
    ['SAMEORIGIN, by another site of the same domain', framed(`${on('https://www.pub.example')}/`), { 'x-frame-options': 'SAMEORIGIN' }, 'x-frame-options'],
    ['values that disagree', framed(other), { 'x-frame-options': 'SAMEORIGIN, ALLOWALL' }, 'x-frame-options'],
    ['an unknown value', framed(other), { 'x-frame-options': 'ALLOW-FROM https://other.example' }, null],
    ['DENY, from the view (the app moved it)', framed(`${APP}/`), { 'x-frame-options': 'DENY' }, null],
    ['DENY, from a local page of the app', framed(`https://assets.content.tavrin.app/downloaded_assets/a/index.html`), { 'x-frame-options': 'DENY' }, null],
    ['DENY, from a page of the same site origin', framed(`${on('https://pub.example')}/other`), { 'x-frame-options': 'DENY' }, null],
    ['DENY, with no Referer from a same-site page', framed(undefined), { 'x-frame-options': 'DENY' }, 'x-frame-options'],
    ['DENY, with no Referer from the same origin', framed(undefined, { 'sec-fetch-site': 'same-origin' }), { 'x-frame-options': 'DENY' }, null],
    ['DENY, not a frame (a picture)', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image', referer: other }, { 'x-frame-options': 'DENY' }, null],
    ["frame-ancestors 'none'", framed(other), { 'content-security-policy': "frame-ancestors 'none'" }, 'frame-ancestors'],
    ["frame-ancestors 'self'", framed(other), { 'content-security-policy': "frame-ancestors 'self'" }, 'frame-ancestors'],
    ['frame-ancestors naming the parent', framed(other), { 'content-security-policy': "frame-ancestors 'self' https://other.example", 'x-frame-options': 'DENY' }, null],
    ['frame-ancestors naming the parent by a wildcard', framed(other), { 'content-security-policy': 'frame-ancestors *.example' }, null],
    ['frame-ancestors naming another port', framed(other), { 'content-security-policy': 'frame-ancestors https://other.example:8443' }, 'frame-ancestors'],
    ['frame-ancestors https:', framed(other), { 'content-security-policy': 'frame-ancestors https:' }, null],
    ['frame-ancestors *, with no Referer', framed(undefined), { 'content-security-policy': 'frame-ancestors *' }, null],
    ['one of two policies refusing', framed(other), { 'content-security-policy': "frame-ancestors *, frame-ancestors 'self'" }, 'frame-ancestors'],
    ['nothing said', framed(other), {}, null],
  ])('%s', (_what, headers, answer, expected) => {
    expect(refusal(headers, answer)).toBe(expected);
  });

  it('judges a posted form as any navigation: its answer may be framed by the app alone', () => {
    // `FramingRequest` has no field for the method, so a post with these headers takes the same
    // path as a get.
    expect(refusal(framed(other), { 'x-frame-options': 'DENY' })).toBe('x-frame-options');
  });
});
