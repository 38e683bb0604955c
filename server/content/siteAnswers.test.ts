import { createServer, type Server } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toContentAddress, toSiteOrigin } from '../../src/lib/siteOrigins';
import { closeServer, listen } from '../shared/http';
import { httpRequest, makeFixture, type Fixture } from '../../kit/hostFixture';
import { startContentOrigin, type ContentOrigin } from './contentOrigin';
import { BRIDGE_FILE_PATH } from './bridgeFile';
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
    if (req.url?.startsWith('/policy?')) {
      // The policy the test names, over a page with a srcdoc frame.
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Security-Policy': new URLSearchParams(req.url.slice(8)).get('csp')! });
      return res.end('<!doctype html><html><head><title>p</title></head><body><iframe srcdoc="<p>nested</p>"></iframe></body></html>');
    }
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
    // The same document, but for the per-answer parts of the bridge (its nonce).
    const shape = (html: string) => html.replace(/ nonce="[^"]*"/, '');
    expect(shape(gunzipSync(zipped.body).toString())).toBe(shape(plain.body.toString()));
    expect(plain.body.toString()).toContain(`<script src="${BRIDGE_FILE_PATH}"`);
  });
});

describe('a site’s own policies', () => {
  it('go on with its document on site origins, the bridge allowed by a nonce of the answer, and the app still frames it', async () => {
    const res = await get(pub('/strict'), VIEW);
    expect(res.status).toBe(200);
    const policies = String(res.headers['content-security-policy']).split(', ');
    expect(policies[0]).toBe(`frame-ancestors ${APP_ORIGIN} http://*.${content.domain.host}`);
    expect(policies[1]).toMatch(new RegExp(`^script-src 'self' 'nonce-[A-Za-z0-9+/]+=*'; img-src ${cdn('').replace(/\./g, '\\.')} ${toSiteOrigin(cdn(''), content.domain)!.replace(/\./g, '\\.')}$`));
    expect(res.headers['x-frame-options']).toBeUndefined();
    // The nonce is the bridge's: the first script of the document; the page's own inline script gets none.
    const scripts = parseHtml(res.body.toString()).scripts;
    expect(policies[1]).toContain(`'nonce-${scripts[0]!.getAttribute('nonce')!}'`);
    expect(scripts[1]!.hasAttribute('nonce')).toBe(false);
  });

  it('decide how the bridge comes: its file where a nonce can be named, inline where the policy lets inline scripts run by unsafe-inline alone or sandboxes the document, inline with the nonce in srcdoc documents', async () => {
    const cases: { csp: string; file: boolean; policy: RegExp }[] = [
      { csp: `script-src 'self'`, file: true, policy: /^script-src 'self' 'nonce-(.+)'$/ },
      { csp: `script-src 'nonce-site' 'strict-dynamic'`, file: true, policy: /^script-src 'nonce-site' 'strict-dynamic' 'nonce-(.+)'$/ },
      { csp: `default-src 'none'`, file: true, policy: /^default-src 'none'; script-src 'nonce-(.+)'$/ },
      { csp: `script-src-elem 'none'; script-src 'unsafe-inline'`, file: true, policy: /^script-src-elem 'nonce-(.+)'; script-src 'unsafe-inline'$/ },
      { csp: `img-src 'self'`, file: true, policy: /^img-src 'self'$/ },
      { csp: `script-src 'self' 'unsafe-inline'`, file: false, policy: /^script-src 'self' 'unsafe-inline'$/ },
      { csp: `script-src 'self', default-src * 'unsafe-inline'`, file: false, policy: /^script-src 'self' 'sha256-.+'$/ },
      // A sandboxed document's origin is opaque: it would ask for the file cross-site.
      { csp: `sandbox allow-scripts`, file: false, policy: /^sandbox allow-scripts$/ },
      { csp: `sandbox allow-scripts; script-src 'self'`, file: false, policy: /^sandbox allow-scripts; script-src 'self' 'sha256-.+'$/ },
    ];
    for (const { csp, file, policy } of cases) {
      const res = await get(pub(`/policy?${new URLSearchParams({ csp })}`), VIEW);
      const policies = String(res.headers['content-security-policy']).split(', ').slice(1);
      expect(policies[0], csp).toMatch(policy);
      const document = parseHtml(res.body.toString());
      const bridge = document.scripts[0]!;
      const nested = parseHtml(document.querySelector('iframe')!.getAttribute('srcdoc')!).scripts[0]!;
      expect(nested.textContent, csp).toContain('tavrinBridge.run(');
      if (file) {
        expect(bridge.getAttribute('src'), csp).toBe(BRIDGE_FILE_PATH);
        expect(JSON.parse(bridge.getAttribute('data-tavrin')!), csp).toMatchObject({ o: APP_ORIGIN, d: content.domain });
        // Where the policy names the nonce (one that restricts no script carries it to no end).
        const nonce = policy.exec(policies[0]!)?.[1];
        if (nonce !== undefined) expect([bridge.getAttribute('nonce'), nested.getAttribute('nonce')], csp).toEqual([nonce, nonce]);
      } else {
        expect(bridge.hasAttribute('src'), csp).toBe(false);
        expect(bridge.textContent, csp).toContain('tavrinBridge.run(');
      }
    }
  });

  it('keep it out of a frame of another site’s page, as direct browsing would: the app alone may frame it, as the view’s own document', async () => {
    const nested = await get(pub('/strict'), { ...VIEW, referer: on(cdn('/embedding')) });
    expect(nested.status).toBe(200);
    expect(String(nested.headers['content-security-policy']).split(', ')[0]).toBe(`frame-ancestors ${APP_ORIGIN}`);
    const own = await get(pub('/strict'), VIEW);
    expect(String(own.headers['content-security-policy']).split(', ')[0]).toBe(`frame-ancestors ${APP_ORIGIN} http://*.${content.domain.host}`);
  });
});
