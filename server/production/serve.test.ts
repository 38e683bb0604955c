/**
 * `npm run serve` as a deployment runs it: a production build made once
 * here, the real script as a child process, requests as a load balancer
 * forwards them (Host, X-Forwarded-For, X-Forwarded-Proto), a fixture
 * publisher site behind the content origin, and a SIGTERM in the middle.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import { siteLabel } from '../../src/lib/siteOrigins';
import { httpRequest as kitRequest, type RawResponse } from '../../kit/hostFixture';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const APP_HOST = 'app.tavrin.test';
/** The content origin the production build frames. */
const CONTENT_HOST = 'content.tavrin.app';

/**
 * Filled in by beforeAll and shared by the tests, which run in order against one server process.
 * The SIGTERM test ends that process, so it has to stay the last one.
 */
let dir: string;
let site: Server;
let sitePort: number;
let child: ChildProcess;
let exited: Promise<number | null>;
let port: number;
/**
 * The pid the server states in its own listening line. The child is npm, which runs the script as
 * a further process, so signals meant for the server go to this pid and not to the child's.
 */
let serverPid: number;
/**
 * Each stdout line parsed so far, kept for the whole run, so a search for leaked values also
 * covers what earlier tests made the server print.
 */
const lines: Array<Record<string, unknown>> = [];
/**
 * Calls of logLine whose line has not come yet. Each is resolved once, by the first line it
 * matches.
 */
const waiters: Array<{ match: (line: Record<string, unknown>) => boolean; resolve: (line: Record<string, unknown>) => void }> = [];
/** The slow page's answer waits for this. */
let releaseSlow: () => void = () => {};
/**
 * Resolved when the site receives /slow, which tells a test that the request has passed through
 * the server and is under way.
 */
let slowArrived: Promise<void>;
let slowHasArrived: () => void;
/** Answers of /hold the site has begun to keep back, each ended by its function. */
const holding: Array<() => void> = [];
/** Answers of /drip under way at the site, and those whose connection was cut. */
let dripping = 0;
/**
 * The /drip handler does not end its answer itself, so a close there means that the connection was
 * cut.
 */
let dripsCut = 0;

/**
 * Looks through the lines already read before it waits, so a line printed before the call is not
 * missed. The earliest match wins, so the match has to be narrow enough not to hit a line of an
 * earlier test. It has no timeout of its own: the test's timeout ends a wait for a line that does
 * not come.
 */
function logLine(match: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  const found = lines.find(match);
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => waiters.push({ match, resolve }));
}

/** A request on a connection of its own: a pooled one may be closed by the server's idle timeout as it is reused. */
const httpRequest = (serverPort: number, target: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawResponse> =>
  kitRequest(serverPort, target, { ...options, fresh: true });

/** The fixture site's own origin below the content domain. */
const siteHost = () => `${siteLabel(`http://127.0.0.1:${sitePort}`)}.${CONTENT_HOST}`;
/** What a browser sends for a document the app's frame loads. */
const FRAME = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: `https://${APP_HOST}/` };

let nextClient = 1;
/** Each request comes from a client of its own unless told, as through the load balancer. */
function get(target: string, host: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  // The caller's headers are spread last, so a test that passes its own x-forwarded-for replaces
  // the generated address and can send many requests as one client.
  return httpRequest(port, target, { headers: { host, 'x-forwarded-for': `198.51.100.${nextClient++ % 250}`, ...headers } });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrin-serve-'));
  // The build goes to the temporary directory, so a build in the repository is left alone. That
  // directory lies outside the project root, where Vite empties the output only when told to with
  // --emptyOutDir.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', path.join(dir, 'app'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`The production build failed:\n${build.stderr}`);

  // The executor runs at once, so slowHasArrived is set before the site can receive a request.
  slowArrived = new Promise((resolve) => (slowHasArrived = resolve));
  site = createServer((req, res) => {
    if (req.url === '/hold') {
      // Nothing is sent here, not even a status, so the request stays under way through the server
      // until a test calls the stored function.
      holding.push(() => res.end('<!doctype html><title>Held page</title><p>done</p>'));
      return;
    }
    if (req.url === '/drip') {
      // A page that never ends, sent a little at a time.
      dripping++;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The repeated sentence is 16 characters, so about 3,200 go out at once and the reader has
      // part of the page long before the deadline cuts it.
      res.write(`<!doctype html><html><head><title>Endless page</title></head><body><p>${'The first part. '.repeat(200)}</p>`);
      const drip = setInterval(() => res.write('<p>more</p>'), 100);
      // The interval has to be cleared here, or it would go on writing to a closed answer and keep
      // the test process busy.
      res.once('close', () => {
        clearInterval(drip);
        dripping--;
        dripsCut++;
      });
      return;
    }
    if (req.url === '/slow') {
      // The promise's waiters continue only after this handler returns, so by then releaseSlow is
      // the function that ends this answer and no longer the empty default.
      slowHasArrived();
      releaseSlow = () => res.end('<!doctype html><title>Slow page</title><p>done</p>');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': 'session=publisher; Path=/' });
    res.end('<!doctype html><html><head><title>Fixture site</title></head><body><a href="/next">next</a></body></html>');
  });
  // The site's WebSocket echoes what comes, with the Origin it was opened from.
  new WebSocketServer({ server: site }).on('connection', (socket, req) => socket.on('message', (data) => socket.send(`${String(data)} from ${req.headers.origin}`)));
  // Port 0 lets the system pick a free port. The site has to listen before the server is spawned,
  // because the chosen port is part of PROXY_ALLOWED_HOSTS.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  sitePort = (site.address() as { port: number }).port;

  // With --silent npm prints no banner of its own, which would break the JSON parsing of stdout
  // below. The limits are set low so that a test reaches them in a few requests or seconds.
  child = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_ORIGIN: `https://${APP_HOST}`,
      CONTENT_DOMAIN: CONTENT_HOST,
      CONTENT_COOKIE_KEY: 'the key of this test, thirty-two characters or more',
      PORT: '0',
      HOST: '127.0.0.1',
      TRUST_PROXY: '1',
      APP_ROOT: path.join(dir, 'app'),
      PROXY_ALLOWED_HOSTS: `127.0.0.1:${sitePort}`,
      HEADERS_TIMEOUT_MS: '1000',
      DRAIN_GRACE_MS: '2000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      RATE_LIMIT_RPS: '1',
      RATE_LIMIT_BURST: '20',
      // The content origins' limits per client, below the server's own, and the replica's cap.
      CONTENT_RATE_LIMIT_RPS: '2',
      CONTENT_RATE_LIMIT_BURST: '4',
      CONTENT_IN_FLIGHT_PER_CLIENT: '4',
      CONTENT_MAX_IN_FLIGHT: '40',
      CONTENT_ANSWER_DEADLINE_MS: '3000',
    },
  });
  // Listened for straight after the spawn, so an early exit is seen too. The code is null when a
  // signal ended the process.
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  let stderr = '';
  // Kept for the error message when the start fails. Reading it also keeps the pipe from filling
  // up, which could block the child.
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  createInterface({ input: child.stdout! }).on('line', (text) => {
    // Each line on stdout has to be JSON: plain text throws here.
    const line = JSON.parse(text) as Record<string, unknown>;
    lines.push(line);
    // splice(0) empties the list and hands over a copy, so waiters that do not match can be pushed
    // back during the loop. Looping over the list itself while pushing to it would not end.
    for (const waiter of waiters.splice(0)) {
      if (waiter.match(line)) waiter.resolve(line);
      else waiters.push(waiter);
    }
  });
  // An exit before the listening line fails the setup at once, with the child's stderr, instead of
  // waiting out the 120 seconds. When the server exits later, in the SIGTERM test, this second
  // branch still rejects, but the race is long settled and absorbs it.
  const listening = await Promise.race([
    logLine((line) => line.msg === 'listening'),
    exited.then((code) => Promise.reject(new Error(`npm run serve exited (${code}):\n${stderr}`))),
  ]);
  port = listening.port as number;
  serverPid = listening.pid as number;
}, 120_000);

afterAll(async () => {
  // serverPid is unset when the setup failed before the server listened. The server is killed by
  // its own pid first, since killing npm alone could leave it running.
  if (serverPid && child.exitCode === null) {
    try {
      process.kill(serverPid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  if (child && child.exitCode === null) child.kill('SIGKILL');
  // close waits for connections still open, so it comes after the server, which holds connections
  // to the site, has been killed.
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the app origin', () => {
  it('serves the app with its policy, HTML never stored and hashed files immutable', async () => {
    const policy = (JSON.parse(readFileSync(path.join(dir, 'app', 'csp.json'), 'utf8')) as { policy: string }).policy;
    const page = await get('/', APP_HOST, { 'x-forwarded-proto': 'https' });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe(policy);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    // The file name holds a hash that changes with the build, so it is read from the page itself.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page.body.toString())?.[1];
    expect(script).toBeDefined();
    const asset = await get(script!, APP_HOST);
    expect([asset.status, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // A deep link opened in a browser gets the app.
    const deep = await get('/about', APP_HOST, { accept: 'text/html' });
    expect([deep.status, deep.headers['cache-control']]).toEqual([200, 'no-store']);
  });

  it('has none of the local collectors', async () => {
    expect((await get('/v3/ping/?_v=3', APP_HOST)).status).toBe(404);
    expect((await get('/__local/error-reports', APP_HOST)).status).toBe(404);
    const post = await httpRequest(port, '/api/4505127394/envelope/', { method: 'POST', body: '{}', headers: { host: APP_HOST } });
    expect(post.status).toBe(405);
  });

  it('answers the app and its worker under a cookie bomb, deleting the cookies, and a site under it too', async () => {
    // 25 cookies of 3,900 characters make about 97,500 bytes of header, far above Node's default
    // limit of 16 KiB. The server has to raise maxHeaderSize, or these requests would end in a
    // 431.
    const bomb = Array.from({ length: 25 }, (_, i) => `bomb${i}=${'x'.repeat(3900)}`).join('; ');
    for (const target of ['/', '/sw.js']) {
      const res = await get(target, APP_HOST, { 'x-forwarded-proto': 'https', cookie: bomb });
      expect(res.status, target).toBe(200);
      expect((res.headers['set-cookie'] as string[]).length).toBeGreaterThanOrEqual(25);
    }
    const page = await get('/', siteHost(), { ...FRAME, cookie: bomb });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Fixture site</title>');
  });

  it('answers a host it does not serve with 421', async () => {
    expect((await get('/', 'elsewhere.test')).status).toBe(421);
  });
});

describe('health', () => {
  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers on any host, the pod address included', async (target, answer) => {
    // The server answers probes before it looks at the host, so a bare address with a port does as
    // well as the app's own name.
    for (const host of [APP_HOST, `10.0.3.7:${port}`]) {
      const res = await get(target, host);
      expect([res.status, JSON.parse(res.body.toString())]).toEqual([200, answer]);
    }
  });
});

describe('the content origin', () => {
  it('proxies a publisher page on its site origin, with the bridge, framable by the app (and its sites) only', async () => {
    const res = await get('/', siteHost(), FRAME);
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors https://${APP_HOST} https://*.${CONTENT_HOST}`);
    const html = res.body.toString();
    expect(html).toContain('<title>Fixture site</title>');
    expect(html.indexOf('<script')).toBeLessThan(html.indexOf('<title>'));
  });

  it('logs one JSON line per request: path without its query, status, duration, bytes, no client address', async () => {
    const secret = '0123456789abcdef0123456789abcdef';
    await get(`/?reader=alice@example.com&sentry_key=${secret}`, siteHost(), { ...FRAME, 'x-forwarded-for': '203.0.113.77' });
    const line = await logLine((entry) => entry.msg === 'request' && entry.site === 'content' && entry.status === 200);
    expect(line).toMatchObject({ level: 'info', method: 'GET', path: '/', status: 200 });
    expect(line.durationMs).toEqual(expect.any(Number));
    expect(line.bytes).toBeGreaterThan(500);
    // All lines printed so far are searched, not just the last. 198.51.100. is the prefix of the
    // addresses get hands out, so it covers the clients of earlier tests too.
    const printed = JSON.stringify(lines);
    for (const leak of [secret, 'alice@example.com', '203.0.113.77', '198.51.100.']) expect(printed).not.toContain(leak);
  });

  it('logs what the content server refuses or cannot have as JSON records of its own: event, method, origin, status, reason, ms; never a query or a cookie', async () => {
    const secret = 'fedcba9876543210fedcba9876543210';
    // Sent without the FRAME headers, which is what gets it refused. The secret is in both the
    // query and the cookie, so the last check covers both.
    await get(`/?token=${secret}`, siteHost(), { cookie: `session=${secret}` });
    const refused = await logLine((entry) => entry.msg === 'content refused' && entry.reason === 'a request without Fetch Metadata');
    expect(refused).toMatchObject({ level: 'info', event: 'refused', method: 'GET', status: 403, origin: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });
    await get('/?q=1', `${siteLabel('http://10.0.0.7')}.${CONTENT_HOST}`, FRAME);
    const failed = await logLine((entry) => entry.msg === 'content failed');
    expect(failed).toMatchObject({ level: 'warn', event: 'failed', method: 'GET', origin: 'http://10.0.0.7', status: 502, code: expect.any(Number), ms: expect.any(Number) });
    expect(JSON.stringify(lines)).not.toContain(secret);
  });
});

describe('WebSockets of pages', () => {
  it('are proxied to the site on the upgrade event, Origin mapped back to the site', async () => {
    // The connection goes to the loopback address while the Host header names the site, since the
    // test's host names need not resolve.
    const socket = new WebSocket(`ws://127.0.0.1:${port}/live`, {
      headers: { host: siteHost(), 'x-forwarded-for': '198.51.100.251', 'sec-fetch-site': 'same-origin' },
      origin: `https://${siteHost()}`,
    });
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        socket.once('open', () => socket.send('hello'));
        socket.once('message', (data) => resolve(String(data)));
        socket.once('error', reject);
      });
      // The site echoes the Origin it received. The socket was opened from the https content
      // origin, so seeing the site's own http origin here proves the mapping.
      expect(answer).toBe(`hello from http://127.0.0.1:${sitePort}`);
    } finally {
      socket.terminate();
    }
  });
});

describe('limits', () => {
  it('holds one client to its rate, told by the hop the load balancer added, whatever it forges before it', async () => {
    const client = { 'x-forwarded-for': '203.0.113.9' };
    // Probes are never held back.
    for (let i = 0; i < 25; i++) expect((await get('/healthz', APP_HOST, client)).status).toBe(200);
    const statuses: number[] = [];
    // The first hop differs each time, but with TRUST_PROXY at 1 the last one counts, so all 21
    // requests are one client's. The burst of 20 is used up and the 21st gets 429, as long as the
    // loop is done before a token returns at one per second.
    for (let i = 0; i < 21; i++) statuses.push((await get('/manifest.webmanifest', APP_HOST, { 'x-forwarded-for': `10.${i}.0.1, 203.0.113.9` })).status);
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429]);
    const limited = await get('/', APP_HOST, client);
    expect([limited.status, limited.headers['retry-after']]).toEqual([429, '1']);
    expect((await get('/manifest.webmanifest', APP_HOST, { 'x-forwarded-for': '203.0.113.10' })).status).toBe(200);
  });

  it('cuts a client that sends its headers too slowly, and a keep-alive connection left idle', async () => {
    // Uses a bare socket, because an HTTP client would complete the request or close the
    // connection itself. The time runs until the server closes.
    const closedAfter = (write: string) =>
      new Promise<{ ms: number; text: string }>((resolve, reject) => {
        const started = performance.now();
        const socket = connect(port, '127.0.0.1', () => socket.write(write));
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => resolve({ ms: performance.now() - started, text }));
        socket.on('error', reject);
      });
    // The blank line that ends the headers is missing. HEADERS_TIMEOUT_MS is 1000 and the server
    // checks its connections once a second, so the 408 comes after roughly one to two seconds.
    const slow = await closedAfter(`GET / HTTP/1.1\r\nHost: ${APP_HOST}\r\n`);
    expect(slow.text).toMatch(/^HTTP\/1\.1 408/);
    expect(slow.ms).toBeLessThan(5000);
    // This request is complete and gets its 200. Then the connection lies idle until the
    // keep-alive timeout of 1000 ms; the lower bound of 900 leaves room for timer rounding.
    const idle = await closedAfter(`GET /healthz HTTP/1.1\r\nHost: ${APP_HOST}\r\n\r\n`);
    expect(idle.text).toMatch(/^HTTP\/1\.1 200/);
    expect(idle.ms).toBeGreaterThan(900);
    expect(idle.ms).toBeLessThan(5000);
  });
});

describe('limits of the content origins', () => {
  const reader = (address: string) => ({ ...FRAME, 'x-forwarded-for': address });

  /** A page's answer as the reader gets it: whether it came whole. */
  const answerOf = (target: string, headers: Record<string, string>) =>
    new Promise<{ status: number; bytes: number; complete: boolean }>((resolve, reject) => {
      // agent: false gives each request a connection of its own, so a cut answer does not affect
      // another request.
      const req = request({ host: '127.0.0.1', port, path: target, headers: { host: siteHost(), ...headers }, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // An answer cut midway emits an error, which would be thrown without a listener. The close
        // that follows reports the outcome, with complete false.
        res.on('error', () => {});
        res.on('close', () => resolve({ status: res.statusCode ?? 0, bytes, complete: res.complete }));
      });
      req.on('error', reject);
      req.end();
    });

  it('count each reader behind the load balancer apart: 100 at 2 pages a second get no 429, one past its own rate does', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        // Spreads the first requests of the 100 readers over about half a second, from 0 to 495
        // ms.
        await new Promise((resolve) => setTimeout(resolve, i * 5));
        const own: number[] = [];
        for (let n = 0; n < 6; n++) {
          // The timer starts before the request, so the time the answer takes counts towards the
          // 500 ms. Each reader keeps to two pages a second, the rate at which its allowance
          // refills, while all together ask for about 200 a second.
          const next = new Promise((resolve) => setTimeout(resolve, 500));
          own.push((await get('/', siteHost(), reader(`192.0.2.${i + 1}`))).status);
          await next;
        }
        return own;
      }),
    );
    expect(statuses.flat().filter((status) => status !== 200)).toEqual([]);
    // Ten pages at once are past the content origins' burst of 4, though within the server's own of 20.
    const greedy: number[] = [];
    for (let n = 0; n < 10; n++) greedy.push((await get('/', siteHost(), reader('192.0.2.150'))).status);
    // Only the first four and the last are fixed: at two tokens a second, one of those between may
    // be let through.
    expect(greedy.slice(0, 4)).toEqual([200, 200, 200, 200]);
    expect(greedy.at(-1)).toBe(429);
    expect((await get('/', siteHost(), reader('192.0.2.151'))).status).toBe(200);
  }, 30_000);

  it("let no reader holding slow pages starve the others, up to the replica's cap", async () => {
    const holder = Array.from({ length: 12 }, () => get('/hold', siteHost(), reader('192.0.2.160')).then((res) => res.status));
    let refused = 0;
    // Counted as they arrive, because the four held answers do not settle until they are released
    // and awaiting the whole list would hang.
    for (const answer of holder) void answer.then((status) => status === 429 && refused++);
    let others: Array<Promise<number>> | undefined;
    try {
      await expect.poll(() => [holding.length, refused], { timeout: 10_000 }).toEqual([4, 8]);
      // The holder has 4 of the replica's 40 places, so another reader is still served.
      expect((await get('/', siteHost(), reader('192.0.2.161'))).status).toBe(200);
      // Nine more readers hold four each: 40 under way, the cap of this replica.
      others = Array.from({ length: 36 }, (_, i) => get('/hold', siteHost(), reader(`192.0.2.${170 + (i % 9)}`)).then((res) => res.status));
      await expect.poll(() => holding.length, { timeout: 10_000 }).toBe(40);
      // This reader has nothing under way and its full burst left, so the 429 can only come from
      // the cap of the whole replica.
      expect((await get('/', siteHost(), reader('192.0.2.190'))).status).toBe(429);
    } finally {
      // Runs even when an expectation above fails, so that no held answer keeps its place in the
      // tests that follow.
      for (const release of holding.splice(0)) release();
    }
    // Which four of the twelve got through is not fixed, so the statuses are sorted before they
    // are compared.
    expect((await Promise.all(holder)).sort()).toEqual([...Array<number>(4).fill(200), ...Array<number>(8).fill(429)]);
    expect(new Set(await Promise.all(others!))).toEqual(new Set([200]));
    expect((await get('/', siteHost(), reader('192.0.2.190'))).status).toBe(200);
  }, 30_000);

  it('cut a site that keeps sending at the answer deadline, and free its places', async () => {
    const started = performance.now();
    const drips = Array.from({ length: 4 }, () => answerOf('/drip', reader('192.0.2.200')));
    await expect.poll(() => dripping, { timeout: 10_000 }).toBe(4);
    // The four endless pages take up all four places of this reader, so a fifth page is refused.
    expect((await get('/', siteHost(), reader('192.0.2.200'))).status).toBe(429);
    for (const answer of await Promise.all(drips)) {
      // The status is 200 because the head had gone out long before the deadline; only complete
      // shows that the page was cut.
      expect(answer).toMatchObject({ status: 200, complete: false });
      expect(answer.bytes).toBeGreaterThan(0);
    }
    // The deadline is 3000 ms, with 100 allowed for timers. An earlier end would mean that
    // something else had cut the pages.
    expect(performance.now() - started).toBeGreaterThanOrEqual(2900);
    expect(performance.now() - started).toBeLessThan(20_000);
    // The site's connections were cut too, and the reader has its places back.
    await expect.poll(() => [dripping, dripsCut], { timeout: 10_000 }).toEqual([0, 4]);
    expect((await get('/', siteHost(), reader('192.0.2.200'))).status).toBe(200);
  }, 30_000);
});

describe('a SIGTERM', () => {
  it('says it is draining while it still answers, then lets a request under way finish, refuses new connections, and exits 0', async () => {
    const inFlight = get('/slow', siteHost(), FRAME);
    // Without this wait the signal could arrive before the request did, and there would be nothing
    // under way to finish.
    await slowArrived;
    process.kill(serverPid, 'SIGTERM');
    await logLine((line) => line.msg === 'draining soon');
    // The grace: the load balancer reads that this replica is going, and readers are still answered.
    const ready = await httpRequest(port, '/readyz');
    // While draining, the server sets Connection: close on its answers, so a client does not reuse
    // the connection. This probe and the next have to fit into the grace of 2000 ms.
    expect([ready.status, JSON.parse(ready.body.toString()), ready.headers.connection]).toEqual([503, { status: 'draining' }, 'close']);
    expect((await httpRequest(port, '/healthz')).status).toBe(200);
    // Logged only after the server has stopped listening, so from this line on a refused
    // connection is certain and needs no retry.
    await logLine((line) => line.msg === 'draining');
    await expect(httpRequest(port, '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Released only now, which shows that the server waited for this answer after it had closed
    // its port.
    releaseSlow();
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('<p>done</p>');
    expect(await exited).toBe(0);
    // forced is false because the last connection ended within the shutdown bound. Had it run out,
    // the remaining connections would have been closed by force and forced would be true.
    expect(lines.at(-1)).toMatchObject({ msg: 'stopped', forced: false });
  });
});
