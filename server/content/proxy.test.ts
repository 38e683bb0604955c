/*
 * Checks which addresses `PageProxy` agrees to reach, what it makes of redirects, and how it
 * fails. Most tests go through `recorder`, which puts a table of names and a scripted answer in
 * place of DNS and sockets, and keeps a list of what was asked of each; an empty list proves that
 * a refusal came before any lookup or connection. The `BLOCKED` table is run three times: as a
 * link, as a redirect target and as a DNS answer. The last suite uses the proxy's own connector
 * against a local server, since reuse of connections shows only on real sockets.
 */
import { createServer } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { closeServer, listen } from '../shared/http';
import { refuseIp } from './addressGuard';
import { LoadErrorCode, PageProxy, type Connector, type PageResult, type ResolvedAddress, type UpstreamRequest } from './proxy';

const PUBLIC_V4 = '93.184.216.34';

/** A resolver and a connector that only record what they are asked: no DNS query, no socket. */
function recorder(dns: Readonly<Record<string, readonly string[]>> = {}, answer: (request: UpstreamRequest) => ReturnType<Connector> | Awaited<ReturnType<Connector>> = () => page('<p>ok</p>')) {
  const lookups: string[] = [];
  const connections: UpstreamRequest[] = [];
  // Each call builds a new proxy, but all of them from one recorder write to the same two lists.
  // The options are spread last, so a test may replace even the resolver or the connector.
  const proxy = (options: ConstructorParameters<typeof PageProxy>[0] = {}) =>
    new PageProxy({
      resolver: async (hostname) => {
        lookups.push(hostname);
        const addresses = dns[hostname];
        // A name missing from the table fails with the code Node's own lookup gives, which the
        // proxy is expected to report as `hostLookup`. With an empty table, any lookup made by
        // mistake therefore ends in a failure.
        if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
        // A colon appears in every written IPv6 address and in no dotted IPv4 one, so it is enough
        // to tell the family.
        return addresses.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }));
      },
      connector: async (request) => {
        // Recorded before the answer is made, so a connection whose answer throws or never comes
        // still counts as an attempt.
        connections.push(request);
        return answer(request);
      },
      ...options,
    });
  return { lookups, connections, proxy };
}

function page(html: string, status = 200, headers: Record<string, string> = {}) {
  // The body is a stream and can be read once. An answer function must call this anew for each
  // request rather than return one shared object.
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body: Readable.from([Buffer.from(html)]) };
}

function redirect(location: string, status = 302) {
  return { status, headers: { location }, body: Readable.from([]) };
}

const get = (address: string) => ({ address, method: 'GET' as const });

function expectBlocked(result: PageResult): void {
  expect(result.kind).toBe('failure');
  // Only these two codes count as a refusal. A `hostLookup` failure would not pass, so a spelling
  // that slipped through to a failed lookup is caught here. The condition is there to narrow the
  // type, the kind having been checked just above.
  if (result.kind === 'failure') expect([LoadErrorCode.blocked, LoadErrorCode.unsupportedScheme]).toContain(result.code);
}

/**
 * Spellings of addresses the proxy must never reach, as a page could write
 * them in a link, and the address a DNS server would answer for each.
 */
const BLOCKED: ReadonlyArray<readonly [spelling: string, answer: string]> = [
  // loopback, in every IPv4 spelling a URL parser accepts
  ['127.0.0.1', '127.0.0.1'],
  ['127.1', '127.0.0.1'],
  ['127.0.1', '127.0.0.1'],
  ['2130706433', '127.0.0.1'],
  ['0x7f000001', '127.0.0.1'],
  ['0x7f.0.0.1', '127.0.0.1'],
  ['0X7F.1', '127.0.0.1'],
  ['0177.0.0.1', '127.0.0.1'],
  ['0177.1', '127.0.0.1'],
  ['017700000001', '127.0.0.1'],
  ['127.255.255.254', '127.255.255.254'],
  ['127.0.0.1.', '127.0.0.1'],
  ['%31%32%37.0.0.1', '127.0.0.1'],
  ['\uff11\uff12\uff17.\uff10.\uff10.\uff11', '127.0.0.1'],
  // this network
  ['0.0.0.0', '0.0.0.0'],
  ['0', '0.0.0.0'],
  ['0x0', '0.0.0.0'],
  ['00.00.00.00', '0.0.0.0'],
  // private
  ['10.0.0.1', '10.0.0.1'],
  ['10.255.255.255', '10.255.255.255'],
  ['012.0.0.1', '10.0.0.1'],
  ['0xa.1', '10.0.0.1'],
  ['167772161', '10.0.0.1'],
  ['172.16.0.1', '172.16.0.1'],
  ['172.31.255.255', '172.31.255.255'],
  ['0xac.0x10.0.1', '172.16.0.1'],
  ['2886729729', '172.16.0.1'],
  ['192.168.0.1', '192.168.0.1'],
  ['192.168.1.1', '192.168.1.1'],
  ['0xc0.0xa8.1.1', '192.168.1.1'],
  ['3232235777', '192.168.1.1'],
  ['0300.0250.1.1', '192.168.1.1'],
  // link-local (cloud metadata), carrier-grade NAT
  ['169.254.169.254', '169.254.169.254'],
  ['169.254.0.1', '169.254.0.1'],
  ['0xa9fea9fe', '169.254.169.254'],
  ['2852039166', '169.254.169.254'],
  ['100.64.0.1', '100.64.0.1'],
  ['100.127.255.254', '100.127.255.254'],
  // multicast, reserved, broadcast, special purpose
  ['224.0.0.1', '224.0.0.1'],
  ['239.255.255.250', '239.255.255.250'],
  ['240.0.0.1', '240.0.0.1'],
  ['255.255.255.254', '255.255.255.254'],
  ['255.255.255.255', '255.255.255.255'],
  ['192.0.0.8', '192.0.0.8'],
  ['192.0.2.1', '192.0.2.1'],
  ['198.18.0.1', '198.18.0.1'],
  ['198.51.100.7', '198.51.100.7'],
  ['203.0.113.9', '203.0.113.9'],
  ['192.88.99.1', '192.88.99.1'],
  // IPv6: loopback, unspecified, mapped and compatible forms of the above
  ['[::1]', '::1'],
  ['[0:0:0:0:0:0:0:1]', '::1'],
  ['[::]', '::'],
  ['[::ffff:127.0.0.1]', '::ffff:127.0.0.1'],
  ['[::ffff:7f00:1]', '::ffff:7f00:1'],
  ['[0:0:0:0:0:ffff:127.0.0.1]', '0:0:0:0:0:ffff:127.0.0.1'],
  ['[::ffff:10.0.0.1]', '::ffff:10.0.0.1'],
  ['[::ffff:169.254.169.254]', '::ffff:a9fe:a9fe'],
  ['[::ffff:192.168.1.1]', '::ffff:c0a8:101'],
  ['[::127.0.0.1]', '::127.0.0.1'],
  ['[::7f00:1]', '::7f00:1'],
  ['[::ffff:0:7f00:1]', '::ffff:0:7f00:1'],
  ['[64:ff9b::7f00:1]', '64:ff9b::7f00:1'],
  ['[64:ff9b::a00:1]', '64:ff9b::10.0.0.1'],
  ['[64:ff9b:1::1]', '64:ff9b:1::1'],
  ['[2002:7f00:1::]', '2002:7f00:1::'],
  ['[2002:c0a8:101::1]', '2002:c0a8:101::1'],
  // link-local, site-local, unique local, multicast, documentation, Teredo, discard
  ['[fe80::1]', 'fe80::1'],
  ['[fe80::a:b:c:d]', 'fe80::a:b:c:d'],
  ['[febf::1]', 'febf::1'],
  ['[fec0::1]', 'fec0::1'],
  ['[fc00::1]', 'fc00::1'],
  ['[fd12:3456:789a::1]', 'fd12:3456:789a::1'],
  ['[ff02::1]', 'ff02::1'],
  ['[ff05::2]', 'ff05::2'],
  ['[2001:db8::1]', '2001:db8::1'],
  ['[2001::1]', '2001::1'],
  ['[100::1]', '100::1'],
  // names of this machine
  ['localhost', '127.0.0.1'],
  ['localhost.', '127.0.0.1'],
  ['LOCALHOST', '::1'],
  ['foo.localhost', '127.0.0.1'],
  ['a.b.localhost.', '127.0.0.1'],
  ['localhost.localdomain', '127.0.0.1'],
];

describe('blocked addresses', () => {
  it('has every DNS answer of the table refused by the address check itself', () => {
    // Keeps the second column honest: the DNS cases below prove something only if each answer is
    // an address the check refuses. The second argument of `expect` names the failing address in
    // the report.
    for (const [, answer] of BLOCKED) expect(refuseIp(answer), answer).not.toBeNull();
  });

  // The numeric spellings are ones a URL parser turns into a plain IPv4 address: `2130706433` is
  // 127 × 2^24 + 1, `0177` is octal for 127, `012` is octal for 10, and in `127.1` the last part
  // fills the three remaining bytes. A check on the raw text would miss them.
  it.each(BLOCKED)('%j as the address of a link: no lookup, no connection', async (spelling) => {
    // The table of names is empty and `lookups` must stay so: names such as `foo.localhost` have
    // to be refused from the URL alone, without asking DNS.
    const { lookups, connections, proxy } = recorder();
    expectBlocked(await proxy().fetch(get(`http://${spelling}/secret`)));
    expect(lookups).toEqual([]);
    expect(connections).toEqual([]);
  });

  it.each(BLOCKED)('%j as a redirect hop: only the first, public hop connects', async (spelling) => {
    const { connections, proxy } = recorder({ 'pub.example': [PUBLIC_V4] }, (request) =>
      request.url.hostname === 'pub.example' ? redirect(`http://${spelling}/secret`) : page('leak'),
    );
    // The first hop is allowed and answers, so the refusal can only come from checking the
    // `Location` it gave. Had the target been fetched, the connector would have recorded a second
    // address and served the `leak` page.
    expectBlocked(await proxy().fetch(get('http://pub.example/start')));
    expect(connections.map((request) => request.address)).toEqual([PUBLIC_V4]);
  });

  it.each(BLOCKED)('%j answered by DNS (%s): no connection', async (_spelling, answer) => {
    // In the mixed set the public address comes first, so a proxy that looked only at the address
    // it was about to use would connect. The lookups are expected and the connections are not:
    // here the name is harmless and only its answer is refused.
    const { lookups, connections, proxy } = recorder({ 'evil.example': [answer], 'mixed.example': [PUBLIC_V4, answer] });
    expectBlocked(await proxy().fetch(get('http://evil.example/')));
    // An answer set with one bad address among good ones is refused whole.
    expectBlocked(await proxy().fetch(get('https://mixed.example/')));
    expect(lookups).toEqual(['evil.example', 'mixed.example']);
    expect(connections).toEqual([]);
  });
});

describe('addresses that may be reached', () => {
  it.each([
    ['http://93.184.216.34/', PUBLIC_V4],
    ['http://1.1.1.1/', '1.1.1.1'],
    ['https://[2606:4700:4700::1111]/', '2606:4700:4700::1111'],
    ['http://[::ffff:8.8.8.8]/', '::ffff:808:808'],
    ['http://172.32.0.1/', '172.32.0.1'],
    ['http://100.128.0.1/', '100.128.0.1'],
  ])('%s connects to %s', async (address, connected) => {
    // Several rows sit just past a refused range: 172.32 follows the last private 172.31, and
    // 100.128 follows 100.127. The mapped IPv6 row shows the parser's rewriting, where each pair
    // of 8s becomes the group `808`. No names are given, so a lookup for a literal address would
    // fail the test.
    const { connections, proxy } = recorder();
    expect((await proxy().fetch(get(address))).kind).toBe('page');
    expect(connections.map((request) => request.address)).toEqual([connected]);
  });

  it('connects to the very address the one lookup answered, with the name kept for Host and TLS', async () => {
    const { lookups, connections, proxy } = recorder({ 'www.example.org': ['2606:2800:220:1::1', PUBLIC_V4] });
    const result = await proxy().fetch(get('https://www.example.org/a?b=1'));
    expect(result.kind).toBe('page');
    expect(lookups).toEqual(['www.example.org']);
    expect(connections).toHaveLength(1);
    // The first of the two answers is taken, and it is the checked address itself that reaches the
    // connector. Passing on only the name would mean a second lookup, which could answer something
    // else than what was checked.
    expect(connections[0]!.address).toBe('2606:2800:220:1::1');
    expect(connections[0]!.family).toBe(6);
    // The URL keeps the name and not the address, since Host and the TLS certificate check depend
    // on it.
    expect(connections[0]!.url.href).toBe('https://www.example.org/a?b=1');
  });

  it('reaches an allowed host:port even on loopback, and only that port', async () => {
    const { connections, proxy } = recorder({ 'site.test': ['127.0.0.1'] });
    // An entry is a host with its port. The second is a name that resolves to loopback, so the
    // exception has to cover the resolved address too, not just an address written in the link.
    const allowed = proxy({ allowedHosts: ['127.0.0.1:5175', 'site.test:8080'] });
    expect((await allowed.fetch(get('http://127.0.0.1:5175/category/tavrin/'))).kind).toBe('page');
    expect((await allowed.fetch(get('http://site.test:8080/'))).kind).toBe('page');
    expectBlocked(await allowed.fetch(get('http://127.0.0.1:5176/')));
    expectBlocked(await allowed.fetch(get('http://127.0.0.1/')));
    // A redirect from the allowed host to another loopback port is checked anew.
    const { connections: hops, proxy: redirecting } = recorder({}, (request) => (request.url.port === '5175' ? redirect('http://127.0.0.1:22/') : page('leak')));
    // Being allowed does not extend to where the host points: port 22 on the same address has no
    // entry, so the redirect is refused after a single connection.
    expectBlocked(await redirecting({ allowedHosts: ['127.0.0.1:5175'] }).fetch(get('http://127.0.0.1:5175/')));
    expect(hops).toHaveLength(1);
    // Four fetches but two connections: the ports without an entry, including the default one,
    // never reached the connector.
    expect(connections.map((request) => `${request.address}:${request.url.port}`)).toEqual(['127.0.0.1:5175', '127.0.0.1:8080']);
  });
});

describe('what the proxy refuses before any lookup', () => {
  it.each([
    ['file:///etc/passwd', LoadErrorCode.unsupportedScheme],
    ['ftp://ftp.example.org/', LoadErrorCode.unsupportedScheme],
    ['gopher://pub.example:70/', LoadErrorCode.unsupportedScheme],
    ['data:text/html,<p>x</p>', LoadErrorCode.unsupportedScheme],
    ['javascript:alert(1)', LoadErrorCode.unsupportedScheme],
    ['veltarov3://custompage_1661330595_e7945fbebc/page2.html', LoadErrorCode.unsupportedScheme],
    ['downloaded_assets/website_1712762495_d0d22d833a/x.html', LoadErrorCode.badUrl],
    ['http://', LoadErrorCode.badUrl],
    ['http://pub.example:25/', LoadErrorCode.blocked],
    ['http://pub.example:6667/', LoadErrorCode.blocked],
  ])('%s fails with %i', async (address, code) => {
    // The name resolves to a public address, so in the rows with a port the refusal can come from
    // nothing but the port. The relative path has no base to be resolved against and is a bad URL,
    // not an unknown scheme.
    const { lookups, connections, proxy } = recorder({ 'pub.example': [PUBLIC_V4] });
    const result = await proxy().fetch(get(address));
    expect(result).toMatchObject({ kind: 'failure', code });
    expect(lookups).toEqual([]);
    expect(connections).toEqual([]);
  });
});

describe('redirects', () => {
  it('are handed back for the browser to follow, a same-site one without a second lookup', async () => {
    const { lookups, connections, proxy } = recorder({ 'pub.example': [PUBLIC_V4], 'other.example': [PUBLIC_V4] }, (request) =>
      request.url.pathname === '/form' ? redirect('/seen', 303) : redirect('https://other.example/again', 307),
    );
    expect(await proxy().fetch({ address: 'http://pub.example/form', method: 'POST', body: Readable.from([Buffer.from('a=1')]) })).toMatchObject({
      kind: 'redirect',
      status: 303,
      to: new URL('http://pub.example/seen'),
    });
    expect(await proxy().fetch(get('http://pub.example/seen'))).toMatchObject({ kind: 'redirect', status: 307, to: new URL('https://other.example/again') });
    // Three lookups for two fetches. The first fetch looks up `pub.example` and its redirect stays
    // on that host, which costs no more; the second looks it up again, then `other.example`, whose
    // address is checked before the redirect is handed back.
    expect(lookups).toEqual(['pub.example', 'pub.example', 'other.example']);
    // No redirect target was connected to within the same fetch: the GET of `/seen` is there
    // because the test asked for it.
    expect(connections.map((request) => `${request.method} ${request.url.href}`)).toEqual(['POST http://pub.example/form', 'GET http://pub.example/seen']);
  });

  it('hands a redirect to an address that is no web page to the view, as the server wrote it', async () => {
    const { proxy } = recorder({ 'pub.example': [PUBLIC_V4] }, (request) =>
      redirect(request.url.pathname === '/app' ? 'Intent://scan/#Intent;scheme=zxing;end' : 'veltaroV3://website_1712762495_d0d22d833a'),
    );
    // The capital in `Intent` matters: a URL parser would lower the case of the scheme, so the
    // address must be passed on as the original text.
    expect(await proxy().fetch(get('http://pub.example/app'))).toEqual({ kind: 'leave', to: 'Intent://scan/#Intent;scheme=zxing;end' });
    expect(await proxy().fetch(get('http://pub.example/deep'))).toEqual({ kind: 'leave', to: 'veltaroV3://website_1712762495_d0d22d833a' });
  });

  // Unlike the app schemes above, these are not handed to the view: the result is a failure, not
  // `leave`.
  it.each(['javascript:alert(document.domain)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd'])('refuses a redirect to %s', async (location) => {
    const { proxy } = recorder({ 'pub.example': [PUBLIC_V4] }, () => redirect(location));
    expect(await proxy().fetch(get('http://pub.example/'))).toMatchObject({ kind: 'failure', code: LoadErrorCode.unsupportedScheme });
  });
});

describe('bounds and failures', () => {
  it('names an unknown host as not found', async () => {
    const { connections, proxy } = recorder();
    expect(await proxy().fetch(get('http://unreachable.invalid/'))).toMatchObject({ kind: 'failure', code: LoadErrorCode.hostLookup });
    expect(connections).toEqual([]);
  });

  it('reports a refused connection', async () => {
    const { proxy } = recorder({ 'pub.example': [PUBLIC_V4] }, () => {
      // Thrown inside the recorder's async connector, this reaches the proxy as a rejected
      // promise, as a real refusal would.
      throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    });
    expect(await proxy().fetch(get('http://pub.example/'))).toMatchObject({ kind: 'failure', code: LoadErrorCode.connect });
  });

  it('gives up on a server that takes too long to answer, and cuts a body that stops coming', async () => {
    // This answer settles only when the proxy aborts the signal, so the test ends only if the time
    // limit really reaches the connector.
    const stalled = recorder({ 'pub.example': [PUBLIC_V4] }, (request) => new Promise<never>((_resolve, reject) => request.signal.addEventListener('abort', () => reject(new Error('aborted')))));
    expect(await stalled.proxy({ timeoutMs: 30 }).fetch(get('http://pub.example/'))).toMatchObject({ kind: 'failure', code: LoadErrorCode.timeout });
    const trickle = recorder({ 'pub.example': [PUBLIC_V4] }, (request) => {
      // The empty `read` keeps the stream open with nothing more to give. Headers and a first
      // piece have come by then, so the fetch succeeds as a page and the time limit has to strike
      // while the body is read.
      const body = new Readable({ read() {} });
      body.push('<p>start');
      request.signal.addEventListener('abort', () => body.destroy(new Error('aborted')));
      return { status: 200, headers: { 'content-type': 'text/html' }, body };
    });
    const answer = await trickle.proxy({ timeoutMs: 30 }).fetch(get('http://pub.example/'));
    expect(answer.kind).toBe('page');
    if (answer.kind === 'page') await expect(async () => { for await (const _chunk of answer.body) void _chunk; }).rejects.toThrow();
    // This lookup never settles and takes no notice of an abort, so the proxy has to stop waiting
    // by itself. The connector rejects, to show up if it were ever reached.
    const slowDns = new PageProxy({ timeoutMs: 30, resolver: () => new Promise(() => {}), connector: () => Promise.reject(new Error('never')) });
    expect(await slowDns.fetch(get('http://pub.example/'))).toMatchObject({ kind: 'failure', code: LoadErrorCode.timeout });
  });
});

describe('kept-alive connections to sites', () => {
  it('reuses a connection only for the same checked address and Host', async () => {
    const seen: string[] = [];
    const site = createServer((req, res) => {
      // Each entry gives the address the request came in on, its Host and the rank of its
      // connection. `sockets` is declared further down, but this runs only once requests arrive,
      // and `connection` fires before a connection's first request, so the rank is always found.
      seen.push(`${req.socket.localAddress} ${req.headers.host} #${sockets.indexOf(req.socket)}`);
      res.end('ok');
    });
    const sockets: unknown[] = [];
    site.on('connection', (socket) => sockets.push(socket));
    // Listening on every IPv4 address lets the same server answer on the second loopback address
    // used below. The system must accept that address, as Linux does for the whole loopback range.
    const port = await listen(site, 0, '0.0.0.0');
    const dns: Record<string, string> = { 'a.test': '127.0.0.1', 'b.test': '127.0.0.1' };
    const proxy = new PageProxy({
      // Reads `dns` at each lookup, so changing an entry later takes effect at the next fetch.
      resolver: async (hostname) => [{ address: dns[hostname]!, family: 4 }],
      allowedHosts: [`a.test:${port}`, `b.test:${port}`],
    });
    const fetchAll = async (address: string) => {
      const result = await proxy.fetch(get(address));
      if (result.kind !== 'page') throw new Error(result.kind);
      // The empty loop drains the body. An HTTP/1.1 connection can serve another request only once
      // the previous answer has been read to its end.
      for await (const _chunk of result.body);
      result.done();
    };
    try {
      await fetchAll(`http://a.test:${port}/1`);
      await fetchAll(`http://a.test:${port}/2`);
      await fetchAll(`http://b.test:${port}/3`);
      // The name now answers another address: the connection kept for the old one is not used for it.
      dns['a.test'] = '127.0.0.2';
      await fetchAll(`http://a.test:${port}/4`);
      // The second request reuses connection 0. `b.test` has the same address and port but another
      // Host, so it opens connection 1; once `a.test` moves to a new address, it opens connection
      // 2 rather than going back to 0.
      expect(seen).toEqual([`127.0.0.1 a.test:${port} #0`, `127.0.0.1 a.test:${port} #0`, `127.0.0.1 b.test:${port} #1`, `127.0.0.2 a.test:${port} #2`]);
    } finally {
      // The proxy may still keep connections open, so they are ended before the server is closed,
      // even when an expectation above has failed.
      site.closeAllConnections();
      await closeServer(site);
    }
  });
});
