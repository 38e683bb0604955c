/*
 * Sends hand-written HTTP request heads over raw sockets to a content server and checks the status
 * line it answers against what a small recording site behind it received. The fixture, the site
 * and the content server are set up once and shared by the tests. The site appends each request to
 * one list that is not reset, so the tests look at its growth or its last entries.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toSiteOrigin } from '../../src/lib/siteOrigins';
import { closeServer, listen } from '../shared/http';
import { makeFixture, type Fixture } from '../../kit/hostFixture';
import { startContentOrigin, type ContentOrigin } from './contentOrigin';

const APP = 'http://tavrin.localhost:5173';

let fixture: Fixture;
let site: Server;
let port: number;
let content: ContentOrigin;
/** What the site received: method, path and body of each request, and the proxy's own headers of the last. */
const received: string[] = [];
let forwarded: Record<string, string | undefined> = {};

beforeAll(async () => {
  fixture = makeFixture();
  site = createServer((req, res) => {
    let body = '';
    req.setEncoding('latin1');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // An empty body would leave a space at the end; trimming makes the entry read 'GET /second'.
      received.push(`${req.method} ${req.url} ${body}`.trim());
      forwarded = { for: req.headers['x-forwarded-for'] as string | undefined, via: req.headers.via };
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    });
  });
  // The site must listen first: the system picks its port, and that port goes into the content
  // server's allowed hosts.
  port = await listen(site, 0, '127.0.0.1');
  content = await startContentOrigin({
    port: 0,
    appOrigin: APP,
    assetRoot: fixture.assetRoot,
    allowedHosts: [`pub.test:${port}`],
    // Whatever name is asked for, the answer is the loopback address, so pub.test reaches the site
    // above without DNS.
    resolver: async () => [{ address: '127.0.0.1', family: 4 as const }],
    log: () => {},
  });
});

afterAll(async () => {
  await closeServer(site);
  await content.close();
  fixture.remove();
});

/** Sends `head` (and `body`) as they are on a connection of its own, and gives back the status line of the answer. */
function raw(head: string, body = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(content.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\r\n')) {
        socket.destroy();
        resolve(answer.split('\r\n')[0]!);
      }
    });
    socket.on('error', reject);
    // Heads are written with plain line feeds and become CRLF here, with the blank line that ends
    // a head added; the body follows unchanged.
    socket.write(`${head.replace(/\n/g, '\r\n')}\r\n\r\n${body}`);
  });
}

/**
 * A function, because the port and the content server's domain exist only once beforeAll has run.
 * The table below is built before that, so its heads are functions too.
 */
const host = () => new URL(toSiteOrigin(`http://pub.test:${port}`, content.domain)!).host;
const fetchHeads = 'Sec-Fetch-Site: same-origin\nSec-Fetch-Mode: cors\nSec-Fetch-Dest: empty';

describe('a request head the content server cannot trust', () => {
  it.each([
    ['a GET that announces a body it does not send', () => `GET /a HTTP/1.1\nHost: ${host()}\nContent-Length: 30\n${fetchHeads}`],
    ['a HEAD with a chunked body', () => `HEAD /a HTTP/1.1\nHost: ${host()}\nTransfer-Encoding: chunked\n${fetchHeads}`],
    ['two Host headers', () => `GET /a HTTP/1.1\nHost: ${host()}\nHost: evil.example\n${fetchHeads}`],
    ['a Host with user info', () => `GET /a HTTP/1.1\nHost: evil.example@${host()}\n${fetchHeads}`],
    ['a transfer coding other than chunked', () => `POST /a HTTP/1.1\nHost: ${host()}\nTransfer-Encoding: gzip, chunked\n${fetchHeads}`],
  ])('is refused, and nothing reaches the site: %s', async (_name, head) => {
    const before = received.length;
    expect(await raw(head())).toMatch(/^HTTP\/1\.1 400 /);
    expect(received.length).toBe(before);
  });

  it('leaves the next reader’s request whole after a GET that announced a body', async () => {
    // The 30 announced bytes never come. If the site were still waiting for them on a reused
    // connection, the start of the next request would be taken as that body.
    await raw(`GET /first HTTP/1.1\nHost: ${host()}\nContent-Length: 30\n${fetchHeads}`);
    expect(await raw(`GET /second HTTP/1.1\nHost: ${host()}\n${fetchHeads}`)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await raw(`POST /third HTTP/1.1\nHost: ${host()}\nContent-Length: 5\n${fetchHeads}`, 'hello')).toMatch(/^HTTP\/1\.1 200 /);
    expect(received.slice(-2)).toEqual(['GET /second', 'POST /third hello']);
  });

  it('tells the site the reader’s address and the hop it came through, as a proxy does', async () => {
    expect(await raw(`GET /fourth HTTP/1.1\nHost: ${host()}\nVia: 1.1 corporate-proxy\nX-Forwarded-For: 6.6.6.6\n${fetchHeads}`)).toMatch(/^HTTP\/1\.1 200 /);
    expect(forwarded).toEqual({ for: '127.0.0.1', via: `1.1 corporate-proxy, 1.1 ${new URL(content.url).hostname}` });
  });
});
