/*
 * Runs a content server on a loopback port between hand-made HTTP requests and two small web
 * sites, and checks what each side receives: documents, cookies, headers, redirects and refusals.
 * A request connects to the content server with the Host of a site origin; the server asks the
 * site, whose recorder notes the request in `seen` before answering. Most tests share the one
 * server started in `beforeAll`, and those that need other limits, timeouts or domains start their
 * own and close it. Because `seen` is shared and read by its last entry or its length, the tests
 * depend on running one after another.
 */
import { createHash } from 'node:crypto';
import { createServer, get as httpGet, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetOrigin, fromContentAddress, toContentAddress, toSiteOrigin } from '../../src/lib/siteOrigins';
import { closeServer, listen } from '../shared/http';
import { httpRequest, makeFixture, rawGet, SECRET, type Fixture, type RawResponse } from '../../kit/hostFixture';
import { CookieJar } from './cookies';
import { startContentOrigin, type ContentOrigin, type ContentOriginOptions } from './contentOrigin';
import { BRIDGE_FILE_PATH } from './bridgeFile';
import { parseHtml } from './testDom';

const APP_ORIGIN = 'http://tavrin.localhost:5173';
/**
 * Given both to the server and to the cookie jars that tests build themselves, so that the names
 * those jars produce carry a MAC the server accepts.
 */
const COOKIE_KEY = 'test cookie key, 32 bytes at least';
/**
 * The byte pattern repeats every 251 bytes, a prime, so a lost or swapped chunk shows up in the
 * comparison: 65,536 bytes, for instance, is 25 past a whole number of repeats, and everything
 * after such a gap would be shifted.
 */
const VIDEO = Buffer.from(Array.from({ length: 4 * 1024 * 1024 }, (_, i) => (i * 31) % 251));
/**
 * The PNG signature followed by a NUL and a 0xff. 0x89 and 0xff are not valid UTF-8 here, so
 * decoding and re-encoding the body as text anywhere on the way would change it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 0xff]);

/**
 * A request as a site received it. `url` begins with the Host header, which tells the two sites
 * apart in the shared list, and the body is kept as digest and size only.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly sha256: string;
  readonly size: number;
}

let fixture: Fixture;
let publisher: Server;
let other: Server;
/**
 * Known only once `beforeAll` has run. The tables of `it.each` are built earlier, while the tests
 * are collected, so a row that needs `pub` or `otherSite` holds a function that is called inside
 * the test.
 */
let pubPort: number;
let otherPort: number;
let content: ContentOrigin;
const seen: Seen[] = [];
/**
 * Answers that `/slow` is holding back; calling an entry sends it. A test that uses one must take
 * it out again, since the next would count it as its own.
 */
const hold: Array<() => void> = [];

/**
 * The main site. Each path plays one behaviour that a test asks for; the base address serves only
 * to parse the path and query, and the real port comes from `pub` when the answer is built.
 */
function publisherSite(req: IncomingMessage, res: ServerResponse, body: Buffer): unknown {
  const url = new URL(req.url ?? '/', 'http://pub.test');
  const html = (status: number, text: string | Buffer, headers: Record<string, string | string[]> = {}) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(text);
  };
  switch (url.pathname) {
    // Gathers in one page the forms an address can take in markup, and in its headers the policies
    // that would stop the app from framing it or reach beyond this one site if they were passed
    // on.
    case '/article/':
      return html(
        200,
        `<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8"><title>Article</title></head><body>
<a id="same" href="${pub('/suite/?a=1#b')}">Suite</a>
<a id="other" href="${otherSite('/x')}">Autre</a>
<a id="relative" href="/rel/">Rel</a>
<a id="scheme-relative" href="//pub.test:${pubPort}/sr">SR</a>
<img id="pic" src="${pub('/p.png')}" srcset="${pub('/p1.png')} 1x, /p2.png 2x, ${otherSite('/p3.png')} 3x">
<form id="f" action="${pub('/form')}"><button formaction="${pub('/b')}">b</button></form>
<link rel="preload" href="${pub('/font.woff2')}" as="font">
<a id="mail" href="mailto:a@b.c">m</a>
</body></html>`,
        {
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': "frame-ancestors 'none'; script-src 'none'",
          'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
          Link: '</style.css>; rel=preload',
          'Content-Language': 'fr',
          'Service-Worker-Allowed': '/',
        },
      );
    // One cookie for the whole domain, one for the host alone, and one naming a domain the site
    // does not belong to, which a browser would refuse from this host.
    case '/login':
      res.writeHead(302, {
        Location: '/account',
        'Set-Cookie': [
          `session=abc; Domain=.pub.test; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly; SameSite=Lax; Secure`,
          'theme=dark; Path=/blog; Max-Age=60',
          'stolen=1; Domain=tavrin.localhost; Path=/',
        ],
      });
      return res.end();
    // Shows in the page the cookies and the `Sec-Fetch-Site` the site was given. Tests read both
    // as one run of text, so `session=abcnone` means the cookie `session=abc` followed by `none`.
    case '/account':
      return html(200, `<p>${req.headers.cookie ?? 'no cookie'}</p><p>${req.headers['sec-fetch-site']}</p>`);
    case '/echo':
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': otherSite('').replace(/\/$/, '') });
      return res.end(JSON.stringify({ method: req.method, size: body.length, sha256: createHash('sha256').update(body).digest('hex') }));
    case '/elsewhere':
      res.writeHead(307, { Location: otherSite('/landing?x=1') });
      return res.end();
    // A redirect from an allowed public name to a loopback address: the check has to apply to the
    // redirect's target, not only to the address first asked for.
    case '/inward':
      res.writeHead(302, { Location: 'http://127.0.0.1:9/secret' });
      return res.end();
    case '/unknown':
      res.writeHead(302, { Location: 'http://nowhere.test/' });
      return res.end();
    // The scheme is in capitals since schemes are case-insensitive; a comparison with `mailto:` as
    // written would miss it.
    case '/mail':
      res.writeHead(302, { Location: 'MAILTO:bonjour@example.org' });
      return res.end();
    case '/picture.png':
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=60', ETag: '"p1"' });
      return res.end(PNG);
    case '/drawing.svg':
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      return res.end('<svg xmlns="http://www.w3.org/2000/svg"><script>parent.postMessage(1,"*")</script></svg>');
    case '/xhtml':
      res.writeHead(200, { 'Content-Type': 'application/xhtml+xml' });
      return res.end('<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><script>evil()</script></head><body/></html>');
    // The charset is named only in the markup, and the title is written in single bytes (0xe9 for
    // é), so reading the page as UTF-8 would damage it.
    case '/latin1':
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end(Buffer.concat([Buffer.from('<html><head><meta charset="iso-8859-1"><title>'), Buffer.from('\u00e9t\u00e9</title></head></html>', 'latin1')]));
    case '/compressed': {
      const page = '<html><head></head><body>Compressé</body></html>';
      const encoding = url.searchParams.get('as') ?? 'gzip';
      // `deflate` is meant to be zlib-wrapped, but some servers send the bare stream under the
      // same name. `raw-deflate` produces that case, and the header below calls both of them
      // `deflate`.
      const encode = { gzip: gzipSync, deflate: deflateSync, 'raw-deflate': deflateRawSync, br: brotliCompressSync }[encoding]!;
      const encoded = encode(page);
      const headers = { 'Content-Encoding': encoding === 'raw-deflate' ? 'deflate' : encoding };
      if (url.searchParams.get('pace') !== 'slow') return html(200, encoded, headers);
      // Sent in two parts a while apart, as a site that flushes its opening early.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
      // Four bytes are less than gzip's ten-byte header, so the first part decodes to nothing at
      // all: the server has to wait for the rest without taking the page for empty or broken.
      res.write(encoded.subarray(0, 4));
      setTimeout(() => res.end(encoded.subarray(4)), 100);
      return;
    }
    // `<p>x</p>` is 8 bytes, and 8 × 131,072 is 1 MiB. The bound under test is on decoded size,
    // which the small compressed body would never reach.
    case '/bomb':
      // 1 MiB of markup once decoded, a few KiB as sent.
      return html(200, gzipSync(`<html><head></head><body>${'<p>x</p>'.repeat(128 * 1024)}</body></html>`), { 'Content-Encoding': 'gzip' });
    case '/video.mp4':
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': VIDEO.length });
      return res.end(VIDEO);
    case '/huge':
      return html(200, Buffer.alloc(300 * 1024, 'a'));
    case '/slow':
      hold.push(() => html(200, '<p>late</p>'));
      return;
    default:
      return html(404, '<!doctype html><html><head><title>Introuvable</title></head><body>Pas de page ici</body></html>');
  }
}

/**
 * Reads the whole body before it notes the request and calls the handler. A request whose body is
 * cut short never reaches `end`, so it leaves no entry in `seen`.
 */
function record(handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void) {
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: `${req.headers.host}${req.url}`, headers: req.headers, sha256: createHash('sha256').update(body).digest('hex'), size: body.length });
      handler(req, res, body);
    });
  });
}

/**
 * Both sites live on loopback, an address the server refuses by default, so `allowedHosts` below
 * names them with their ports. Other names fail with the text of a real lookup error, which the
 * failure documents must not repeat.
 */
const resolver: ContentOriginOptions['resolver'] = async (hostname) => {
  if (hostname === 'pub.test' || hostname === 'other.test') return [{ address: '127.0.0.1', family: 4 }];
  throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
};

/**
 * Port 0 lets the system choose a free port, and `extra` is spread last so that a test can replace
 * any option. The app origin is given with a trailing slash, while the policies and settings are
 * expected to name it without one. Whoever starts a server here must close it.
 */
async function startContent(extra: Partial<ContentOriginOptions> = {}): Promise<ContentOrigin> {
  return startContentOrigin({
    port: 0,
    appOrigin: `${APP_ORIGIN}/`,
    assetRoot: fixture.assetRoot,
    allowedHosts: [`pub.test:${pubPort}`, `other.test:${otherPort}`],
    resolver,
    cookieKey: COOKIE_KEY,
    log: () => {},
    ...extra,
  });
}

// The sites listen first because `startContent` puts their ports into `allowedHosts`; started
// before them, the server would be given undefined ports.
beforeAll(async () => {
  fixture = makeFixture();
  publisher = record(publisherSite);
  other = record((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<p>other ${req.url}</p>`);
  });
  pubPort = await listen(publisher, 0, '127.0.0.1');
  otherPort = await listen(other, 0, '127.0.0.1');
  content = await startContent();
});

afterAll(async () => {
  // Held answers are sent first, so that no request is still waiting when the servers close.
  // `splice(0)` empties the list as it hands the entries over.
  for (const release of hold.splice(0)) release();
  await content.close();
  await closeServer(publisher);
  await closeServer(other);
  fixture.remove();
});

const pub = (path: string) => `http://pub.test:${pubPort}${path}`;
const otherSite = (path: string) => `http://other.test:${otherPort}${path}`;
/**
 * The Host header that stands for a site: port 8080 of http pub.test would give `h8080-pub-test.`
 * followed by the content domain with its port. The domain belongs to one server, so a test with
 * its own server has to pass it as `on`.
 */
const hostOf = (site: string, on: ContentOrigin = content) => new URL(toSiteOrigin(site, on.domain)!).host;

/** What the app's frame sends for a navigation. */
const FRAME = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: `${APP_ORIGIN}/`, accept: 'text/html' };

/**
 * Takes the real address of a site, connects to the content server and names the site in Host, as
 * a browser on the site origin would. `headers` replaces the frame's headers instead of adding to
 * them, so a navigation with one more header spreads `FRAME` itself; `host` is set last and wins.
 */
function request(
  address: string,
  { method = 'GET', headers = FRAME, body, on = content }: { method?: string; headers?: Record<string, string>; body?: string | Buffer; on?: ContentOrigin } = {},
): Promise<RawResponse> {
  const url = new URL(address);
  return httpRequest(on.port, `${url.pathname}${url.search}`, { method, headers: { ...headers, host: hostOf(url.origin, on) }, body });
}

/**
 * The latest request at either site. It speaks of the request just made only if that one reached a
 * site, so the tests of refusals compare the length of `seen` before and after.
 */
function lastSeen(): Seen {
  return seen[seen.length - 1]!;
}

/** The bridge settings a document carries, read back from its first script: the element that loads the bridge's file, or the inline bridge. */
function bridgeSettingsOf(html: string): Record<string, unknown> {
  // The two forms carry the same JSON differently: in the attribute the parser has already decoded
  // it, while the inline form is cut from the raw markup, up to the call's closing brackets just
  // before `</script>`.
  const first = parseHtml(html).scripts[0];
  if (first?.getAttribute('src') === BRIDGE_FILE_PATH) return JSON.parse(first.getAttribute('data-tavrin')!) as Record<string, unknown>;
  const match = /tavrinBridge\.run\((\{.*?\})\)\}\)\(\)<\/script>/.exec(html);
  expect(match, 'the bridge call').not.toBeNull();
  return JSON.parse(match![1]!) as Record<string, unknown>;
}

/** The document, its first element in the head the bridge: loaded from the bridge's file, parser-blocking, or inline. */
function expectBridgeFirst(html: string, form: 'file' | 'inline' = 'file'): Document {
  const document = parseHtml(html);
  const first = document.head.firstElementChild;
  expect(first?.localName).toBe('script');
  if (form === 'inline') expect(first?.textContent).toContain('tavrinBridge.run(');
  else expect(first?.getAttribute('src')).toBe(BRIDGE_FILE_PATH);
  // `async` and `defer` would let the page's scripts run ahead of the bridge, and `type="module"`
  // defers as well, so none of the three may appear on the element.
  for (const name of ['async', 'defer', 'type']) expect(first?.hasAttribute(name), name).toBe(false);
  return document;
}

describe('web pages on their site origin', () => {
  it('keeps the path, puts the bridge first in the head, no base, and maps absolute addresses of web sites', async () => {
    const res = await request(pub('/article/'));
    expect(res.status).toBe(200);
    expect(lastSeen().url).toBe(`pub.test:${pubPort}/article/`);
    const html = res.body.toString();
    // Matched loosely because a navigation's settings also hold the cookie token `k`, which has a
    // test of its own further down.
    expect(bridgeSettingsOf(html)).toMatchObject({ o: APP_ORIGIN, d: content.domain });
    const document = expectBridgeFirst(html);
    expect(html).not.toContain('<base');
    const attribute = (selector: string, name: string) => document.querySelector(selector)!.getAttribute(name);
    expect(attribute('#same', 'href')).toBe(toContentAddress(pub('/suite/?a=1#b'), content.domain));
    expect(attribute('#other', 'href')).toBe(toContentAddress(otherSite('/x'), content.domain));
    // Relative addresses need no rewriting: the document sits at the same path on its site origin,
    // so `/rel/` already resolves there. The scheme-relative one names a host and has to be
    // mapped.
    expect(attribute('#relative', 'href')).toBe('/rel/');
    expect(attribute('#scheme-relative', 'href')).toBe(toContentAddress(pub('/sr'), content.domain));
    expect(attribute('#pic', 'src')).toBe(toContentAddress(pub('/p.png'), content.domain));
    expect(attribute('#pic', 'srcset')).toBe(`${toContentAddress(pub('/p1.png'), content.domain)} 1x, /p2.png 2x, ${toContentAddress(otherSite('/p3.png'), content.domain)} 3x`);
    expect(attribute('#f', 'action')).toBe(toContentAddress(pub('/form'), content.domain));
    expect(attribute('button', 'formaction')).toBe(toContentAddress(pub('/b'), content.domain));
    expect(attribute('link', 'href')).toBe(toContentAddress(pub('/font.woff2'), content.domain));
    expect(attribute('#mail', 'href')).toBe('mailto:a@b.c');
  });

  it('passes on none of the site’s framing, HSTS or service-worker scope, its CSP on site origins, and allows geolocation only', async () => {
    const res = await request(pub('/article/'));
    // The content server's frame-ancestors, then the site's policy, which lets the bridge run by the nonce its element carries, a new one each time.
    const nonces: string[] = [];
    for (const answer of [res, await request(pub('/article/'))]) {
      // The comma separates two policies in one header, and a browser enforces both. The site's
      // own `frame-ancestors 'none'` must be gone, or the app could not show the page, and its
      // `script-src 'none'` has become the nonce alone, so the page's other scripts stay
      // forbidden.
      expect(answer.headers['content-security-policy']).toMatch(new RegExp(`^frame-ancestors ${APP_ORIGIN} http://\\*\\.${content.domain.host.replace(/\./g, '\\.')}, script-src 'nonce-[A-Za-z0-9+/]+=*'$`));
      const nonce = /'nonce-([^']+)'/.exec(String(answer.headers['content-security-policy']))![1]!;
      expect(expectBridgeFirst(answer.body.toString()).scripts[0]!.getAttribute('nonce')).toBe(nonce);
      nonces.push(nonce);
    }
    // A nonce that repeated could be written in advance into markup the page includes, and would
    // then let that script run as well.
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const name of ['x-frame-options', 'strict-transport-security', 'link', 'service-worker-allowed']) expect(res.headers[name], name).toBeUndefined();
    expect(res.headers['content-language']).toBe('fr');
    expect(res.headers['cache-control']).toBe('no-store');
    const policy = String(res.headers['permissions-policy']);
    expect(policy).toContain('geolocation=(self)');
    expect(policy).toMatch(/camera=\(\)/);
    expect(policy).toMatch(/microphone=\(\)/);
  });

  it('keeps cookies both ways, under names of the site: its own sent on as it named them, none of another site, the rest deleted', async () => {
    // The browser speaks in site origins, so Origin and Referer are given mapped here; the
    // assertions after the cookies check that the site receives them as its own real addresses.
    const login = await request(pub('/login'), { method: 'POST', body: 'user=lea', headers: { ...FRAME, 'content-type': 'application/x-www-form-urlencoded', origin: toSiteOrigin(pub('/'), content.domain)!, referer: toContentAddress(pub('/signin?next=1'), content.domain)! } });
    expect(login.status).toBe(302);
    expect(login.headers.location).toBe(toContentAddress(pub('/account'), content.domain));
    // Taken without the port, since a cookie's Domain has none.
    const contentHost = new URL(content.url).hostname;
    const set = login.headers['set-cookie'] as string[];
    // The MAC in each name depends on the key and the cookie, so it is blanked before comparing.
    // Two lines remain of the three the site sent: the cookie for `tavrin.localhost` is dropped.
    // `tv~l~` marks the domain-wide cookie, stored on the content domain, and `tv~u~` the host's
    // own, stored without a Domain.
    expect(set.map((line) => line.replace(/~[A-Za-z0-9_-]{16}~/, '~MAC~'))).toEqual([
      // The content domain is on localhost, a secure context: Secure stays.
      `tv~l~pub.test~MAC~session=abc; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly; SameSite=Lax; Secure; Domain=${contentHost}`,
      'tv~u~h~MAC~theme=dark; Path=/blog; Max-Age=60',
    ]);
    expect(lastSeen().headers.origin).toBe(`http://pub.test:${pubPort}`);
    expect(lastSeen().headers.referer).toBe(pub('/signin?next=1'));
    expect(lastSeen().headers.host).toBe(`pub.test:${pubPort}`);
    // The browser called the request `same-site`, as the frame's headers do. The server works the
    // value out afresh from the page named by Origin and Referer, which is on the site itself.
    expect(lastSeen().headers['sec-fetch-site']).toBe('same-origin');
    // What the browser holds for the site origin: the two, a cookie a page tossed onto the parent domain, and another site's.
    const ownCookies = set.map((line) => line.split(';')[0]!);
    // A cookie the browser would also send here, because domain cookies of every site share the
    // content domain. Its name is genuine, so it must be neither forwarded to pub.test nor deleted
    // from under the other site.
    const others = new CookieJar({ key: COOKIE_KEY, contentHost, appHost: 'tavrin.localhost', secure: true }).mapSetCookie('id=7; Domain=other.test', new URL(otherSite('/')))!.split(';')[0]!;
    const account = await request(pub('/account'), { headers: { ...FRAME, cookie: [...ownCookies, '_ga=GA1.1', others].join('; ') } });
    // The host's own cookie comes out ahead of the domain's, though the browser sent them the
    // other way round, and `none` says that the app's own navigation counts as the reader's.
    expect(parseHtml(account.body.toString()).body.textContent).toBe('theme=dark; session=abcnone');
    // A Cookie header does not say which Domain a cookie was set with, so the stray `_ga` is
    // deleted under each one it could have: none, the site's host, the content domain and the
    // app's host. The replacement strips the port, which only the second of them carries.
    expect(account.headers['set-cookie']).toEqual(['', `; Domain=${hostOf(pub('/'))}`.replace(/:\d+$/, ''), `; Domain=${contentHost}`, '; Domain=tavrin.localhost'].map((domain) => `_ga=; Max-Age=0; Path=/${domain}; Secure`));
    // A page of the app or another origin is named to no site.
    await request(pub('/account'), { headers: { ...FRAME, origin: APP_ORIGIN, referer: `${assetOrigin(content.domain)}/downloaded_assets/x.html` } });
    expect(lastSeen().headers.origin).toBeUndefined();
    expect(lastSeen().headers.referer).toBeUndefined();
  });

  it('withholds SameSite cookies from a request another site makes, and tells the site it is cross-site', async () => {
    const login = await request(pub('/login'), { headers: { ...FRAME } });
    const session = (login.headers['set-cookie'] as string[])[0]!.split(';')[0]!;
    // All site origins are subdomains of one content domain, so a browser calls a request from
    // another site `same-site`. Only Origin shows the difference, and the server has to correct
    // the value from it.
    const fromOther = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: toSiteOrigin(otherSite('/'), content.domain)!, cookie: session };
    const answer = await request(pub('/account'), { method: 'POST', body: 'x=1', headers: fromOther });
    // The cookie is `SameSite=Lax` and the request a POST from another site, a case in which a
    // browser on the real sites would withhold it. The same POST from the site's own origin,
    // below, carries it.
    expect(parseHtml(answer.body.toString()).body.textContent).toBe('no cookiecross-site');
    const sameSite = await request(pub('/account'), { method: 'POST', body: 'x=1', headers: { ...fromOther, origin: toSiteOrigin(pub('/'), content.domain)!, 'sec-fetch-site': 'same-origin' } });
    expect(parseHtml(sameSite.body.toString()).body.textContent).toBe('session=abcsame-origin');
  });

  it('gives a navigation’s bridge its host’s token and the readable domain cookies it received, and no other answer any', async () => {
    const jar = new CookieJar({ key: COOKIE_KEY, contentHost: new URL(content.url).hostname, appHost: 'tavrin.localhost', secure: true });
    const site = new URL(pub('/'));
    // Keeps only `name=value` of the mapped line, the part a browser sends back in its Cookie
    // header.
    const held = (line: string) => jar.mapSetCookie(line, site)!.split(';')[0]!;
    // The first value would close the script element if it were written out raw. The second is
    // HttpOnly, so the page's script must not learn of it, and the third belongs to the host
    // alone, not to the domain.
    const cookie = [held('pref=</script><b>x; Domain=pub.test'), held('session=abc; Domain=pub.test; HttpOnly'), held('theme=dark')].join('; ');
    const navigation = (await request(pub('/article/'), { headers: { ...FRAME, cookie } })).body.toString();
    // Compared exactly, so `c` holds the one readable domain cookie and nothing of the other two.
    // The next assertion looks at the raw markup, where the value must appear only in escaped
    // form.
    expect(bridgeSettingsOf(navigation)).toEqual({ o: APP_ORIGIN, d: content.domain, k: { h: jar.scopesOf(site).h, d: jar.scopesOf(site).d, c: 'pref=</script><b>x' } });
    expect(navigation).not.toContain('</script><b>');
    expect(bridgeSettingsOf((await request(pub('/article/'))).body.toString())).toEqual({ o: APP_ORIGIN, d: content.domain, k: jar.scopesOf(site) });
    // A page's own fetch may put this answer in reach of its script, so it gets neither token nor
    // cookies, even though it sent the same Cookie header.
    expect(bridgeSettingsOf((await request(pub('/article/'), { headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin', accept: '*/*', cookie } })).body.toString())).toEqual({ o: APP_ORIGIN, d: content.domain });
  });

  it('forwards no domain cookie whose name a page copied onto another value, and deletes it', async () => {
    const login = await request(pub('/login'), { headers: { ...FRAME } });
    const session = (login.headers['set-cookie'] as string[])[0]!.split(';')[0]!;
    // The name is left as the server made it and only the value changes. Since the name's MAC no
    // longer fits the value, the server treats the cookie as one the page made up: it is withheld
    // from the site and deleted under all four domains.
    const copied = session.replace('=abc', '=fixed');
    const answer = await request(pub('/account'), { headers: { ...FRAME, cookie: copied } });
    expect(parseHtml(answer.body.toString()).body.textContent).toBe('no cookienone');
    const contentHost = new URL(content.url).hostname;
    const name = copied.split('=')[0]!;
    expect(answer.headers['set-cookie']).toEqual(['', `; Domain=${hostOf(pub('/')).replace(/:\d+$/, '')}`, `; Domain=${contentHost}`, '; Domain=tavrin.localhost'].map((domain) => `${name}=; Max-Age=0; Path=/${domain}; Secure`));
  });

  it('reads a Cookie header far above Node’s default bound', async () => {
    // 60 cookies of 3,900 characters make about 234,000 bytes, against Node's default of 16 KiB
    // for all headers together. Without a raised bound the request would fail before any handler
    // saw it.
    const bomb = Array.from({ length: 60 }, (_, i) => `b${i}=${'x'.repeat(3900)}`).join('; ');
    const answer = await request(pub('/account'), { headers: { ...FRAME, cookie: bomb } });
    expect(answer.status).toBe(200);
    expect(parseHtml(answer.body.toString()).body.textContent).toBe('no cookienone');
    // None of the 60 names is the site's, but one answer deletes 32 of them at most, each under
    // four domains: 128 lines.
    expect((answer.headers['set-cookie'] as string[]).length).toBe(32 * 4);
  });

  it.each(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])('forwards %s with its body byte for byte', async (method) => {
    const boundary = '----tavrin7MA4YWxkTrZu0gW';
    // 7919 is odd, so multiplying by it modulo 256 runs through all 256 byte values, NUL, CR and
    // LF among them; treating the body as text or lines would change its digest.
    const file = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256));
    const body = ['GET', 'HEAD'].includes(method)
      ? undefined
      : Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
          file,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
    const length: Record<string, string> = body ? { 'content-length': String(body.length) } : {};
    const res = await request(pub('/echo'), { method, body, headers: { ...length, 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin', 'content-type': `multipart/form-data; boundary=${boundary}` } });
    expect(res.status).toBe(200);
    expect(lastSeen().method).toBe(method);
    // For GET and HEAD the digest is that of an empty body, which also shows that the server adds
    // none of its own.
    expect(lastSeen().sha256).toBe(createHash('sha256').update(body ?? Buffer.alloc(0)).digest('hex'));
    expect(lastSeen().headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    if (method !== 'HEAD') expect(JSON.parse(res.body.toString())).toMatchObject({ method, size: body?.length ?? 0 });
    // CORS of the site names the other site: mapped to that site's origin.
    expect(res.headers['access-control-allow-origin']).toBe(toSiteOrigin(otherSite('/'), content.domain));
  });

  it('passes redirects on as redirects to the mapped address, checking another site first', async () => {
    const elsewhere = await request(pub('/elsewhere'));
    expect(elsewhere.status).toBe(307);
    expect(elsewhere.headers.location).toBe(toContentAddress(otherSite('/landing?x=1'), content.domain));
    // The site answers with a redirect to a loopback address. Passing it on would only move the
    // refusal to the next request, so the server checks the target first and answers with the
    // failure itself.
    const inward = await request(pub('/inward'));
    expect(inward.status).toBe(502);
    expect(bridgeSettingsOf(inward.body.toString())).toMatchObject({ f: { c: -16, m: 'blocked' } });
    expect(seen.some((request) => request.url.startsWith('127.0.0.1:9'))).toBe(false);
    const leaving = await request(pub('/mail'));
    expect(leaving.status).toBe(200);
    // An address that is no web page cannot be loaded in the frame. The answer is a document of
    // the server's own, whose settings give the address in `n` exactly as the site wrote it.
    expect(bridgeSettingsOf(leaving.body.toString())).toEqual({ o: APP_ORIGIN, n: 'MAILTO:bonjour@example.org' });
  });

  it('passes anything that is not HTML through untouched, sandboxed as a document', async () => {
    // Sent as a picture's request, not a frame's. The answer is still sandboxed, because the same
    // address could also be opened as a document.
    const res = await request(pub('/picture.png'), { headers: { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-origin' } });
    expect(res.body.equals(PNG)).toBe(true);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers.etag).toBe('"p1"');
    expect(res.headers['cache-control']).toBe('max-age=60');
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors ${APP_ORIGIN} http://*.${content.domain.host}; sandbox allow-downloads`);
  });

  it('decodes a compressed page, and keeps a page’s charset in the Content-Type', async () => {
    // Four encodings, each sent whole and in two parts, make eight answers. The encoding header
    // has to go because the bridge is inserted into the decoded markup.
    for (const encoding of ['gzip', 'deflate', 'raw-deflate', 'br']) {
      for (const pace of ['whole', 'slow']) {
        const compressed = await request(pub(`/compressed?as=${encoding}&pace=${pace}`));
        expect(compressed.headers['content-encoding'], encoding).toBeUndefined();
        expect(compressed.body.toString(), `${encoding}, ${pace}`).toContain('Compressé');
        expectBridgeFirst(compressed.body.toString());
      }
    }
    const latin1 = await request(pub('/latin1'));
    // The header now states the charset found in the markup, since the bridge placed before it
    // pushes the `meta` further into the document. The text itself is not converted: é is still
    // the single byte 0xe9.
    expect(latin1.headers['content-type']).toBe('text/html; charset=iso-8859-1');
    expect(latin1.body.includes(Buffer.from('\u00e9t\u00e9', 'latin1'))).toBe(true);
  });

  it('answers XHTML as HTML with the bridge first, and refuses an SVG opened as a page', async () => {
    const xhtml = await request(pub('/xhtml'));
    // Served as HTML so that a single parser and a single way of inserting the bridge serve both
    // kinds of page.
    expect(xhtml.headers['content-type']).toBe('text/html; charset=utf-8');
    expectBridgeFirst(xhtml.body.toString());
    const svg = await request(pub('/drawing.svg'));
    // An SVG opened as a document can run its own scripts and has no HTML head for the bridge to
    // go first in. As an image, which runs no scripts, the same file is answered normally below.
    expect(svg.status).toBe(403);
    expect(svg.body.toString()).not.toContain('postMessage(1');
    expect(bridgeSettingsOf(svg.body.toString())).toMatchObject({ f: { c: -16 } });
    const picture = await request(pub('/drawing.svg'), { headers: { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-origin' } });
    expect(picture.status).toBe(200);
    expect(picture.headers['content-security-policy']).toContain('sandbox');
  });

  it('shows an HTTP error status as the site sent it, with the bridge', async () => {
    const res = await request(pub('/absent'));
    expect(res.status).toBe(404);
    expect(expectBridgeFirst(res.body.toString()).title).toBe('Introuvable');
  });
});

describe('the navigation hop', () => {
  const HOP = '/.well-known/tavrin-navigation';
  // `site` is where the link leads, `from` the origin of the page that holds it and `to` the path
  // on that site. URLSearchParams encodes both, so a query inside `to` stays one value.
  const hop = (site: string, from: string, to: string) => `${site}${HOP}?${new URLSearchParams({ from, to }).toString()}`;
  /** The browser's cookies of the pub site: a Strict and a Lax one, as its answers would set them. */
  const siteCookies = () => {
    const jar = new CookieJar({ key: COOKIE_KEY, contentHost: new URL(content.url).hostname, appHost: 'tavrin.localhost', secure: true });
    return ['strict=1; SameSite=Strict', 'lax=1; SameSite=Lax'].map((line) => jar.mapSetCookie(line, new URL(pub('/')))!.split(';')[0]!);
  };
  /** The hop, then the request its redirect leads to, as the browser sends them; what the site saw. */
  async function through(from: string, to = '/account', headers: Record<string, string> = FRAME) {
    // Counted before the hop, so the check below proves that the content server answered it alone.
    const before = seen.length;
    const answer = await request(hop(pub(''), from, to), { headers });
    expect(seen.length, 'the site is not asked for the hop').toBe(before);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(to);
    const cookie = String(answer.headers['set-cookie']).split(';')[0]!;
    // The hop's cookie is sent along with the site's own, as the browser would do when it follows
    // the redirect. It is the only thing that ties this navigation to the page the reader came
    // from, since the headers still name the app.
    const page = await request(pub(to), { headers: { ...headers, cookie: [...siteCookies(), cookie].join('; ') } });
    return { hopCookie: String(answer.headers['set-cookie']), cookie, page, seen: lastSeen() };
  }

  // The second and third rows differ in where the link stood, but both leave the site's Strict
  // cookie behind. Only a link from the site's own page sends it.
  it.each([
    ['a page of the same site origin', () => pub(''), 'same-origin', 'strict=1; lax=1'],
    ['a page of another site', () => otherSite(''), 'cross-site', 'lax=1'],
    ['a local page of the app', () => assetOrigin(content.domain), 'cross-site', 'lax=1'],
  ])('tells the site a link of %s as direct browsing would, and withholds Strict cookies from another site', async (_name, from, fetchSite, cookies) => {
    const { hopCookie, page, seen: site } = await through(from());
    // The cookie lasts 30 seconds, enough for the redirect that follows at once, and names no
    // Domain, so it stays on this one site origin.
    expect(hopCookie).toMatch(/^tv-from=[\w.-]+; Path=\/; Max-Age=30; HttpOnly; SameSite=Lax; Secure$/);
    expect(site.headers['sec-fetch-site']).toBe(fetchSite);
    expect(site.headers.cookie).toBe(cookies);
    // Used once: the answer deletes it, and no other cookie of the site.
    expect(page.headers['set-cookie']).toEqual(['tv-from=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax; Secure']);
  });

  it.each([
    ['that calls a redirected navigation of the app cross-site (Firefox)', { ...FRAME, 'sec-fetch-site': 'cross-site' }, 200],
  ])('attributes the navigation also in an engine %s', async (_name, headers, alone) => {
    const { page, seen: site } = await through(pub(''), '/account', headers);
    expect(page.status).toBe(200);
    expect(site.headers['sec-fetch-site']).toBe('same-origin');
    expect(site.headers.cookie).toBe('strict=1; lax=1');
    // Without the hop behind it, the app's own move is the reader's (another site's frame is refused, below).
    expect((await request(pub('/account'), { headers })).status).toBe(alone);
    expect(lastSeen().headers['sec-fetch-site']).toBe('none');
  });

  it('attributes the app’s move without Fetch Metadata only where engines send none (plain http off localhost)', async () => {
    // Browsers send Fetch Metadata only to origins they regard as trustworthy: https, or
    // localhost. A plain http name such as this one gets none, so the server has only Referer and
    // Accept to recognise the app's frame by.
    const named = await startContent({ appOrigin: 'http://tavrin.test:5173/', domain: { protocol: 'http:', host: 'content.tavrin.test' } });
    try {
      const headers = { referer: 'http://tavrin.test:5173/', accept: 'text/html,application/xhtml+xml' };
      const answer = await request(hop(pub(''), pub(''), '/account'), { on: named, headers });
      expect(answer.status).toBe(303);
      const cookie = String(answer.headers['set-cookie']).split(';')[0]!;
      expect((await request(pub('/account'), { on: named, headers: { ...headers, cookie } })).status).toBe(200);
      expect(lastSeen().headers['sec-fetch-site']).toBe('same-origin');
      expect((await request(pub('/account'), { on: named, headers })).status).toBe(200);
      expect(lastSeen().headers['sec-fetch-site']).toBe('none');
      // Where every engine sends Fetch Metadata, the same request is no frame's.
      const before = seen.length;
      // The same kind of headers sent to the shared server, which is on localhost. A browser would
      // have added Fetch Metadata there, so their absence means that no frame of the app is
      // asking.
      expect((await request(pub('/account'), { headers: { referer: `${APP_ORIGIN}/`, accept: 'text/html' } })).status).toBe(403);
      expect(seen.length).toBe(before);
    } finally {
      await named.close();
    }
  });

  it('leaves the reader’s own moves, and a cookie that is no valid one for this address, as the reader’s', async () => {
    const { cookie } = await through(otherSite(''));
    // The hop was made for `/account`, and this request asks for `/account?x=1`. The cookie counts
    // only for the exact address, so the move is the reader's own: Strict cookies go along, and
    // the spent cookie is deleted all the same.
    const other = await request(pub('/account?x=1'), { headers: { ...FRAME, cookie: [...siteCookies(), cookie].join('; ') } });
    expect(lastSeen().headers['sec-fetch-site']).toBe('none');
    expect(lastSeen().headers.cookie).toBe('strict=1; lax=1');
    expect(other.headers['set-cookie']).toEqual(['tv-from=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax; Secure']);
    const [, rest] = cookie.split('=');
    // The last four characters are replaced, which spoils the value's authentication. The cookie
    // is ignored as evidence, and it is not forwarded to the site either, so the site sees no
    // Cookie header at all.
    await request(pub('/account'), { headers: { ...FRAME, cookie: `tv-from=${rest!.replace(/.{4}$/, 'AAAA')}` } });
    expect(lastSeen().headers['sec-fetch-site']).toBe('none');
    expect(lastSeen().headers.cookie).toBeUndefined();
    // A page's own fetch that meets the cookie neither forwards it nor deletes it before its navigation.
    const fetched = await request(pub('/account'), { headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin', cookie } });
    // A script's request can go out between the hop and the navigation it belongs to. Deleting the
    // cookie here would make that navigation lose its origin.
    expect(lastSeen().headers.cookie).toBeUndefined();
    expect(fetched.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a page’s own navigation (its Referer)', () => hop(pub(''), otherSite(''), '/account'), () => ({ ...FRAME, referer: toContentAddress(otherSite('/x'), content.domain)! })],
    ['a to that leaves the origin', () => hop(pub(''), otherSite(''), `//other.test:1/x`), () => FRAME],
    ['a from that is no origin', () => hop(pub(''), 'data:text/html,x', '/account'), () => FRAME],
  ])('answers 404 to %s, without asking the site', async (_name, address, headers) => {
    // Each row breaks one condition of the hop: it is asked for by the app, `to` stays on the same
    // origin, and `from` is an origin. `//other.test:1/x` starts with a slash like a path, yet a
    // browser would take it as another host.
    const before = seen.length;
    const answer = await request(address(), { headers: headers() });
    expect(answer.status).toBe(404);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(seen.length).toBe(before);
  });

  it('carries a redirect chain a page began on through the hop of the next site origin', async () => {
    // `/elsewhere` redirects to the other site. The cookie of the first hop is valid on pub's
    // origin only, so the server sends the browser through the other origin's hop, and `from`
    // still names the page where the chain began.
    const { page } = await through(pub(''), '/elsewhere');
    expect(page.status).toBe(307);
    const next = new URL(String(page.headers.location));
    expect(next.origin).toBe(toSiteOrigin(otherSite(''), content.domain));
    expect(next.pathname).toBe(HOP);
    expect(Object.fromEntries(next.searchParams)).toEqual({ from: pub(''), to: '/landing?x=1' });
    // Without a page behind it, a redirect goes straight on.
    expect((await request(pub('/elsewhere'))).headers.location).toBe(toContentAddress(otherSite('/landing?x=1'), content.domain));
  });
});

describe('failure documents', () => {
  it.each([
    ['an unknown host', 'http://nowhere.test/', -2, 'host not found'],
    ['a loopback address', 'http://127.0.0.1:9/', -16, 'blocked'],
    ['a private address', 'http://10.0.0.1/', -16, 'blocked'],
    ['a refused connection', 'http://pub.test:1/', -6, 'could not connect'],
  ])('for %s say only what a reader needs', async (_what, address, code, message) => {
    // Port 1 of pub.test has to be allowed explicitly, or the address guard would refuse it and
    // the row would show `blocked` instead of a failed connection.
    const on = address.includes('pub.test:1') ? await startContent({ allowedHosts: ['pub.test:1'] }) : content;
    try {
      const res = await request(address, { on });
      const html = res.body.toString();
      // Compared exactly, so that a detail added to the settings later fails here. The loop after
      // it searches the whole document for host names, addresses and system error texts.
      expect(bridgeSettingsOf(html)).toEqual({ o: APP_ORIGIN, f: { c: code, m: message } });
      for (const leak of ['nowhere', '127.0.0.1', '10.0.0.1', 'loopback', 'private', 'ECONN', 'ENOTFOUND', 'pub.test']) expect(html).not.toContain(leak);
    } finally {
      // The shared server serves the tests that follow, so only one started for this row is
      // closed.
      if (on !== content) await on.close();
    }
  });

  it('tells a page’s script no more than an empty failure', async () => {
    const res = await request('http://127.0.0.1:9/', { headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin' } });
    // Here the reader of the answer would be a script of the page. It gets a status and no body,
    // so it cannot tell a blocked address from one that does not answer.
    expect(res.status).toBe(502);
    expect(res.body.length).toBe(0);
  });
});

describe('what the content origins refuse', () => {
  it.each([
    ['a service worker script', { 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker', 'sec-fetch-site': 'same-origin' }],
    ['a request from another site', { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'cross-site' }],
    ['a frame of another site', { ...FRAME, 'sec-fetch-site': 'cross-site', referer: 'https://evil.example/' }],
    ['a page opened in a tab', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'none' }],
    ['a frame of a same-site page that is not the app', { ...FRAME, referer: 'http://evil.tavrin.localhost:5173/' }],
    ['a plain GET without Fetch Metadata (a script, a relay)', {}],
    ['a plain POST without Fetch Metadata', {}, 'POST'],
    ['a top-level document that says only what it accepts', { accept: 'text/html' }],
    ['a page’s own request without Fetch Metadata', { referer: `${APP_ORIGIN}/`, origin: APP_ORIGIN }, 'POST'],
    ['a cross-site subresource that names the app as Referer', { 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'cross-site', referer: `${APP_ORIGIN}/` }],
  ])('refuses %s without asking the site', async (_what, headers: Record<string, string>, method = 'GET') => {
    // The rows are refused from their headers alone. An unchanged length of `seen` shows that
    // nothing was sent to the site first, which the status could not show by itself.
    const before = seen.length;
    const res = await request(pub('/article/'), { headers, method, body: method === 'POST' ? 'x=1' : undefined });
    expect(res.status).toBe(403);
    expect(res.body.toString().trim()).toBe('blocked');
    expect(seen.length).toBe(before);
  });

  it("answers the bridge's file itself, on every site origin, cached for good, and never asks the site for a name like it", async () => {
    const before = seen.length;
    const script = { 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'same-origin', referer: pub('/article/') };
    for (const site of [pub(BRIDGE_FILE_PATH), otherSite(BRIDGE_FILE_PATH)]) {
      const res = await request(site, { headers: { ...script, 'accept-encoding': 'gzip' } });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Unpacked by hand because the test's client returns the body as it was sent.
      expect(gunzipSync(res.body).toString()).toContain('tavrinBridge.run(JSON.parse(');
    }
    const plain = await request(pub(BRIDGE_FILE_PATH), { headers: script });
    // The hash in the file's name is taken over the uncompressed bytes, so it is checked against
    // the plain answer; a reader that does not name gzip gets no encoding header.
    expect([plain.headers['content-encoding'], createHash('sha256').update(plain.body).digest('hex').slice(0, 16)]).toEqual([undefined, /tavrin-bridge-([0-9a-f]+)\.js$/.exec(BRIDGE_FILE_PATH)![1]]);
    // Another build's name: this build's bridge, kept by no cache; a name of no build: none.
    const older = await request(pub('/.well-known/tavrin-bridge-0000000000000000.js'), { headers: script });
    expect([older.status, older.headers['cache-control'], older.body.equals(plain.body)]).toEqual([200, 'no-store', true]);
    // An empty hash and a longer ending both begin like the bridge's file but are not a build's
    // name. They get 404 from the content server, and the count at the end shows that they were
    // not passed to the site.
    for (const name of ['tavrin-bridge-.js', 'tavrin-bridge-0000000000000000.js.map']) expect((await request(pub(`/.well-known/${name}`), { headers: script })).status, name).toBe(404);
    expect((await request(pub(BRIDGE_FILE_PATH), { headers: script, method: 'POST', body: 'x' })).status).toBe(405);
    // The same gate as any request: a cross-site script request naming the app is refused.
    expect((await request(pub(BRIDGE_FILE_PATH), { headers: { ...script, 'sec-fetch-site': 'cross-site', referer: `${APP_ORIGIN}/` } })).status).toBe(403);
    expect(seen.length).toBe(before);
  });

  it('answers no host it does not name, and no absolute request target', async () => {
    // Site labels begin with `h` or `s` for the scheme, and `x-pub` does neither, so the host
    // stands for no site.
    const wrong = await httpRequest(content.port, '/article/', { headers: { host: `x-pub.${content.domain.host}` } });
    expect(wrong.status).toBe(404);
    const absolute = await rawGet(content.port, pub('/article/'), hostOf(pub('/')));
    expect(absolute.status).toBe(400);
  });

  it('limits the rate of each client, and its requests under way', async () => {
    // At 0.001 requests per second one token takes 1,000 seconds to come back, so the burst of 3
    // is all this client has for the length of the test, and the fourth request gets 429 however
    // slow the machine is.
    const limited = await startContent({ limits: { burst: 3, perSecond: 0.001 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await request(pub('/picture.png'), { on: limited, headers: { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-origin' } })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
    const narrow = await startContent({ limits: { concurrentPerClient: 1 } });
    try {
      const first = request(pub('/slow'), { on: narrow });
      // Waits until the site itself holds the first request. Only then does it certainly occupy
      // the client's single place; sent earlier, the second request might arrive first and be
      // admitted.
      await expect.poll(() => hold.length).toBe(1);
      const second = await request(pub('/picture.png'), { on: narrow, headers: { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-origin' } });
      expect(second.status).toBe(429);
      // Takes the held answer out of the list and sends it, so the first request can finish and
      // later tests find the list empty.
      hold.shift()!();
      expect((await first).status).toBe(200);
    } finally {
      await narrow.close();
    }
  });

  it('cuts a request whose headers never end', async () => {
    // Node looks for connections past their timeouts only at this interval, which is 30 seconds by
    // default; without the 50 ms here the test would wait that long whatever the timeouts say.
    const quick = await startContent({ serverTimeouts: { headersTimeout: 200, requestTimeout: 400, connectionsCheckingInterval: 50 } });
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        // The last header has no line end and no blank line follows, so the head is never
        // complete. A raw socket is needed because an HTTP client would finish it.
        const socket = connect(quick.port, '127.0.0.1', () => socket.write(`GET / HTTP/1.1\r\nHost: ${hostOf(pub('/'), quick)}\r\nX-Slow: a`));
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await quick.close();
    }
  });

  it('cuts a request body that stops coming, and refuses one too large', async () => {
    const quick = await startContent({ timeoutMs: 150, maxRequestBytes: 1024 });
    try {
      const before = seen.length;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(quick.port, '127.0.0.1', () => {
          // Announces 100 bytes and sends 2, then stays silent until the server's 150 ms bound
          // ends the wait.
          socket.write(`POST /echo HTTP/1.1\r\nHost: ${hostOf(pub('/'), quick)}\r\nSec-Fetch-Site: same-origin\r\nContent-Length: 100\r\nContent-Type: text/plain\r\n\r\nab`);
        });
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // The site must not have received a complete body of 100 bytes. An empty list satisfies this
      // too, which is the case when the broken request never reaches `end` at the site.
      expect(seen.slice(before).every((request) => request.size < 100)).toBe(true);
      // 2,048 bytes against a bound of 1,024.
      const big = await request(pub('/echo'), { on: quick, method: 'POST', body: Buffer.alloc(2048), headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-origin' } });
      expect(big.status).toBe(413);
    } finally {
      await quick.close();
    }
  });

  it('keeps a download going for a reader slower than the bound, as a phone buffering a video is', async () => {
    // The reader below pauses for 400 ms, four times this bound. The time a reader takes must not
    // count as the site's silence, or the download would be cut in the middle.
    const quick = await startContent({ timeoutMs: 100 });
    try {
      const url = new URL(toContentAddress(pub('/video.mp4'), quick.domain)!);
      const bytes = await new Promise<Buffer>((resolve, reject) => {
        const req = httpGet({ host: '127.0.0.1', port: quick.port, path: url.pathname, headers: { host: url.host, 'sec-fetch-dest': 'video', 'sec-fetch-site': 'same-origin' } }, (res) => {
          const chunks: Buffer[] = [];
          res.once('data', (first: Buffer) => {
            chunks.push(first);
            // `once` has already removed its listener, so pausing keeps the chunks that follow in
            // the stream until the new one is attached. After an explicit pause, attaching a
            // listener does not restart the flow, hence the `resume` afterwards.
            res.pause();
            setTimeout(() => {
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.resume();
            }, 400);
          });
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        });
        req.on('error', reject);
      });
      expect(bytes.equals(VIDEO)).toBe(true);
    } finally {
      await quick.close();
    }
  });

  it('cuts an HTML page past the bound', async () => {
    // 64 KiB lies under both pages: `/huge` sends 300 KiB as it is, and `/bomb` reaches 1 MiB only
    // once decoded. A connection cut mid-page makes the request reject, which is turned into null;
    // either outcome is accepted, since it depends on how much had been sent.
    const small = await startContent({ maxHtmlBytes: 64 * 1024 });
    try {
      // Refused with a failure document while nothing has been sent, or cut once the page has begun.
      const answer = await request(pub('/huge'), { on: small }).catch(() => null);
      if (answer) expect(bridgeSettingsOf(answer.body.toString())).toMatchObject({ f: { c: -7, m: 'could not connect' } });
      // A small compressed answer that decodes past the bound: refused, never passed on whole.
      const bomb = await request(pub('/bomb'), { on: small }).catch(() => null);
      if (bomb) {
        expect(bomb.status).toBe(502);
        expect(bridgeSettingsOf(bomb.body.toString())).toMatchObject({ f: { c: -7, m: 'could not connect' } });
      }
    } finally {
      await small.close();
    }
  });
});

describe('the asset origin', () => {
  // Connects like `request`, but with the asset origin's host and a path given directly, since
  // local pages have no real address to map.
  const asset = (path: string, headers: Record<string, string> = FRAME) => httpRequest(content.port, path, { headers: { ...headers, host: new URL(assetOrigin(content.domain)).host } });

  it('serves a local page with the bridge first, and pictures as they are', async () => {
    const res = await asset('/downloaded_assets/custompage_1/index.html');
    expect(res.status).toBe(200);
    // Exactly the app's origin and the content domain: a local page belongs to no site, so there
    // is no cookie token in its settings.
    expect(bridgeSettingsOf(res.body.toString())).toEqual({ o: APP_ORIGIN, d: content.domain });
    expect(res.body.toString()).toContain('<p>Page locale</p>');
    expectBridgeFirst(res.body.toString(), 'inline');
    const picture = await asset('/downloaded_assets/file_1712818944390.png', { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-site' });
    expect(picture.body.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1]))).toBe(true);
    // The asset origin lies under the content domain but stands for no real site, so mapping it
    // back must give null and not an invented address.
    expect(fromContentAddress(`${assetOrigin(content.domain)}/downloaded_assets/x.html`, content.domain)).toBeNull();
  });

  it('finds a page whose name has an accent asked for in NFD', async () => {
    // `e%CC%81` is a plain e followed by a combining accent, two characters where the composed é
    // is one. A byte-wise lookup of the name would not find a file stored under the other form.
    const res = await asset('/downloaded_assets/custompage_1/re%CC%81flexions.html');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('<p>Réflexions</p>');
  });

  it('serves the error page under its key, and a missing local page as a failed load', async () => {
    expect((await asset('/assets/app_sys_veltaro_error_page.html')).body.toString()).toContain('Page indisponible');
    const missing = await asset('/downloaded_assets/custompage_1/absent.html');
    expect(missing.status).toBe(404);
    expect(bridgeSettingsOf(missing.body.toString())).toEqual({ o: APP_ORIGIN, f: { c: -14, m: 'not found' } });
    // The same page is refused as a tab's own document and served to the app's frame on the next
    // line, so the gate applies to local files as it does to sites.
    expect((await asset('/downloaded_assets/custompage_1/index.html', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' })).status).toBe(403);
    expect((await asset('/downloaded_assets/custompage_1/index.html', { ...FRAME })).status).toBe(200);
  });

  it('serves its own service worker and the document that installs it; no site origin gets one', async () => {
    const withWorker = await startContent({ assetWorkerFile: path.join(fixture.appRoot, 'content', 'asset-worker.js') });
    try {
      const assetHost = new URL(assetOrigin(withWorker.domain)).host;
      // Defaults to the asset origin's host; the loop further down passes a site origin's host to
      // show that the same path is refused there.
      const on = (target: string, headers: Record<string, string>, host = assetHost) => httpRequest(withWorker.port, target, { headers: { ...headers, host } });
      const WORKER = { 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker', 'sec-fetch-mode': 'same-origin', 'sec-fetch-site': 'same-origin' };
      const worker = await on('/asset-worker.js', WORKER);
      expect(worker.status).toBe(200);
      expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(worker.body.toString()).toBe('precacheAndRoute([]);');
      const install = await on('/asset-worker.html', FRAME);
      expect(install.status).toBe(200);
      expect(install.headers['content-security-policy']).toMatch(/^frame-ancestors http:\/\/tavrin\.localhost:5173 /);
      const html = install.body.toString();
      expect(html).toContain(`navigator.serviceWorker.register("/asset-worker.js"`);
      expect(html).toContain(`var app = "${APP_ORIGIN}"`);
      // A site origin: refused before the site is asked, whatever the path.
      const before = seen.length;
      // `/asset-worker.js` is served on the asset origin, so its refusal here shows that the host
      // decides, not the path. A worker registered on a site origin could answer that site's later
      // requests in place of the content server.
      for (const target of ['/asset-worker.js', '/sw.js']) {
        expect((await on(target, WORKER, new URL(toSiteOrigin(pub('/'), withWorker.domain)!).host)).status).toBe(403);
      }
      expect(seen.length).toBe(before);
      // Only that path is the worker on the asset origin.
      expect((await on('/downloaded_assets/custompage_1/index.html', WORKER)).status).toBe(403);
    } finally {
      await withWorker.close();
    }
    // Without a built worker, there is none to serve.
    expect((await asset('/asset-worker.js', { 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker', 'sec-fetch-site': 'same-origin' })).status).toBe(404);
    expect((await asset('/asset-worker.html')).status).toBe(404);
  });

  it.each([
    '/../package.json',
    '/..%2fpackage.json',
    '/%2e%2e/package.json',
    '/%2E%2E/%2E%2E/etc/passwd',
    '/downloaded_assets/../../package.json',
    '/downloaded_assets/..%2f..%2fpackage.json',
    '/downloaded_assets/%252e%252e/%252e%252e/package.json',
    '/downloaded_assets/..%5c..%5cpackage.json',
    '/downloaded_assets\\..\\..\\package.json',
    '/downloaded_assets/%c0%ae%c0%ae/%c0%ae%c0%ae/package.json',
    '/downloaded_assets/\uff0e\uff0e/\uff0e\uff0e/package.json',
    '/downloaded_assets//etc/passwd',
    '//etc/passwd',
    '/downloaded_assets/custompage_1/index.html%00.png',
    '/downloaded_assets/linked/secret.txt',
    '/downloaded_assets/.hidden',
    '/assets/../package.json',
    '/root/OneSignalSDKWorker.js',
    '/local/signin.png',
    '/app_sys_veltaro_error_page.html',
    '/package.json',
    '/downloaded_assets/x/..;/..;/package.json',
  ])('%j gets no byte from outside the asset roots', async (target) => {
    // Sent as raw text because an ordinary client would resolve `..` and re-encode the target
    // before sending, and the server would never see these forms.
    const res = await rawGet(content.port, target, new URL(assetOrigin(content.domain)).host);
    // Some targets are malformed enough for Node's parser to refuse with 400; the others reach the
    // handler. The contents are checked in either case, as a status alone would not show what was
    // sent.
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain(SECRET);
    expect(res.text).not.toContain('OneSignalSDK');
    // Node's parser answers with this exact text before any handler runs, so it can carry no
    // policy header. Every other answer comes from the content server and must have it, errors
    // included.
    const refusedByParser = res.text === 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n';
    if (!refusedByParser) expect(res.text).toMatch(/content-security-policy: frame-ancestors http:\/\/tavrin\.localhost:5173 http:\/\/\*\.content\.tavrin\.localhost:\d+\r\n/i);
  });
});
