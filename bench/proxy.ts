/**
 * Prints what the content server costs against the peers a reader's page could go through instead,
 * every server in a process of its own (and the client and the site in theirs), on the same 40 KB
 * page with an absolute link in every paragraph, which the site sends gzipped:
 * - direct: the site itself;
 * - nginx: Debian's nginx as a plain reverse proxy (started here with a generated configuration,
 *   one worker; skipped with a line when it is not installed);
 * - bare Node: an `http` pass-through, no reading of the page;
 * - Tavrin: the content server, asked as a frame asks (Fetch Metadata, Referer of the app), and
 *   "Tavrin id" the same asked without Accept-Encoding (no compression on the way out);
 * - before: with BENCH_BEFORE=<tree>, the content server of that tree too, in the same table.
 * For each: CPU time of the server's process per request, requests/s with 10 connections, the median
 * latency with one and the 99th percentile with 50, and the bytes the reader receives
 * (Accept-Encoding: gzip) against the site's own compressed page; ratios against bare Node beside
 * the figures (robust to a busy machine), medians over rounds that alternate the servers' order.
 * Then an adversarial page against the ordinary one (through the server, and the rewriter alone
 * over 5 MiB), the content server's memory after GC before and after PAGES proxied pages, and the
 * goals, each with whether it is met.
 *   npm run bench:proxy
 *   REQUESTS=2000 ROUNDS=3 PAGES=100000 BENCH_BEFORE=/work/wt-before NGINX=/usr/sbin/nginx
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type IncomingMessage } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { siteLabel } from '../src/lib/siteOrigins';
import { adversarialPages, benignPage, chunks, page40k } from './pages';

const REQUESTS = Number(process.env.REQUESTS ?? 2000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PAGES = Number(process.env.PAGES ?? 100_000);
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
const HERE = fileURLToPath(new URL('..', import.meta.url));
const APP_ORIGIN = 'http://tavrin.localhost:5173';
const SITE_PATH = '/article/';
const HOSTILE_PATH = '/hostile/';
const role = process.argv[2];

function send(message: unknown): void {
  // `process.send` exists only in a process forked with a message channel, so this is for the
  // child roles.
  process.send!(message);
}

/** Answers `cpu` with this process's CPU time in ms, and `memory` with its size after GC. */
function answerQuestions(): void {
  process.on('message', (message) => {
    if (message === 'cpu') {
      const usage = process.cpuUsage();
      send({ cpu: (usage.user + usage.system) / 1000 });
    } else if (message === 'memory') {
      const gc = (globalThis as { gc?: () => void }).gc;
      for (let i = 0; i < 3; i++) gc?.();
      const usage = process.memoryUsage();
      send({ rss: usage.rss, heap: usage.heapUsed, gc: gc !== undefined });
    }
  });
}

/** The site: the 40 KB page, gzipped for a client that takes it; the adversarial page in tiny pieces. */
function site(): void {
  const html = Buffer.from(page40k());
  const gzipped = gzipSync(html, { level: 6 });
  const hostile = Buffer.from(adversarialPages(html.length).mixed);
  const server = createServer((req, res) => {
    if (req.url === HOSTILE_PATH) {
      // Many small writes, each in a turn of its own, so they come to the reader as many small chunks.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': hostile.length });
      let at = 0;
      const next = () => {
        if (at >= hostile.length) return void res.end();
        res.write(hostile.subarray(at, (at += 256)));
        setImmediate(next);
      };
      return next();
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? gzipped : html;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, Vary: 'Accept-Encoding', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
    res.end(body);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => send({ port: (server.address() as { port: number }).port, plain: html.length, gzipped: gzipped.length }));
  answerQuestions();
}

/** A bare Node pass-through: each request forwarded to the site on kept-alive connections, the answer piped back. */
function bare(sitePort: number): void {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const server = createServer((req, res) => {
    const upstream = request({ host: '127.0.0.1', port: sitePort, path: req.url, method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => send({ port: (server.address() as { port: number }).port }));
  answerQuestions();
}

/** The content server of `tree` (this one, or the one BENCH_BEFORE names), its limits lifted: one client sends everything here. */
async function tavrin(tree: string, sitePort: number): Promise<void> {
  const { startContentOrigin } = (await import(path.join(tree, 'server/content/contentOrigin.ts'))) as typeof import('../server/content/contentOrigin');
  const content = await startContentOrigin({
    port: 0,
    appOrigin: APP_ORIGIN,
    assetRoot: path.join(tree, 'apps/tavrin/assets'),
    allowedHosts: [`127.0.0.1:${sitePort}`],
    limits: { burst: 1e9, perSecond: 1e9, concurrentPerClient: 1e6, concurrent: 1e6 },
    serverTimeouts: { keepAliveTimeout: 60_000 },
    // Only failures are logged: each is worth seeing beside the figures.
    log: (line: string) => process.stderr.write(`[${tree === HERE ? 'Tavrin' : 'before'}] ${line}\n`),
  });
  send({ port: content.port, domain: content.domain });
  answerQuestions();
  // Ended by a signal, it still writes its CPU profile (BENCH_PROFILE).
  process.once('SIGINT', () => process.exit(0));
}

interface Target {
  readonly port: number;
  readonly headers: Record<string, string>;
}

interface Run {
  readonly median: number;
  readonly p99: number;
  readonly perSecond: number;
  /** Bytes of the answer's body as they came on the wire, per request. */
  readonly bytes: number;
  /** Answers that were no 200, or cut short. */
  readonly failed: number;
}

/** The load generator: keeps `concurrency` requests under way until `requests` are done. */
function client(): void {
  const agents = new Map<number, Agent>();
  const get = (target: Target, path: string): Promise<{ ms: number; bytes: number } | null> =>
    new Promise((resolve) => {
      const reject = () => resolve(null);
      const started = process.hrtime.bigint();
      let agent = agents.get(target.port);
      if (!agent) agents.set(target.port, (agent = new Agent({ keepAlive: true, maxSockets: 64 })));
      const req = request({ host: '127.0.0.1', port: target.port, path, headers: target.headers, agent }, (res: IncomingMessage) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => (res.statusCode === 200 ? resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, bytes }) : reject()));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const run = async (target: Target, path: string, concurrency: number, requests: number): Promise<Run> => {
    const times: number[] = [];
    let bytes = 0;
    let failed = 0;
    let next = 0;
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < requests) {
          next++;
          const answer = await get(target, path);
          if (!answer) failed++;
          else {
            times.push(answer.ms);
            bytes += answer.bytes;
          }
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
    return { median: at(0.5), p99: at(0.99), perSecond: times.length / seconds, bytes: bytes / Math.max(1, times.length), failed };
  };
  process.on('message', (message: { target: Target; path: string; concurrency: number; requests: number }) => {
    void run(message.target, message.path, message.concurrency, message.requests).then(send, (error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
  send('ready');
}

/** The rewriter alone over one 5 MiB page, in `size`-byte chunks, fed as the server feeds it (each chunk, then what is ready taken): time and the memory held beyond the page. */
async function rewrite(tree: string, kind: string, chunkSize: number): Promise<void> {
  const { HtmlRewriter, OpeningReader } = (await import(path.join(tree, 'server/content/rewriter.ts'))) as typeof import('../server/content/rewriter');
  const size = 5 * 1024 * 1024;
  const page = Buffer.from(kind === 'benign' ? benignPage(size) : adversarialPages(size)[kind as keyof ReturnType<typeof adversarialPages>]);
  const held = (usage: NodeJS.MemoryUsage) => usage.heapUsed + usage.external + usage.arrayBuffers;
  const options = { page: new URL('https://www.tavrin-affirmations.fr/'), bridge: '<script>b()</script>', mapAddress: (url: URL) => `http://x.test/${url.host}${url.pathname}${url.search}${url.hash}` };
  const once = (sample: () => void) => {
    const reader = new OpeningReader();
    let rewriter: InstanceType<typeof HtmlRewriter> | null = null;
    let out = 0;
    const taken = () => {
      for (const piece of rewriter!.take() ?? []) out += piece.length;
    };
    for (const chunk of chunks(page, chunkSize, sample)) {
      if (rewriter) rewriter.write(chunk);
      else {
        const opening = reader.push(chunk);
        if (opening) rewriter = new HtmlRewriter(opening, options);
      }
      if (rewriter) taken();
    }
    rewriter ??= new HtmlRewriter(reader.end(), options);
    rewriter.end();
    taken();
    return out;
  };
  // Warm: what runs is compiled before it is timed.
  once(() => {});
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage();
  let peak = 0;
  const started = process.hrtime.bigint();
  once(() => (peak = Math.max(peak, held(process.memoryUsage()) - held(before))));
  send({ ms: Number(process.hrtime.bigint() - started) / 1e6, peakMiB: peak / 1024 / 1024 });
}

/** BENCH_PROFILE=<dir>: the content servers write a CPU profile there (node --cpu-prof) when they end. */
const PROFILE = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : null;

function child(...args: string[]): ChildProcess {
  const profile = PROFILE && args[0] === 'tavrin' ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : [];
  return fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx', '--expose-gc', ...profile], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/**
 * Whichever comes first, a message or the exit, removes the listener for the other; otherwise exit
 * listeners would pile up over the many questions of a run.
 */
function reply<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      process.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => {
      process.off('message', onMessage);
      reject(new Error(`a bench process ended (${code})`));
    };
    process.once('message', onMessage);
    process.once('exit', onExit);
  });
}

/** Sends `message` and waits for the answer. */
function ask<T>(process: ChildProcess, message: unknown): Promise<T> {
  // Listens before sending, and takes the next message as the answer, so calls to one process must
  // not overlap.
  const answer = reply<T>(process);
  process.send(message as never);
  return answer;
}

/**
 * Sorts a copy, leaving the caller's order intact; with an even count it takes the upper of the
 * two middle values.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, gone: () => boolean): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (gone()) throw new Error('nginx ended before it listened');
    const open = await new Promise<boolean>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/', method: 'HEAD' }, (res) => {
        res.resume();
        resolve(true);
      });
      req.on('error', () => resolve(false));
      req.end();
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('nginx did not listen');
}

/** A server measured by the bench: how to reach it and how much CPU it has used. */
interface Server {
  readonly name: string;
  readonly target: Target;
  readonly cpu: () => Promise<number>;
  readonly process?: ChildProcess;
}

const CLOCK_TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK']).toString().trim() || 100);

/** CPU time of a process that is not Node's (user and system, all threads), in ms. */
function procCpu(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
}

function nginxPath(): string | null {
  if (process.env.NGINX) return process.env.NGINX;
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  return null;
}

async function startNginx(binary: string, sitePort: number, dir: string): Promise<{ port: number; process: ChildProcess }> {
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  keepalive_requests 1000000;
  keepalive_timeout 60s;
  upstream site { server 127.0.0.1:${sitePort}; keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://site;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
    }
  }
}
`,
  );
  const nginx = spawn(binary, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'inherit', 'inherit'] });
  await waitForPort(port, () => nginx.exitCode !== null);
  return { port, process: nginx };
}

interface Row {
  cpu: number[];
  perSecond: number[];
  p50: number[];
  p99: number[];
  bytes: number[];
  failed: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-proxy-'));
  const children: ChildProcess[] = [];
  const spawnChild = (...args: string[]) => {
    const started = child(...args);
    children.push(started);
    return started;
  };
  try {
    const siteProcess = spawnChild('site');
    const { port: sitePort, plain, gzipped } = await reply<{ port: number; plain: number; gzipped: number }>(siteProcess);
    const siteHost = `127.0.0.1:${sitePort}`;
    const nodeCpu = (process: ChildProcess) => async () => (await ask<{ cpu: number }>(process, 'cpu')).cpu;
    const servers: Server[] = [{ name: 'direct', target: { port: sitePort, headers: { host: siteHost, 'accept-encoding': 'gzip' } }, cpu: nodeCpu(siteProcess), process: siteProcess }];

    const binary = nginxPath();
    if (binary) {
      const nginx = await startNginx(binary, sitePort, dir);
      children.push(nginx.process);
      servers.push({ name: 'nginx', target: { port: nginx.port, headers: { host: siteHost, 'accept-encoding': 'gzip' } }, cpu: async () => procCpu(nginx.process.pid!) });
    } else {
      console.log('nginx: not installed (apt-get install -y nginx, or NGINX=<path>): its row is left out');
    }

    const bareProcess = spawnChild('bare', String(sitePort));
    const { port: barePort } = await reply<{ port: number }>(bareProcess);
    servers.push({ name: 'bare Node', target: { port: barePort, headers: { host: siteHost, 'accept-encoding': 'gzip' } }, cpu: nodeCpu(bareProcess), process: bareProcess });

    const trees: Array<[string, string]> = [['Tavrin', HERE]];
    if (BEFORE) trees.push(['before', BEFORE]);
    for (const [name, tree] of trees) {
      const proxy = spawnChild('tavrin', tree, String(sitePort));
      const { port, domain } = await reply<{ port: number; domain: { host: string } }>(proxy);
      // As a frame of the app asks: the site's origin on the content domain, and the Fetch Metadata of a frame's navigation.
      const headers = {
        host: `${siteLabel(`http://${siteHost}`)}.${domain.host}`,
        'accept-encoding': 'gzip',
        'sec-fetch-site': 'same-site',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'iframe',
        'upgrade-insecure-requests': '1',
        referer: `${APP_ORIGIN}/`,
      };
      servers.push({ name, target: { port, headers }, cpu: nodeCpu(proxy), process: proxy });
      if (name === 'Tavrin') {
        // The same server asked for the page uncompressed: what the reading and mapping cost without the compression on the way out.
        const { 'accept-encoding': _, ...identity } = headers;
        servers.push({ name: 'Tavrin id', target: { port, headers: identity }, cpu: nodeCpu(proxy), process: proxy });
      }
    }

    const clientProcess = spawnChild('client');
    await reply(clientProcess);
    const load = (server: Server, concurrency: number, requests: number, at = SITE_PATH) => ask<Run>(clientProcess, { target: server.target, path: at, concurrency, requests });

    // Warm-up: every server has compiled what it runs.
    for (const server of servers) for (const concurrency of [1, 10, 50]) await load(server, concurrency, 500);

    const rows = new Map<string, Row>(servers.map((server) => [server.name, { cpu: [], perSecond: [], p50: [], p99: [], bytes: [], failed: 0 }]));
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in another order, so that no server always gets the warmer machine.
      const order = servers.map((_, i) => servers[(i + round) % servers.length]!);
      for (const server of order) {
        const row = rows.get(server.name)!;
        const before = await server.cpu();
        const ten = await load(server, 10, REQUESTS);
        row.failed += ten.failed;
        row.cpu.push(((await server.cpu()) - before) / REQUESTS);
        row.perSecond.push(ten.perSecond);
        row.bytes.push(ten.bytes);
        row.p50.push((await load(server, 1, Math.ceil(REQUESTS / 2))).median);
        row.p99.push((await load(server, 50, REQUESTS)).p99);
      }
    }

    const bareRow = rows.get('bare Node')!;
    const directRow = rows.get('direct')!;
    const m = (values: number[]) => median(values);
    const pad = (text: string, width: number) => text.padStart(width);
    console.log(
      `\n${(plain / 1024).toFixed(1)} KiB page (${gzipped} B gzipped by the site), an absolute link per paragraph; client, site and each server in a process of its own; ` +
        `medians of ${ROUNDS} rounds of ${REQUESTS} requests (× bare Node beside each figure):`,
    );
    console.log(`${'server'.padEnd(10)} ${pad('CPU/request', 20)} ${pad('req/s c=10', 18)} ${pad('p50 c=1', 18)} ${pad('p99 c=50', 20)} ${pad('bytes to reader', 22)}`);
    for (const server of servers) {
      const row = rows.get(server.name)!;
      const times = (value: number, base: number) => `(×${(value / base).toFixed(2)})`;
      console.log(
        `${server.name.padEnd(10)} ${pad(`${m(row.cpu).toFixed(3)} ms ${times(m(row.cpu), m(bareRow.cpu))}`, 20)} ${pad(`${m(row.perSecond).toFixed(0)} ${times(m(row.perSecond), m(bareRow.perSecond))}`, 18)} ` +
          `${pad(`${m(row.p50).toFixed(3)} ms ${times(m(row.p50), m(bareRow.p50))}`, 18)} ${pad(`${m(row.p99).toFixed(2)} ms ${times(m(row.p99), m(bareRow.p99))}`, 20)} ` +
          `${pad(`${m(row.bytes).toFixed(0)} B (×${(m(row.bytes) / gzipped).toFixed(2)} site)`, 22)}${row.failed > 0 ? `  ${row.failed} answers failed` : ''}`,
      );
    }

    const goals: Array<[string, string, boolean]> = [];
    const tavrins = servers.filter((server) => server.name === 'Tavrin' || server.name === 'before');
    for (const server of tavrins) {
      const row = rows.get(server.name)!;
      const added = m(row.p50.map((value, i) => value - directRow.p50[i]!));
      console.log(`${server.name}: added latency at c=1 p50 ${added.toFixed(3)} ms (Tavrin minus direct, paired by round)`);
      const cpuRatio = m(row.cpu) / m(bareRow.cpu);
      const bytesRatio = m(row.bytes) / gzipped;
      goals.push([`${server.name}: CPU per request ≤ 3× bare Node`, `×${cpuRatio.toFixed(2)}`, cpuRatio <= 3]);
      goals.push([`${server.name}: added latency at c=1 p50 ≤ 0.5 ms`, `${added.toFixed(3)} ms`, added <= 0.5]);
      goals.push([`${server.name}: bytes ≤ 1.5× the site's compressed page`, `×${bytesRatio.toFixed(2)} (${m(row.bytes).toFixed(0)} B / ${gzipped} B)`, bytesRatio <= 1.5]);
    }

    // The adversarial page through each content server: CPU per request against the ordinary page's (nearly the same size).
    const hostileRequests = Math.max(50, Math.ceil(REQUESTS / 10));
    for (const server of tavrins) {
      const cpus: number[] = [];
      let failed = 0;
      await load(server, 10, 50, HOSTILE_PATH);
      for (let round = 0; round < ROUNDS; round++) {
        const before = await server.cpu();
        failed += (await load(server, 10, hostileRequests, HOSTILE_PATH)).failed;
        cpus.push(((await server.cpu()) - before) / hostileRequests);
      }
      const ratio = m(cpus) / m(rows.get(server.name)!.cpu);
      console.log(
        `${server.name}: adversarial page (nesting, many and huge attributes, 256-byte chunks) ${m(cpus).toFixed(3)} ms CPU per request, ×${ratio.toFixed(2)} the ordinary page` +
          `${failed > 0 ? ` (${failed} of ${ROUNDS * hostileRequests} answers failed)` : ''}`,
      );
      goals.push([`${server.name}: adversarial ≤ 2× benign (through the server)`, `×${ratio.toFixed(2)}`, ratio <= 2]);
    }

    // The rewriter alone over 5 MiB pages.
    console.log('\nRewriter alone over 5 MiB (16 KiB chunks unless said), one process each, warmed; time and peak memory held beyond the page:');
    const kinds: Array<[string, number]> = [['benign', 16 * 1024], ['benign', 64], ['hostile', 16 * 1024], ['attributes', 16 * 1024], ['nesting', 16 * 1024], ['mixed', 64]];
    for (const [name, tree] of trees) {
      const figures: Array<{ label: string; ms: number; peakMiB: number }> = [];
      for (const [kind, size] of kinds) {
        const rewriting = spawnChild('rewrite', tree, kind, String(size));
        const figure = await reply<{ ms: number; peakMiB: number }>(rewriting);
        rewriting.kill();
        figures.push({ label: `${kind}${size < 1024 ? ` (${size} B chunks)` : ''}`, ...figure });
      }
      const benign = figures[0]!;
      let worst = 0;
      for (const figure of figures) {
        const ratio = figure.ms / benign.ms;
        if (figure !== benign) worst = Math.max(worst, ratio);
        console.log(`  ${name.padEnd(7)} ${figure.label.padEnd(26)} ${figure.ms.toFixed(0).padStart(6)} ms (×${ratio.toFixed(2)})  peak +${figure.peakMiB.toFixed(1)} MiB`);
      }
      goals.push([`${name}: adversarial ≤ 2× benign (rewriter alone, worst page)`, `×${worst.toFixed(2)}`, worst <= 2]);
    }

    // Memory: after GC, before and after PAGES pages.
    console.log(`\nMemory of the content server after GC, before and after ${PAGES} proxied pages (10 connections):`);
    for (const server of tavrins) {
      const memory = () => ask<{ rss: number; heap: number; gc: boolean }>(server.process!, 'memory');
      const start = await memory();
      let done = 0;
      const started = Date.now();
      while (done < PAGES) {
        const batch = Math.min(10_000, PAGES - done);
        await load(server, 10, batch);
        done += batch;
      }
      const end = await memory();
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
      const growth = end.heap - start.heap;
      console.log(
        `  ${server.name.padEnd(7)} heap ${mib(start.heap)} → ${mib(end.heap)} (${growth >= 0 ? '+' : ''}${mib(growth)}), RSS ${mib(start.rss)} → ${mib(end.rss)} (${end.rss >= start.rss ? '+' : ''}${mib(end.rss - start.rss)})` +
          `${start.gc ? '' : ' (no --expose-gc: heap not collected first)'}   ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
      // Flat: the heap after GC grows by no more than 2 MiB whatever the number of pages.
      goals.push([`${server.name}: memory flat after ${PAGES} pages (heap after GC grows ≤ 2 MiB)`, `${growth >= 0 ? '+' : ''}${mib(growth)}`, growth <= 2 * 1024 * 1024]);
    }

    console.log('\nGoals:');
    for (const [goal, figure, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${goal.padEnd(70)} ${figure}`);
    console.log('  (100 readers behind one trusted proxy: npm run bench:serve)');
  } finally {
    // SIGINT lets a profiled server write its profile on the way out.
    for (const started of children) if (started.exitCode === null) started.kill(PROFILE && started.spawnargs.includes('tavrin') ? 'SIGINT' : 'SIGTERM');
    if (PROFILE) await Promise.all(children.map((started) => started.exitCode === null && new Promise((resolve) => started.once('exit', resolve))));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (role === 'site') site();
else if (role === 'bare') bare(Number(process.argv[3]));
else if (role === 'tavrin') await tavrin(process.argv[3]!, Number(process.argv[4]));
else if (role === 'client') client();
else if (role === 'rewrite') await rewrite(process.argv[3]!, process.argv[4]!, Number(process.argv[5]));
else await main();
