/*
 * Starts the app's host on a free port over a fixture's build and asset tree, and checks its
 * answers over HTTP: types, caching, policy, compression, refusals and cookies. One host and one
 * fixture serve nearly all the tests, so tests that need a broken build make and remove their own.
 * The first group is the exception: it starts from the real asset tree on disk and asks the host
 * nothing.
 */
import { readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorPageAsset, localAssetRoot, parseAssetKey } from '../../src/config/assetKeys';
import { startAppHost, type AppHost } from './appHost';
import { ASSET_ROOT } from './localServices';
import { httpRequest, makeFixture, POLICY, rawGet, SECRET, type Fixture } from '../../kit/hostFixture';

let fixture: Fixture;
let host: AppHost;

beforeAll(async () => {
  fixture = makeFixture();
  host = await startAppHost({ port: 0, appRoot: fixture.appRoot, assetRoot: fixture.assetRoot, log: () => {} });
});

afterAll(async () => {
  await host.close();
  fixture.remove();
});

const get = (target: string, headers: Record<string, string> = {}) => httpRequest(host.port, target, { headers });

describe("the app's asset tree", () => {
  it('names every file by an asset key in its one form, so every reader of a key finds it', () => {
    // Paths are taken relative to the asset root, not to the folder listed, so that they begin
    // with that folder's name as keys do. Separators become slashes, so the keys are the same on
    // Windows.
    const files = readdirSync(path.join(ASSET_ROOT, localAssetRoot), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(ASSET_ROOT, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
    // The escape spells the accent as one code point, whatever form an editor saves. A file stored
    // under the two-code-point form would not match. This also shows that the listing is not
    // empty, which would let the loop below pass without checking a file.
    expect(files).toContain(`${localAssetRoot}/custompage_1661330595_e7945fbebc/r\u00e9flexions.html`);
    // The parser has to give back the very key it was given, so a key it would rewrite fails as
    // well as one it rejects. The second argument names the key in the failure.
    for (const key of [...files, errorPageAsset]) expect(parseAssetKey(key), key).toBe(key);
  });
});

describe('files of the build and of the asset tree', () => {
  // Documents are not stored, build files with a hash in their name are kept for a year
  // (31,536,000 seconds is 365 days), and the rest are kept but revalidated. The error page sits
  // under /assets/ and still counts as a document.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-store', 'Tavrin'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store', 'Tavrin'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable', 'margin'],
    ['/assets/roboto-abc123.woff2', 'font/woff2', 'public, max-age=31536000, immutable', 'wOF2'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', 'Tavrin'],
    ['/icons/icon-192.png', 'image/png', 'no-cache', 'PNG'],
    ['/assets/app_sys_veltaro_error_page.html', 'text/html; charset=utf-8', 'no-store', 'Page indisponible'],
    ['/downloaded_assets/custompage_1/index.html', 'text/html; charset=utf-8', 'no-store', 'Page locale'],
    ['/downloaded_assets/file_1712818944390.png', 'image/png', 'no-cache', 'PNG'],
    ['/__local/images/signin.png', 'image/png', 'no-cache', 'PNG'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'precache'],
  ])('%s is %s with Cache-Control %s', async (target, contentType, cacheControl, content) => {
    const res = await get(target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Latin-1 turns each byte into one character, so the same check finds an ASCII mark in
    // pictures and fonts as well as in text.
    expect(res.body.toString('latin1')).toContain(content);
    // Matched from the start but not to the end, because documents of the asset tree have a
    // sandbox directive after the policy.
    expect(res.headers['content-security-policy']).toMatch(new RegExp(`^${POLICY}`));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('maps the error page key to the asset tree, never to a build file of that name', async () => {
    const res = await get('/assets/app_sys_veltaro_error_page.html');
    expect(res.body.toString()).toBe('<p>Page indisponible</p>');
  });

  // The same letter in two spellings: %C3%A9 is one code point, while e%CC%81 is a plain e
  // followed by a combining accent. Both have to lead to the one file on disk.
  it.each([
    ['NFC', '/downloaded_assets/custompage_1/r%C3%A9flexions.html'],
    ['NFD', '/downloaded_assets/custompage_1/re%CC%81flexions.html'],
  ])('finds a file whose name has an accent, asked for in %s', async (_form, target) => {
    const res = await get(target);
    expect([res.status, res.body.toString()]).toEqual([200, '<p>Réflexions</p>']);
  });

  // Compared whole, unlike in the table above. A sandbox directive without allowances gives a
  // document an opaque origin and stops its scripts, so it must be on the asset document and must
  // not be on the app's own page.
  it('sandboxes documents of the asset tree opened on the app origin', async () => {
    expect((await get('/downloaded_assets/custompage_1/index.html')).headers['content-security-policy']).toBe(`${POLICY}; sandbox`);
    expect((await get('/')).headers['content-security-policy']).toBe(POLICY);
  });


  // The app's page stands in for a path only when the path has no extension, lies outside the
  // asset tree and is asked for as HTML. The first two rows differ in the Accept header alone: 200
  // for text/html, 404 for anything.
  it.each([
    ['an app path, asked for as a page', '/some/screen', 'text/html', 200],
    ['an app path, asked for by a script', '/some/screen', '*/*', 404],
    ['a missing asset key, even as a page', '/downloaded_assets/custompage_1/page9.html', 'text/html', 404],
    ['a missing build file', '/assets/gone-abc.js', 'text/html', 404],
    ['a missing file with an extension', '/missing.png', 'text/html', 404],
    ['the build policy file', '/csp.json', '*/*', 404],
    ["the asset origin's worker", '/content/asset-worker.js', '*/*', 404],
    ['a directory of the asset tree', '/downloaded_assets/custompage_1/', 'text/html', 404],
  ])('%s: %s -> %i', async (_what, target, accept, status) => {
    const res = await get(target, { accept });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.toString()).toContain('<div id="root">');
    // Refusals carry the policy too, exactly and without the sandbox.
    expect(res.headers['content-security-policy']).toBe(POLICY);
  });

  it('answers only GET and HEAD for files; HEAD without a body', async () => {
    const post = await httpRequest(host.port, '/index.html', { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    const head = await httpRequest(host.port, '/assets/index-abc123.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // A HEAD answer still gives the length of the file, while the body stays empty.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(2000);
    expect(head.body.length).toBe(0);
  });

  it('revalidates unhashed files by ETag', async () => {
    const first = await get('/manifest.webmanifest');
    const etag = String(first.headers.etag);
    const again = await get('/manifest.webmanifest', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('compression', () => {
  // Brotli wins over gzip even when listed after it, and q=0 means the coding is not accepted, so
  // br;q=0, gzip gives gzip and gzip;q=0 alone gives the file as it is.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" -> %s', async (acceptEncoding, encoding) => {
    const plain = (await get('/assets/index-abc123.js')).body;
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': acceptEncoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: without it a shared cache could hand a stored
    // compressed body to a client that cannot decode it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const decoded = encoding === 'gzip' ? gunzipSync(res.body) : encoding === 'br' ? brotliDecompressSync(res.body) : res.body;
    expect(decoded.equals(plain)).toBe(true);
    if (encoding) expect(res.body.length).toBeLessThan(plain.length);
  });

  it('sends pictures as they are', async () => {
    const res = await get('/downloaded_assets/file_1712818944390.png', { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('paths that try to leave the roots', () => {
  // Ways of writing a step upwards: encoded dots and slashes, backslashes, doubled slashes, a NUL
  // before a harmless extension, and %c0%ae, an overlong UTF-8 form of a dot. The repeated one
  // goes down three folders and up four, so it ends beside downloaded_assets, not in it.
  it.each([
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/%2E%2E/package.json',
    '/downloaded_assets/..%5c..%5cpackage.json',
    '/downloaded_assets/%2e%2e/%2e%2e/package.json',
    '/downloaded_assets/../../package.json',
    '/downloaded_assets/..\\..\\package.json',
    '/downloaded_assets\\..\\..\\package.json',
    '//etc/passwd',
    '/downloaded_assets//etc/passwd',
    '/index.html%00.png',
    '/index.html\u0000.png',
    '/downloaded_assets/%c0%ae%c0%ae/package.json',
    '/leak.txt',
    '/downloaded_assets/linked/secret.txt',
    `/downloaded_assets/${'x/'.repeat(3)}%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json`,
    'http://127.0.0.1/../package.json',
    '/.%2e/package.json',
  ])('%j gets no file from outside', async (target) => {
    // The target must go out exactly as written; a client that parses it as a URL would resolve
    // the dot segments before sending.
    const res = await rawGet(host.port, target);
    // Either status will do, since the forms are turned away at different stages. What counts is
    // that neither the fixture's secret nor the first entry of a Unix password file is in the
    // answer.
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain(SECRET);
    expect(res.text).not.toContain('root:x:0');
  });

  it('still serves files after refusing them', async () => {
    expect((await get('/')).status).toBe(200);
  });
});

describe('starting', () => {
  it('fails with a clear message when the port is taken', async () => {
    // A plain TCP server holds the port, chosen by the system, so the clash does not depend on
    // which ports are free on the machine.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    // Node types the address as an object, a string (for a pipe) or null, hence the narrowing.
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      await expect(startAppHost({ port, appRoot: fixture.appRoot, assetRoot: fixture.assetRoot, log: () => {} })).rejects.toThrow(
        `Port ${port} is already in use. Set PORT to another port, e.g. PORT=5180 npm start.`,
      );
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('refuses to start without the policy the build writes', async () => {
    // A fixture of its own: deleting the policy from the shared one would change it for the other
    // tests.
    const bare = makeFixture();
    rmSync(path.join(bare.appRoot, 'csp.json'));
    try {
      await expect(startAppHost({ port: 0, appRoot: bare.appRoot, assetRoot: bare.assetRoot, log: () => {} })).rejects.toThrow(/csp\.json.*Build the app first/);
    } finally {
      bare.remove();
    }
  });
});

describe('cookies', () => {
  // 25 cookies of 3.9 KB on the parent domain, as a page of a site can make them.
  const bomb = Array.from({ length: 25 }, (_, i) => `bomb${i}=${'x'.repeat(3900)}`).join('; ');

  // The cookies come to about 98 KB, far above Node's default limit of 16 KB for a request's
  // headers, so a 200 also shows that the host accepts headers of that size.
  it.each(['/', '/sw.js', '/__local/analytics/events'])('answers %s the same under a cookie bomb, and deletes the cookies', async (target) => {
    const plain = await get(target);
    // The Host header names the app's domain, from which the Domain values of the deletions below
    // follow.
    const bombed = await get(target, { cookie: `${bomb}; collector-tag=t1`, host: 'app.tavrin.localhost' });
    expect(bombed.status).toBe(200);
    expect(bombed.body.equals(plain.body)).toBe(true);
    const deletions = bombed.headers['set-cookie'] as string[];
    // A Cookie header does not tell which domain a cookie was set for, and a deletion works only
    // with the same one. So each name is deleted three times: without a domain, for the host and
    // for its parent, 75 lines in all.
    expect(deletions).toHaveLength(25 * 3);
    expect(deletions.slice(0, 3)).toEqual(['bomb0=; Max-Age=0; Path=/; Secure', 'bomb0=; Max-Age=0; Path=/; Domain=app.tavrin.localhost; Secure', 'bomb0=; Max-Age=0; Path=/; Domain=tavrin.localhost; Secure']);
    // The tag of a test's browser, which only the collectors read, stays.
    expect(deletions.some((line) => line.startsWith('collector-tag='))).toBe(false);
    // A request without cookies gets no deletions.
    expect(plain.headers['set-cookie']).toBeUndefined();
  });
});
