import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../http';
import { httpRequest, makeFixture, rawGet, SECRET, type Fixture } from '../testSupport';
import { startContentOrigin, type ContentOrigin } from './contentOrigin';
import { parseHtml } from './testDom';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3]);

let fixture: Fixture;
let publisher: Server;
let publisherPort: number;
let content: ContentOrigin;
const seen: Array<{ method: string; url: string; host: string | undefined; cookie: string | undefined; body: string }> = [];

function publisherSite(req: IncomingMessage, res: ServerResponse, body: string): unknown {
  const url = new URL(req.url ?? '/', 'http://pub.test');
  const html = (status: number, text: string, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(text);
  };
  switch (url.pathname) {
    case '/article/':
      return html(200, '<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8"><title>Article</title></head><body><a href="/suite/">Suite</a></body></html>', {
        'Set-Cookie': 'session=publisher; Path=/',
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'; script-src 'none'",
        'Strict-Transport-Security': 'max-age=31536000',
        'Access-Control-Allow-Origin': '*',
        Link: '</style.css>; rel=preload',
        'Content-Language': 'fr',
      });
    case '/bare':
      return html(200, '<p>Sans en-tête</p>');
    case '/own-base/':
      return html(200, '<html><head><base href="/blog/"></head><body></body></html>');
    case '/latin1':
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end(Buffer.concat([Buffer.from('<html><head><meta charset="iso-8859-1"><title>'), Buffer.from([0xe9]), Buffer.from('t\u00e9</title></head></html>', 'latin1')]));
    case '/compressed':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'gzip' });
      return res.end(gzipSync('<html><head></head><body>Compressé</body></html>'));
    case '/moved':
      res.writeHead(301, { Location: '/article/' });
      return res.end();
    case '/mail':
      res.writeHead(302, { Location: 'MAILTO:bonjour@example.org' });
      return res.end();
    case '/picture.png':
      res.writeHead(200, { 'Content-Type': 'image/png', 'Set-Cookie': 'x=1', 'Cache-Control': 'max-age=60' });
      return res.end(PNG);
    case '/form':
      return html(200, `<p>${req.method} ${body}</p>`);
    case '/script':
      return html(200, `<p>${decodeURIComponent(url.search)}</p>`);
    default:
      return html(404, '<!doctype html><html><head><title>Introuvable</title></head><body>Pas de page ici</body></html>');
  }
}

beforeAll(async () => {
  fixture = makeFixture();
  publisher = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      seen.push({ method: req.method ?? '', url: req.url ?? '', host: req.headers.host, cookie: req.headers.cookie, body });
      publisherSite(req, res, body);
    });
  });
  publisherPort = await listen(publisher, 0, '127.0.0.1');
  content = await startContentOrigin({
    port: 0,
    appOrigin: `${APP_ORIGIN}/`,
    assetRoot: fixture.assetRoot,
    allowedHosts: [`pub.test:${publisherPort}`],
    resolver: async (hostname) => {
      if (hostname === 'pub.test') return [{ address: '127.0.0.1', family: 4 }];
      throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    },
    log: () => {},
  });
});

afterAll(async () => {
  await content.close();
  await closeServer(publisher);
  fixture.remove();
});

const pub = (path: string) => `http://pub.test:${publisherPort}${path}`;
const view = (address: string, query = '') => `/view?url=${encodeURIComponent(address)}${query}`;
const get = (target: string, headers: Record<string, string> = {}) => httpRequest(content.port, target, { headers });

/** The bridge settings a document carries, read back from its first script. */
function bridgeSettingsOf(html: string): Record<string, unknown> {
  const match = /tavrinBridge\((\{.*?\})\)\}\)\(\)<\/script>/.exec(html);
  expect(match, 'the bridge call').not.toBeNull();
  return JSON.parse(match![1]!) as Record<string, unknown>;
}

function headOf(html: string): Element {
  return parseHtml(html).head;
}

describe('web pages through the proxy', () => {
  it('puts the bridge first in the head and the page address as the base, and tells the bridge the address', async () => {
    const res = await get(view(pub('/article/'), '&t=7&z=1'), { cookie: 'app=secret', 'user-agent': 'Phone' });
    expect(res.status).toBe(200);
    const html = res.body.toString();
    const head = headOf(html);
    expect(head.firstElementChild?.tagName).toBe('SCRIPT');
    expect(head.firstElementChild?.textContent).toContain('function tavrinBridge');
    expect(head.children[1]?.outerHTML).toBe(`<base href="${pub('/article/')}">`);
    expect(bridgeSettingsOf(html)).toEqual({ o: APP_ORIGIN, a: pub('/article/'), u: pub('/article/'), t: 7, z: true });
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="fr"><head><script>/);
    const request = seen.at(-1)!;
    expect(request.host).toBe(`pub.test:${publisherPort}`);
    expect(request.cookie).toBeUndefined();
  });

  it('passes on none of the publisher’s cookies, framing, CSP or other origin-wide headers, and lets only the app frame the page', async () => {
    const res = await get(view(pub('/article/')));
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers.link).toBeUndefined();
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors ${APP_ORIGIN}`);
    expect(res.headers['content-language']).toBe('fr');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('reports the address asked for and bases links on where redirects ended', async () => {
    const html = (await get(view(pub('/moved')))).body.toString();
    expect(bridgeSettingsOf(html)).toMatchObject({ a: pub('/moved'), u: pub('/article/') });
    expect(html).toContain(`<base href="${pub('/article/')}">`);
  });

  it('keeps a page’s own base, read against its address', async () => {
    const html = (await get(view(pub('/own-base/')))).body.toString();
    expect(headOf(html).querySelector('base')?.getAttribute('href')).toBe(pub('/blog/'));
  });

  it('makes a head for a page without one', async () => {
    const html = (await get(view(pub('/bare')))).body.toString();
    expect(html.startsWith('<script>')).toBe(true);
    const document = parseHtml(html);
    expect(document.head.firstElementChild?.tagName).toBe('SCRIPT');
    expect(document.body.textContent).toBe('Sans en-tête');
  });

  it('keeps the page’s own encoding, declared now in the Content-Type', async () => {
    const res = await get(view(pub('/latin1')));
    expect(res.headers['content-type']).toBe('text/html; charset=iso-8859-1');
    expect(res.body.includes(Buffer.from([0xe9, 0x74, 0xe9]))).toBe(true);
  });

  it('decodes a compressed page before putting the bridge in', async () => {
    const res = await get(view(pub('/compressed')), { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toContain('<head><script>');
    expect(res.body.toString()).toContain('Compressé');
  });

  it('shows an HTTP error status as the server sent it, with the bridge', async () => {
    const res = await get(view(pub('/nothing-here')));
    expect(res.status).toBe(404);
    const html = res.body.toString();
    expect(html).toContain('Pas de page ici');
    expect(bridgeSettingsOf(html).f).toBeUndefined();
  });

  it('passes anything that is not HTML through untouched', async () => {
    const res = await get(view(pub('/picture.png')));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('max-age=60');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors ${APP_ORIGIN}`);
    expect(res.body.equals(PNG)).toBe(true);
  });

  it('sends a form body on, posted directly or kept here first under a name', async () => {
    const posted = await httpRequest(content.port, view(pub('/form')), { method: 'POST', body: 'prenom=Camille', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(posted.body.toString()).toContain('<p>POST prenom=Camille</p>');
    const origin = `http://127.0.0.1:${content.port}`;
    const kept = await httpRequest(content.port, '/form', { method: 'POST', body: 'prenom=L%C3%A9a&motdepasse=secret', headers: { origin, host: `127.0.0.1:${content.port}` } });
    expect(kept.status).toBe(200);
    const id = kept.body.toString();
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    for (let time = 0; time < 2; time++) {
      const again = await get(view(pub('/form'), `&m=POST&f=${id}`));
      expect(again.body.toString()).toContain('<p>POST prenom=L%C3%A9a&motdepasse=secret</p>');
    }
    // An unknown or expired name asks for the page plainly.
    const unknown = await get(view(pub('/form'), '&m=POST&f=AAAAAAAAAAAAAAAAAAAAAA'));
    expect(unknown.body.toString()).toContain('<p>GET </p>');
  });

  it('keeps form bodies only for pages of its own origin', async () => {
    const res = await httpRequest(content.port, '/form', { method: 'POST', body: 'a=1', headers: { origin: 'https://elsewhere.example' } });
    expect(res.status).toBe(403);
    expect((await get('/form')).status).toBe(405);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await httpRequest(content.port, view(pub('/picture.png')), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.length).toBe(0);
    expect(seen.at(-1)?.method).toBe('HEAD');
  });

  it('hands a redirect to another application back to the view as a navigation', async () => {
    const html = (await get(view(pub('/mail'), '&t=4'))).body.toString();
    expect(bridgeSettingsOf(html)).toMatchObject({ a: pub('/mail'), t: 4, n: 'MAILTO:bonjour@example.org' });
  });

  it.each([
    ['a name nothing resolves', 'http://unreachable.invalid/', -2],
    ['a blocked address', 'http://169.254.169.254/latest/meta-data/', -16],
    ['a port of the allowed host that is not allowed', `http://127.0.0.1:${1}/`, -16],
    ['a scheme the proxy does not fetch', 'ftp://pub.test/', -10],
    ['an address that is not absolute', 'downloaded_assets/x/page.html', -12],
  ])('answers %s with the failure document', async (_what, address, code) => {
    const res = await get(view(address, '&t=9'));
    expect(res.status).toBe(502);
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors ${APP_ORIGIN}`);
    const settings = bridgeSettingsOf(res.body.toString());
    expect(settings).toMatchObject({ a: address, t: 9, f: { c: code } });
  });

  it('writes addresses into the document so that none can close the script', async () => {
    const address = 'http://unreachable.invalid/</script><script>alert(1)</script>\u2028é';
    const html = (await get(view(address))).body.toString();
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(bridgeSettingsOf(html).a).toBe(address);
  });

  it('refuses a request without an address and methods it does not know', async () => {
    expect((await get('/view')).status).toBe(400);
    expect((await httpRequest(content.port, view(pub('/')), { method: 'PUT' })).status).toBe(405);
    expect((await get('/')).status).toBe(404);
  });
});

describe('assets', () => {
  it('serves a local page with the bridge and the address the app knows it by, and no base', async () => {
    const res = await get('/asset/downloaded_assets/custompage_1/index.html?t=2');
    expect(res.status).toBe(200);
    const html = res.body.toString();
    expect(html.startsWith('<script>')).toBe(true);
    expect(html).not.toContain('<base');
    expect(html).toContain('<p>Page locale</p>');
    expect(bridgeSettingsOf(html)).toEqual({ o: APP_ORIGIN, a: 'asset:///downloaded_assets/custompage_1/index.html', t: 2, z: false });
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors ${APP_ORIGIN}`);
  });

  it('finds a page whose name has an accent asked for in NFD, and tells the app its key in NFC', async () => {
    const html = (await get('/asset/downloaded_assets/custompage_1/re%CC%81flexions.html?t=3')).body.toString();
    expect(html).toContain('<p>Réflexions</p>');
    expect(bridgeSettingsOf(html).a).toBe('asset:///downloaded_assets/custompage_1/r\u00e9flexions.html');
  });

  it('serves the error page under its key', async () => {
    const html = (await get('/asset/assets/app_sys_veltaro_error_page.html')).body.toString();
    expect(html).toContain('Page indisponible');
    expect(bridgeSettingsOf(html).a).toBe('asset:///assets/app_sys_veltaro_error_page.html');
  });

  it('serves pictures as they are', async () => {
    const res = await get('/asset/downloaded_assets/file_1712818944390.png');
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1]))).toBe(true);
  });

  it('answers a missing local page with a failed load, but a missing error page plainly, so it cannot loop', async () => {
    const missing = await get('/asset/downloaded_assets/custompage_1/absent.html?t=5');
    expect(missing.status).toBe(404);
    expect(bridgeSettingsOf(missing.body.toString())).toMatchObject({ a: 'asset:///downloaded_assets/custompage_1/absent.html', t: 5, f: { c: -14 } });
    const bare = makeFixture();
    const empty = await startContentOrigin({ port: 0, appOrigin: APP_ORIGIN, assetRoot: `${bare.assetRoot}/none`, log: () => {} });
    try {
      const res = await httpRequest(empty.port, '/asset/assets/app_sys_veltaro_error_page.html');
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('tavrinBridge');
    } finally {
      await empty.close();
      bare.remove();
    }
  });

  it.each([
    '/asset/../package.json',
    '/asset/..%2fpackage.json',
    '/asset/%2e%2e/package.json',
    '/asset/%2E%2E/%2E%2E/etc/passwd',
    '/asset/.%2e/package.json',
    '/asset/%2e./package.json',
    '/asset/downloaded_assets/../../package.json',
    '/asset/downloaded_assets/../../../etc/passwd',
    '/asset/downloaded_assets/..%2f..%2fpackage.json',
    '/asset/downloaded_assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/asset/downloaded_assets/%252e%252e/%252e%252e/package.json',
    '/asset/downloaded_assets/..%5c..%5cpackage.json',
    '/asset/downloaded_assets/..\\..\\package.json',
    '/asset/downloaded_assets\\..\\..\\package.json',
    '/asset/downloaded_assets/%5c..%5c..%5cpackage.json',
    '/asset/downloaded_assets/%c0%ae%c0%ae/%c0%ae%c0%ae/package.json',
    '/asset/downloaded_assets/%e0%80%ae%e0%80%ae/package.json',
    '/asset/downloaded_assets/\uff0e\uff0e/\uff0e\uff0e/package.json',
    '/asset/downloaded_assets/%ef%bc%8e%ef%bc%8e/package.json',
    '/asset/downloaded_assets//etc/passwd',
    '/asset//etc/passwd',
    '/asset/%2fetc/passwd',
    '/asset/downloaded_assets/%2fetc%2fpasswd',
    '/asset/downloaded_assets/custompage_1/index.html%00.png',
    '/asset/downloaded_assets/custompage_1/index.html\u0000',
    '/asset/downloaded_assets/linked/secret.txt',
    '/asset/downloaded_assets/linked/../../package.json',
    '/asset/downloaded_assets/./../package.json',
    '/asset/downloaded_assets/custompage_1/./../../../package.json',
    '/asset/downloaded_assets/.hidden',
    '/asset/assets/../package.json',
    '/asset/assets/app_sys_veltaro_error_page.html/../../package.json',
    '/asset/assets/%2e%2e/package.json',
    '/asset/root/OneSignalSDKWorker.js',
    '/asset/local/signin.png',
    '/asset/app_sys_veltaro_error_page.html',
    '/asset/package.json',
    '/asset/etc/passwd',
    '/asset/downloaded_assets/x/..;/..;/package.json',
    '/asset/downloaded_assets/' + 'a/'.repeat(40) + '..%2f'.repeat(45) + 'package.json',
    'http://127.0.0.1/asset/../package.json',
    '/asset/downloaded_assets/%%32%65%%32%65/package.json',
  ])('%j gets no byte from outside the asset roots', async (target) => {
    const res = await rawGet(content.port, target);
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain(SECRET);
    expect(res.text).not.toContain('OneSignalSDK');
    // Node's own parser refuses some request lines before the server sees them; every other answer is ours.
    const refusedByParser = res.text === 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n';
    if (!refusedByParser) expect(res.text).toMatch(/content-security-policy: frame-ancestors http:\/\/127\.0\.0\.1:5173/i);
  });
});
