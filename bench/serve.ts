/**
 * Requests per second on the production server (`npm run serve` on a fresh
 * production build) for the gate page (the app's HTML) and for a proxied
 * 40 KB publisher page on its site origin (asked as the app's frame asks), with
 * the same page fetched straight from its site for comparison. The site and the
 * load generator (autocannon) each run in a process of their own; the server's
 * limits are lifted for the run.
 * Then the server as deployed behind a load balancer (TRUST_PROXY=1, its own
 * limits): 100 readers, each its own X-Forwarded-For, asking 2 pages a second
 * for 10 s through the one proxy's connections; how many were refused.
 * With BENCH_BEFORE=<tree>, that tree's production server is measured the same
 * way after this one's.
 *   npm run bench:serve        (DURATION=10 CONNECTIONS=32 READERS=100 by default)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';
import { siteLabel } from '../src/lib/siteOrigins';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const APP_HOST = 'app.tavrin.test';
const CONTENT_HOST = 'content.tavrin.app';
const READERS = Number(process.env.READERS ?? 100);
const COOKIE_KEY = 'bench-only-cookie-key-0123456789abcdefghijklmnop';

const SITE = `
const { createServer } = require('node:http');
const paragraph = '<p>Une affirmation est une phrase courte et positive, <a href="/article/7">à lire ici</a> <img src="/img/7.jpg" alt=""></p>\\n';
let body = '';
while (Buffer.byteLength(body) < 40 * 1024) body += paragraph;
const page = Buffer.from('<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Article</title><link rel="stylesheet" href="/style.css"></head><body>' + body + '</body></html>');
const server = createServer((req, res) => { res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length }); res.end(page); });
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`exited early (${code})`)));
  });
}

/** Requests per second answered 2xx; answers other than 2xx are counted and named (a tree whose limits cannot be lifted refuses some). */
async function measure(title: string, url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers, workers: 2 });
  const ok = result['2xx'];
  if (result.errors > 0 || ok === 0) throw new Error(`${title}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  const rps = ok / DURATION;
  const refused = result.non2xx > 0 ? `, and ${result.non2xx} answers other than 2xx (${Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => `${count} × ${status}`).join(', ')}) left out` : '';
  console.log(
    `  ${title.padEnd(34)} ${rps.toFixed(0).padStart(6)} req/s   latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms   ` +
      `${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s   (${ok} requests${refused})`,
  );
  return rps;
}

/** The production server on a free port; resolves once it listens. */
async function startServer(children: ChildProcess[], tree: string, env: Record<string, string>): Promise<{ base: string; pid: number }> {
  const server = spawn('npm', ['run', '--silent', 'serve'], { cwd: tree, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  children.push(server);
  const listening = JSON.parse(await firstLine(server)) as { port: number; pid: number };
  servers.push(listening.pid);
  // One log line per request: read and dropped, as a log collector would take them.
  server.stdout!.resume();
  return { base: `http://127.0.0.1:${listening.port}`, pid: listening.pid };
}

/** READERS readers behind one proxy, each asking 2 pages a second for 10 s, spread over the half second: the answers by status. */
async function readersBehindProxy(base: string, headers: Record<string, string>, path: string): Promise<Map<number | string, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const statuses = new Map<number | string, number>();
  const count = (key: number | string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const { port } = new URL(base);
  const ask = (reader: number) =>
    new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, agent, headers: { ...headers, 'x-forwarded-for': `198.51.${Math.floor(reader / 250)}.${(reader % 250) + 1}` } }, (res) => {
        res.resume();
        res.on('end', () => {
          count(res.statusCode ?? 0);
          resolve();
        });
      });
      req.on('error', (error) => {
        count(error.message);
        resolve();
      });
      req.end();
    });
  const started = Date.now();
  const pending: Array<Promise<void>> = [];
  await Promise.all(
    Array.from({ length: READERS }, async (_, reader) => {
      for (let tick = 0; tick < 20; tick++) {
        const at = started + tick * 500 + (reader * 500) / READERS;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
        pending.push(ask(reader));
      }
    }),
  );
  await Promise.all(pending);
  agent.destroy();
  return statuses;
}

const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-serve-'));
const children: ChildProcess[] = [];
/** The servers' own processes (npm runs them as its children): stopped whatever happens. */
const servers: number[] = [];
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', path.join(dir, 'app'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The production build failed');

  const site = spawn(process.execPath, ['-e', SITE], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(site);
  const sitePort = Number(await firstLine(site));
  const common = {
    APP_ORIGIN: `https://${APP_HOST}`,
    CONTENT_DOMAIN: CONTENT_HOST,
    CONTENT_COOKIE_KEY: COOKIE_KEY,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_ROOT: path.join(dir, 'app'),
    PROXY_ALLOWED_HOSTS: `127.0.0.1:${sitePort}`,
  };
  const pageUrl = `http://127.0.0.1:${sitePort}/article/1`;
  // The page on its site origin, asked as the app's frame asks: compressed, with the Fetch Metadata of a frame's navigation.
  const siteHost = `${siteLabel(pageUrl)}.${CONTENT_HOST}`;
  const frame = {
    host: siteHost,
    'accept-encoding': 'br, gzip',
    accept: 'text/html',
    'sec-fetch-site': 'same-site',
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': 'iframe',
    referer: `https://${APP_HOST}/`,
  };
  console.log(`Production server, ${CONNECTIONS} connections, ${DURATION} s each, loopback, this machine (${spawnSync('nproc').stdout.toString().trim()} cores, shared):`);
  const direct = await measure('the page straight from its site', pageUrl, { 'accept-encoding': 'gzip' });
  for (const [name, tree] of [['this tree', REPO], ...(BEFORE ? [['before', BEFORE]] : [])] as Array<[string, string]>) {
    console.log(`${name} (${tree}):`);
    // Limits lifted by a rate no bench reaches (0, off here, meant no requests at all in older trees).
    const lifted = await startServer(children, tree, { ...common, RATE_LIMIT_RPS: '1000000000', RATE_LIMIT_BURST: '1000000000', CONNECTIONS_PER_CLIENT: '100000', IN_FLIGHT_PER_CLIENT: '100000' });
    // As a browser asks: compressed when it can be.
    await measure('gate page (the app, GET /)', `${lifted.base}/`, { host: APP_HOST, 'accept-encoding': 'br, gzip', accept: 'text/html' });
    const proxied = await measure('proxied 40 KB page (site origin)', `${lifted.base}/article/1`, frame);
    console.log(`  proxied / direct: ${(proxied / direct).toFixed(2)} of the site's own rate`);
    process.kill(lifted.pid, 'SIGTERM');
    servers.splice(servers.indexOf(lifted.pid), 1);

    // As deployed: behind one load balancer, the server's own limits.
    const deployed = await startServer(children, tree, { ...common, TRUST_PROXY: '1' });
    const statuses = await readersBehindProxy(deployed.base, frame, '/article/1');
    const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
    const refused = statuses.get(429) ?? 0;
    const others = [...statuses].filter(([status]) => status !== 200 && status !== 429).map(([status, n]) => `${n} × ${status}`);
    console.log(
      `  ${READERS} readers behind one trusted proxy (TRUST_PROXY=1), 2 requests/s each for 10 s: refused ${refused} of ${total}` +
        `${others.length > 0 ? ` (and ${others.join(', ')})` : ''}   goal 0 refused: ${refused === 0 ? 'met' : 'NOT met'}`,
    );
    process.kill(deployed.pid, 'SIGTERM');
    servers.splice(servers.indexOf(deployed.pid), 1);
  }
} finally {
  for (const pid of servers) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
