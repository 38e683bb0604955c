/**
 * Requests per second on the production server (`npm run serve` on a fresh
 * production build) for the gate page (the app's HTML) and for a proxied
 * 40 KB publisher page, with the same page fetched straight from its site for
 * comparison. The site and the load generator (autocannon) each run in a
 * process of their own; the server's limits are lifted for the run.
 *   npm run bench:serve        (DURATION=10 CONNECTIONS=32 by default)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const APP_HOST = 'app.tavrin.test';
const CONTENT_HOST = 'content.tavrin.app';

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

async function measure(title: string, url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers, workers: 2 });
  const ok = result['2xx'];
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${title}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  const rps = result.requests.average;
  console.log(
    `  ${title.padEnd(34)} ${rps.toFixed(0).padStart(6)} req/s   latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms   ` +
      `${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s   (${ok} requests)`,
  );
  return rps;
}

const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-serve-'));
const children: ChildProcess[] = [];
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', path.join(dir, 'app'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The production build failed');

  const site = spawn(process.execPath, ['-e', SITE], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(site);
  const sitePort = Number(await firstLine(site));

  const server = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      APP_ORIGIN: `https://${APP_HOST}`,
      CONTENT_DOMAIN: CONTENT_HOST,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_ROOT: path.join(dir, 'app'),
      PROXY_ALLOWED_HOSTS: `127.0.0.1:${sitePort}`,
      RATE_LIMIT_RPS: '0',
      CONNECTIONS_PER_CLIENT: '100000',
      IN_FLIGHT_PER_CLIENT: '100000',
    },
  });
  children.push(server);
  const listening = JSON.parse(await firstLine(server)) as { port: number; pid: number };
  // One log line per request: read and dropped, as a log collector would take them.
  server.stdout!.resume();
  const base = `http://127.0.0.1:${listening.port}`;
  const pageUrl = `http://127.0.0.1:${sitePort}/article/1`;

  console.log(`Production server, ${CONNECTIONS} connections, ${DURATION} s each, loopback, this machine (${spawnSync('nproc').stdout.toString().trim()} cores, shared):`);
  // As a browser asks: compressed when it can be.
  const browser = { 'accept-encoding': 'br, gzip', accept: 'text/html' };
  await measure('gate page (the app, GET /)', `${base}/`, { host: APP_HOST, ...browser });
  const proxied = await measure('proxied 40 KB page', `${base}/view?url=${encodeURIComponent(pageUrl)}`, { host: CONTENT_HOST, ...browser });
  const direct = await measure('the same page straight from its site', pageUrl);
  console.log(`  proxied / direct: ${(proxied / direct).toFixed(2)} of the site's own rate`);
  process.kill(listening.pid, 'SIGTERM');
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
