import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetOrigin, toSiteOrigin } from '../../src/lib/siteOrigins';
import { closeServer, listen } from '../shared/http';
import { httpRequest, makeFixture, type Fixture } from '../../kit/hostFixture';
import { startContentOrigin, type ContentOrigin } from './contentOrigin';
import { fileNameOf, sizeOf } from './frameDocuments';
import { parseHtml } from './testDom';

const APP = 'http://tavrin.localhost:5173';
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1');
const FEED = '<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Gazette & co</title><item><title><![CDATA[<script>alert(1)</script>]]></title></item></channel></rss>';

let fixture: Fixture;
let site: Server;
let port: number;
let content: ContentOrigin;
/** The same server on a plain-http test domain, where engines send no Fetch Metadata (as WebKitGTK's harness runs). */
let named: ContentOrigin;
const NAMED_APP = 'http://tavrin.test:5173';

beforeAll(async () => {
  fixture = makeFixture();
  site = createServer((req, res) => {
    switch (new URL(req.url ?? '/', 'http://pub.test').pathname) {
      case '/rapport.pdf':
        return res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': PDF.length }).end(PDF);
      case '/joint.pdf':
        return res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="joint.pdf"' }).end(PDF);
      case '/flux':
        return res.writeHead(200, { 'Content-Type': 'application/rss+xml', 'Content-Encoding': 'gzip' }).end(gzipSync(FEED));
      case '/donnees.xml':
        return res.writeHead(200, { 'Content-Type': 'text/xml' }).end('<?xml version="1.0"?><donnees><a>1</a></donnees>');
      case '/archive.zip':
        return res.writeHead(200, { 'Content-Type': 'application/zip' }).end('PK');
      case '/export.html':
        return res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Disposition': 'attachment' }).end('<p>export</p>');
      default:
        return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>page</p>');
    }
  });
  port = await listen(site, 0, '127.0.0.1');
  const options = { port: 0, assetRoot: fixture.assetRoot, allowedHosts: [`pub.test:${port}`], resolver: async () => [{ address: '127.0.0.1', family: 4 as const }], log: () => {} };
  content = await startContentOrigin({ ...options, appOrigin: APP });
  named = await startContentOrigin({ ...options, appOrigin: NAMED_APP, domain: { protocol: 'http:', host: 'content.tavrin.test' } });
});

afterAll(async () => {
  await content.close();
  await named.close();
  await closeServer(site);
  fixture.remove();
});

/** What the app's frame sends when the app moves it. */
const VIEW = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: `${APP}/`, accept: 'text/html' };

function request(path: string, headers: Record<string, string> = VIEW, on = content) {
  return httpRequest(on.port, path, { headers: { ...headers, host: new URL(toSiteOrigin(`http://pub.test:${port}`, on.domain)!).host } });
}

const bridgeSettingsOf = (html: string) => JSON.parse(/tavrinBridge\.run\((\{.*?\})\)\}\)\(\)<\/script>/.exec(html)![1]!) as Record<string, unknown>;
const cookiesOf = (headers: Record<string, string | string[] | undefined>) => [headers['set-cookie'] ?? []].flat();

describe('documents a frame cannot show', () => {
  it('stands for a PDF in a frame with a document that says what it is and offers it for download; the download itself gets the file', async () => {
    const shown = await request('/rapport.pdf?v=2');
    expect(shown.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = shown.body.toString();
    expect(bridgeSettingsOf(html)).toMatchObject({ o: APP, x: 'pdf' });
    const page = parseHtml(html);
    expect(page.querySelector('h1')?.textContent).toBe('Document PDF');
    expect(page.querySelector('.fichier')?.textContent).toBe('rapport.pdf (15 octets)');
    const download = page.querySelector('#telecharger')!;
    expect([download.getAttribute('href'), download.getAttribute('download')]).toEqual(['/rapport.pdf?v=2', 'rapport.pdf']);
    // A link's download is no frame's navigation: the file as it came.
    const file = await request('/rapport.pdf?v=2', { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-origin' });
    expect(file.body.equals(PDF)).toBe(true);
    // The app's move of the frame in an engine without Fetch Metadata; the document's own download link there.
    expect((await request('/rapport.pdf', { referer: `${NAMED_APP}/`, accept: 'text/html,*/*' }, named)).body.toString()).toContain('Document PDF');
    const site = toSiteOrigin(`http://pub.test:${port}`, named.domain)!;
    expect((await request('/rapport.pdf', { referer: `${site}/rapport.pdf`, accept: 'text/html,*/*' }, named)).body.equals(PDF)).toBe(true);
    // An attached PDF is a download, which the browser saves.
    expect((await request('/joint.pdf')).body.equals(PDF)).toBe(true);
  });

  it('shows a feed and other XML as their text, escaped, with words on what they are; a feed asks for the way out', async () => {
    const feed = (await request('/flux')).body.toString();
    expect(bridgeSettingsOf(feed)).toMatchObject({ x: 'feed' });
    const page = parseHtml(feed);
    expect(page.querySelector('h1')?.textContent).toBe("Flux d'actualités");
    expect(page.querySelector('#contenu')?.textContent).toBe(FEED);
    expect(page.querySelector('script:not(:first-of-type)')).toBeNull();
    const xml = (await request('/donnees.xml')).body.toString();
    expect(bridgeSettingsOf(xml)).not.toHaveProperty('x');
    expect(parseHtml(xml).querySelector('h1')?.textContent).toBe('Document XML');
  });

  it("marks a download that answers a view's navigation, which only the asset origin's marks address hears, once", async () => {
    for (const path of ['/archive.zip', '/export.html', '/joint.pdf']) {
      const answer = await request(path);
      expect(cookiesOf(answer.headers), path).toEqual([expect.stringMatching(/^tv-download=1; Domain=content\.tavrin\.localhost; Path=\/download-marks; Max-Age=\d+; HttpOnly; SameSite=Strict/)]);
    }
    // An engine without Fetch Metadata (WebKitGTK): known by its Referer and what it accepts.
    expect(cookiesOf((await request('/archive.zip', { referer: `${NAMED_APP}/`, accept: 'text/html,*/*' }, named)).headers)).toHaveLength(1);
    expect(cookiesOf((await request('/archive.zip', { referer: `${NAMED_APP}/`, accept: '*/*' }, named)).headers)).toEqual([]);
    // A page shown, or a download the page itself started (its own Referer), is no move of the view's.
    expect(cookiesOf((await request('/rapport.pdf')).headers)).toEqual([]);
    expect(cookiesOf((await request('/archive.zip', { ...VIEW, referer: `${toSiteOrigin(`http://pub.test:${port}`, content.domain)}/` })).headers)).toEqual([]);

    const marks = (cookie?: string) =>
      httpRequest(content.port, '/download-marks', { headers: { host: new URL(assetOrigin(content.domain)).host, origin: APP, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', ...(cookie ? { cookie } : {}) } });
    const marked = await marks('tv-download=1');
    expect(marked.body.toString()).toBe('download');
    expect(marked.headers['access-control-allow-origin']).toBe(APP);
    expect(marked.headers['access-control-allow-credentials']).toBe('true');
    expect(cookiesOf(marked.headers)).toEqual([expect.stringContaining('tv-download=1; Domain=content.tavrin.localhost; Path=/download-marks; Max-Age=0')]);
    expect((await marks()).body.toString()).toBe('');
  });

  it.each([
    [{ 'content-disposition': 'attachment; filename="notes.txt"' }, '/x', 'notes.txt'],
    [{ 'content-disposition': "inline; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf" }, '/x', 'résumé.pdf'],
    [{}, '/docs/rapport%20annuel.pdf', 'rapport annuel.pdf'],
    [{}, '/docs/%E0.pdf', '%E0.pdf'],
    [{ 'content-disposition': 'inline; filename="../../etc/passwd"' }, '/x', '....etcpasswd'],
    [{}, '/', 'document.pdf'],
  ])('names the file %j at %s "%s"', (headers, path, name) => {
    expect(fileNameOf(headers, new URL(path, 'https://pub.example'))).toBe(name);
  });

  it('gives sizes as a French reader reads them', () => {
    expect([sizeOf(15), sizeOf(2048), sizeOf(1_572_864)]).toEqual(['15 octets', '2 Ko', '1,5 Mo']);
  });
});
