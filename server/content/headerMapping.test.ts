import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { toContentAddress, toSiteOrigin, type ContentDomain } from '../../src/lib/siteOrigins';
import { CookieJar } from './cookies';
import { headerMapping } from './headerMapping';
import { NavigationHops } from './navigationHop';

const APP = 'https://app.example';
const DOMAIN: ContentDomain = { protocol: 'https:', host: 'content.example' };
const SITE = new URL('https://news.example/article?id=1');
const OTHER = 'https://other.example';
const siteOrigin = (origin: string) => toSiteOrigin(origin, DOMAIN)!;

const cookies = new CookieJar({ key: 'a cookie key of 32 bytes at the least', contentHost: 'content.example', appHost: 'app.example', secure: true });
const mapping = headerMapping({
  domain: DOMAIN,
  app: APP,
  contentHost: 'content.example',
  clientOf: () => '::ffff:203.0.113.9',
  cookies,
  hops: new NavigationHops({ appOrigin: APP, domain: DOMAIN, secure: true, sign: (message) => cookies.sign(message) }),
  bridge: '<script>bridge()</script>',
  mapAddress: (url) => toContentAddress(url.href, DOMAIN),
});

const request = (headers: Record<string, string>, method = 'GET') => ({ headers, method, url: '/article?id=1', httpVersion: '1.1' }) as unknown as IncomingMessage;

describe('header mapping', () => {
  it('sends a site the browser’s headers less the connection’s and this server’s, with Origin and Referer its own, as a proxy says it', () => {
    const { headers } = mapping.toSite(
      request({
        host: new URL(siteOrigin(SITE.origin)).host,
        connection: 'keep-alive, x-private',
        'x-private': 'secret',
        'keep-alive': 'timeout=5',
        'proxy-authorization': 'Basic abc',
        'x-forwarded-host': 'evil.example',
        'accept-encoding': 'zstd',
        'accept-language': 'fr',
        origin: siteOrigin(OTHER),
        referer: `${siteOrigin(OTHER)}/page?q=1`,
        'sec-fetch-site': 'same-site',
        via: '1.1 balancer',
      }, 'POST'),
      SITE,
    );
    expect(headers).toMatchObject({ 'accept-language': 'fr', origin: OTHER, referer: `${OTHER}/page?q=1`, 'accept-encoding': 'gzip, deflate, br', 'x-forwarded-for': '203.0.113.9', via: '1.1 balancer, 1.1 content.example', 'sec-fetch-site': 'cross-site' });
    for (const name of ['x-private', 'keep-alive', 'proxy-authorization', 'x-forwarded-host', 'connection', 'host']) expect(headers, name).not.toHaveProperty(name);
  });

  it('drops an Origin or Referer that names no site (the app, the asset origin)', () => {
    const { headers } = mapping.toSite(request({ host: new URL(siteOrigin(SITE.origin)).host, origin: APP, referer: `${APP}/`, 'sec-fetch-site': 'same-site' }), SITE);
    expect(headers).not.toHaveProperty('origin');
    expect(headers).not.toHaveProperty('referer');
  });

  it('answers a reader with what speaks for the site only, its addresses on site origins', () => {
    const upstream = {
      'content-type': 'text/html',
      'content-security-policy': "default-src 'self'",
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=1',
      link: '</a.css>; rel=preload',
      'access-control-allow-origin': OTHER,
      location: '/created/7',
      etag: '"x"',
      'content-length': '10',
      'x-site': 'kept',
    };
    const exchange = { deletions: [], sent: undefined };
    const asFile = mapping.toReader(upstream, SITE, false, exchange);
    expect(asFile).toMatchObject({ 'x-site': 'kept', etag: '"x"', 'content-length': '10', 'access-control-allow-origin': siteOrigin(OTHER), location: toContentAddress('https://news.example/created/7', DOMAIN) });
    for (const name of ['content-security-policy', 'x-frame-options', 'strict-transport-security', 'link']) expect(asFile, name).not.toHaveProperty(name);
    // A rewritten page is another body: none of the first one's validators or length, and no caching of it.
    const asPage = mapping.toReader(upstream, SITE, true, exchange);
    expect(asPage).not.toHaveProperty('etag');
    expect(asPage).not.toHaveProperty('content-length');
    expect(asPage['cache-control']).toBe('no-store');
  });

  it('drops an allowed origin that names no site, and keeps * and null', () => {
    const exchange = { deletions: [], sent: undefined };
    expect(mapping.toReader({ 'access-control-allow-origin': 'javascript:x' }, SITE, false, exchange)).not.toHaveProperty('access-control-allow-origin');
    expect(mapping.toReader({ 'access-control-allow-origin': '*' }, SITE, false, exchange)['access-control-allow-origin']).toBe('*');
  });
});
