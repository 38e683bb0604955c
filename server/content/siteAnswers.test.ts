import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toContentAddress, toSiteOrigin } from '../../src/lib/siteOrigins';
import { closeServer, listen } from '../shared/http';
import { httpRequest, makeFixture, type Fixture } from '../../kit/hostFixture';
import { startContentOrigin, type ContentOrigin } from './contentOrigin';
import { MAX_STYLESHEET } from './css';
import { parseHtml } from './testDom';

const APP_ORIGIN = 'http://tavrin.localhost:5173';
let fixture: Fixture;
let site: Server;
let port: number;
let content: ContentOrigin;
const pub = (path: string) => `http://pub.test:${port}${path}`;
const cdn = (path: string) => `http://cdn.test:${port}${path}`;
const on = (address: string) => toContentAddress(address, content.domain)!;

const STYLESHEET = () => `@import url(${cdn('/base.css')});\n@font-face{font-family:F;src:url("${cdn('/f.woff2')}") format("woff2")}\n.x{background:url(/rel.png)}\n.y{background:url(${pub('/abs.png')})}`;

beforeAll(async () => {
  fixture = makeFixture();
  site = createServer((req, res) => {
    switch (req.url) {
      case '/site.css':
        res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Content-Encoding': 'gzip', ETag: '"v1"', 'Cache-Control': 'max-age=300', 'Content-Length': gzipSync(STYLESHEET()).length });
        return res.end(gzipSync(STYLESHEET()));
      case '/big.css':
        res.writeHead(200, { 'Content-Type': 'text/css' });
        return res.end(`.y{background:url(${pub('/abs.png')})}${' '.repeat(MAX_STYLESHEET)}`);
      case '/strict':
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Security-Policy': `script-src 'self'; img-src ${cdn('')}; report-uri /r`, 'X-Frame-Options': 'DENY' });
        return res.end('<!doctype html><html><head><title>s</title></head><body><script>inline()</script></body></html>');
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        return res.end('');
    }
  });
  port = await listen(site, 0, '127.0.0.1');
  content = await startContentOrigin({
    port: 0,
    appOrigin: APP_ORIGIN,
    assetRoot: fixture.assetRoot,
    allowedHosts: [`pub.test:${port}`, `cdn.test:${port}`],
    resolver: async () => [{ address: '127.0.0.1', family: 4 }],
    log: () => {},
  });
});

afterAll(async () => {
  await content.close();
  await closeServer(site);
  fixture.remove();
});

function get(address: string, headers: Record<string, string>) {
  const url = new URL(address);
  return httpRequest(content.port, `${url.pathname}${url.search}`, { headers: { ...headers, host: new URL(toSiteOrigin(url.origin, content.domain)!).host } });
}

const STYLE = { 'sec-fetch-dest': 'style', 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'same-origin' };
const VIEW = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: `${APP_ORIGIN}/`, accept: 'text/html' };

describe('a stylesheet the site answers', () => {
  it('is decoded and its addresses of web sites mapped, its type and caching kept, its length and encoding dropped', async () => {
    const res = await get(pub('/site.css'), STYLE);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(`@import url(${on(cdn('/base.css'))});\n@font-face{font-family:F;src:url("${on(cdn('/f.woff2'))}") format("woff2")}\n.x{background:url(/rel.png)}\n.y{background:url(${on(pub('/abs.png'))})}`);
    expect(res.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('max-age=300');
    expect(res.headers.etag).toBe('W/"v1"');
  });

  it('goes on as it came past the bound', async () => {
    const res = await get(pub('/big.css'), STYLE);
    expect(res.status).toBe(200);
    expect(res.body.subarray(0, 200).toString()).toBe(`.y{background:url(${pub('/abs.png')})}${' '.repeat(200 - `.y{background:url(${pub('/abs.png')})}`.length)}`);
    expect(res.body.length).toBe(MAX_STYLESHEET + `.y{background:url(${pub('/abs.png')})}`.length);
  });
});

describe('a page the reader takes compressed', () => {
  it('goes out gzipped again, the same rewritten page, and plain to a reader that does not take gzip', async () => {
    const plain = await get(pub('/strict'), VIEW);
    const zipped = await get(pub('/strict'), { ...VIEW, 'accept-encoding': 'gzip, deflate, br' });
    expect([plain.headers['content-encoding'], zipped.headers['content-encoding'], zipped.headers.vary]).toEqual([undefined, 'gzip', 'Accept-Encoding']);
    // The same document, but for the per-answer parts of the bridge.
    const shape = (html: string) => html.replace(/tavrinBridge\.run\(\{.*?\}\)/, 'run()');
    expect(shape(gunzipSync(zipped.body).toString())).toBe(shape(plain.body.toString()));
    expect(plain.body.toString()).toContain('tavrinBridge.run(');
  });
});

describe('a site’s own policies', () => {
  it('go on with its document on site origins, the bridge allowed by its hash, and the app still frames it', async () => {
    const res = await get(pub('/strict'), VIEW);
    expect(res.status).toBe(200);
    const policies = String(res.headers['content-security-policy']).split(', ');
    expect(policies[0]).toBe(`frame-ancestors ${APP_ORIGIN} http://*.${content.domain.host}`);
    expect(policies[1]).toMatch(new RegExp(`^script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'; img-src ${cdn('').replace(/\./g, '\\.')} ${toSiteOrigin(cdn(''), content.domain)!.replace(/\./g, '\\.')}$`));
    expect(res.headers['x-frame-options']).toBeUndefined();
    // The hash is the bridge's: the first script of the document.
    const bridge = parseHtml(res.body.toString()).scripts[0]!.textContent!;
    expect(policies[1]).toContain(`'sha256-${createHash('sha256').update(bridge).digest('base64')}'`);
  });

  it('keep it out of a frame of another site’s page, as direct browsing would: the app alone may frame it, as the view’s own document', async () => {
    const nested = await get(pub('/strict'), { ...VIEW, referer: on(cdn('/embedding')) });
    expect(nested.status).toBe(200);
    expect(String(nested.headers['content-security-policy']).split(', ')[0]).toBe(`frame-ancestors ${APP_ORIGIN}`);
    const own = await get(pub('/strict'), VIEW);
    expect(String(own.headers['content-security-policy']).split(', ')[0]).toBe(`frame-ancestors ${APP_ORIGIN} http://*.${content.domain.host}`);
  });
});
