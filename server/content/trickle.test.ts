/*
 * Runs a small site and a content server on loopback ports, then asks the server for the site's
 * pages with the headers of a navigation in a frame that takes gzip. The site must listen first,
 * because its port goes into the content server's allowed hosts and into the addresses the tests
 * map with toContentAddress. The site answers by path: a page sent in two pieces, a large page
 * written in one call, and a page whose rest is held back for half a second. For that last one the
 * site's timer and the reader's data handler share a flag, which works because both ends run in
 * this one process.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { createGunzip, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toContentAddress } from '../../src/lib/siteOrigins';
import { closeServer, listen } from '../shared/http';
import { startContentOrigin, type ContentOrigin } from './contentOrigin';

const APP_ORIGIN = 'http://tavrin.localhost:5173';

let site: Server;
let sitePort: number;
let content: ContentOrigin;
/** Whether the slow page's rest has left the site yet. */
let restSent = false;

beforeAll(async () => {
  // A site that sends its page's first bytes at once and the rest a moment later, as a page rendered while it streams does.
  site = createServer((req, res) => {
    if (req.url === '/large/') {
      // Numbered paragraphs, more than is compressed in one call, at once.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // Each paragraph holds its own index, so a lost, repeated or swapped piece of the stream
      // shows in the numbers. The 40,000 paragraphs come to about 469 KB.
      return res.end(`<!doctype html><html><head><title>Grand</title></head><body>${Array.from({ length: 40_000 }, (_, at) => `<p>${at}</p>`).join('')}</body></html>`);
    }
    if (req.url === '/slow/') {
      // Its head, then nothing for a while: the reader must have the head before the rest leaves the site.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The head is left open here; its end tag comes only with the rest. The 50 meta tags add
      // 1,350 bytes to this first piece.
      res.write(`<!doctype html><html><head><title>HEAD-MARK</title>${'<meta name="x" content="y">'.repeat(50)}`);
      // The flag is set before the rest is written, so no byte of the rest can be read while it is
      // still false. Nothing resets it, so this path can serve one such test per run.
      setTimeout(() => {
        restSent = true;
        res.end(`</head><body>${'<p>texte</p>'.repeat(200)}REST-MARK</body></html>`);
      }, 500);
      // Without this return the request would fall through to the article below and write its
      // headers twice, which Node refuses with an error.
      return;
    }
    // Any other path gets the article. Its link sits in the second piece, so the mapping of links
    // has to go on after the first bytes.
    const link = `<a href="http://127.0.0.1:${sitePort}/next/">suite</a>`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.write('<!doctype html><html><head><title>Article</title>');
    setTimeout(() => res.end(`</head><body>${'<p>texte</p>'.repeat(200)}${link}</body></html>`), 50);
  });
  sitePort = await listen(site, 0, '127.0.0.1');
  content = await startContentOrigin({ port: 0, appOrigin: APP_ORIGIN, assetRoot: 'apps/tavrin/assets', allowedHosts: [`127.0.0.1:${sitePort}`], log: () => {} });
});

afterAll(async () => {
  await content.close();
  await closeServer(site);
});

/**
 * Connects to the content server's loopback port whatever host the address names, and puts that
 * host in the Host header, so no name has to be looked up. The query is not sent. The body stays
 * raw bytes, as Node's client does not decompress; callers gunzip it themselves.
 */
function get(address: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: content.port, path: url.pathname, headers: { ...headers, host: url.host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a page whose first bytes come alone', () => {
  it('reaches a reader who takes gzip whole, compressed, its links mapped', async () => {
    const address = toContentAddress(`http://127.0.0.1:${sitePort}/article/`, content.domain)!;
    const frame = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', referer: `${APP_ORIGIN}/` };
    const answer = await get(address, { ...frame, 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    const html = gunzipSync(answer.body).toString('utf8');
    expect(html).toContain(`href="${toContentAddress(`http://127.0.0.1:${sitePort}/next/`, content.domain)}"`);
    // The site's own head starts with its title, so a script right after the head tag can only
    // have been put there on the way.
    expect(html).toMatch(/<head><script[ >]/);
    expect(html.endsWith('</body></html>')).toBe(true);
  });
});

describe('a large page that comes at once', () => {
  it('reaches a reader who takes gzip whole and in order', async () => {
    const address = toContentAddress(`http://127.0.0.1:${sitePort}/large/`, content.domain)!;
    const answer = await get(address, { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', referer: `${APP_ORIGIN}/`, 'accept-encoding': 'gzip' });
    const html = gunzipSync(answer.body).toString('utf8');
    const numbers = [...html.matchAll(/<p>(\d+)<\/p>/g)].map((match) => Number(match[1]));
    expect(numbers).toEqual(Array.from({ length: 40_000 }, (_, at) => at));
    expect(html.endsWith('</body></html>')).toBe(true);
  });
});

describe('a slow site', () => {
  it("has its page's head reach a reader who takes gzip before the rest of the page leaves the site", async () => {
    const url = new URL(toContentAddress(`http://127.0.0.1:${sitePort}/slow/`, content.domain)!);
    const frame = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', referer: `${APP_ORIGIN}/`, 'accept-encoding': 'gzip' };
    // Each decoded piece is kept with the flag's value at the moment it arrived.
    const seen: { text: string; restSent: boolean }[] = [];
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: content.port, path: url.pathname, headers: { ...frame, host: url.host } }, (res) => {
        expect(res.headers['content-encoding']).toBe('gzip');
        // Read as the browser reads it: decoded as the compressed bytes come.
        const gunzip = res.pipe(createGunzip());
        gunzip.on('data', (chunk: Buffer) => seen.push({ text: chunk.toString('utf8'), restSent }));
        gunzip.on('end', resolve);
        gunzip.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
    const head = seen.findIndex((piece) => piece.text.includes('HEAD-MARK'));
    // findIndex gives -1 when the mark is in no piece, so this has to hold before the piece is
    // looked up.
    expect(head).toBeGreaterThanOrEqual(0);
    // False means the head was decoded before the site's 500 ms timer fired; a server that held
    // the page until its end would give true.
    expect(seen[head]!.restSent).toBe(false);
    expect(seen.some((piece) => /<head><script[ >]/.test(piece.text))).toBe(true);
    expect(seen.map((piece) => piece.text).join('')).toMatch(/REST-MARK<\/body><\/html>$/);
  });
});
