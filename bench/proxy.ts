/**
 * Prints what the content server costs, each part in a process of its own
 * (the client that measures, the site stub, the content server):
 * - the same 40 KB page fetched straight from the stub and through its site
 *   origin, after a warm-up, in several rounds that alternate the two paths:
 *   added latency at the median and the 99th percentile with one connection,
 *   throughput as a share of the direct one with ten (medians over the
 *   rounds), and the CPU time each request costs the stub and the content
 *   server, which stays meaningful on a busy machine where the clock does not;
 *   and the content server's CPU time for the page as the site sends it gzipped;
 * - the rewriter over a 5 MiB hostile page (repeated `<base`, comments left
 *   open, deep nesting) against a 5 MiB ordinary one: time and peak memory;
 * - the bridge's size as every document carries it, gzipped.
 *   npm run bench:proxy            REQUESTS=4000 ROUNDS=7 for more samples;
 *                                  WORKERS=4 runs the content server on four processes (node:cluster)
 */
import cluster from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, createServer, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { toContentAddress } from '../src/lib/siteOrigins';

const REQUESTS = Number(process.env.REQUESTS ?? 2000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const WORKERS = Math.max(1, Number(process.env.WORKERS ?? 1));
const WARM_UP = 1000;
const FIVE_MIB = 5 * 1024 * 1024;
const role = process.argv[2];

function page40k(): string {
  const paragraph =
    '<p>Une affirmation est une phrase courte et positive que l’on se répète <a href="https://www.tavrin-affirmations.fr/affirmations/gratitude/">pour ancrer</a> une idée qui nous fait du bien.</p>\n';
  let body = '';
  while (Buffer.byteLength(body) < 40 * 1024) body += paragraph;
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Article</title><link rel="stylesheet" href="https://www.tavrin-affirmations.fr/style.css"></head><body>${body}</body></html>`;
}

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** A page built to make a careless rewriter slow or large. */
function hostilePage(): Buffer {
  const third = Math.floor(FIVE_MIB / 3);
  return Buffer.from(
    `<!doctype html><html><head><title>x</title></head><body>` +
      fill('<base href="https://a.example/" ', third) +
      '>' +
      fill('<div><span><b>', third) +
      fill('<!-- <!-- <base ', FIVE_MIB - 2 * third - 80),
  );
}

/** An ordinary page of the same size: text, links, pictures. */
function benignPage(): Buffer {
  return Buffer.from(
    `<!doctype html><html><head><title>x</title></head><body>` +
      fill('<p>Une phrase courte et positive, <a href="https://www.tavrin-affirmations.fr/a/">un lien</a> et <img src="/i.png" alt="">.</p>\n', FIVE_MIB - 80) +
      '</body></html>',
  );
}

function send(message: unknown): void {
  process.send!(message);
}

async function stub(): Promise<void> {
  const html = page40k();
  const gzipped = gzipSync(html);
  // /gzip/: the same page as most sites send it, compressed.
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/gzip/')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'gzip', 'Content-Length': gzipped.length });
      res.end(gzipped);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
    res.end(html);
  });
  server.listen(0, '127.0.0.1', () => send({ port: (server.address() as { port: number }).port }));
  answerCpu();
}

/** Answers `cpu` with the CPU time this process has used, in ms. */
function answerCpu(extra: () => Promise<number> = async () => 0): void {
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const usage = process.cpuUsage();
    void extra().then((others) => send({ cpu: (usage.user + usage.system) / 1000 + others }));
  });
}

async function proxy(stubPort: number): Promise<void> {
  const { startContentOrigin } = await import('../server/content/contentOrigin');
  const content = await startContentOrigin({
    port: Number(process.env.CONTENT_PORT ?? 0),
    appOrigin: 'http://tavrin.localhost:5173',
    assetRoot: 'apps/tavrin/assets',
    allowedHosts: [`127.0.0.1:${stubPort}`],
    // One client sends every request here: the limits are for readers, not for this bench.
    limits: { burst: 1e9, perSecond: 1e9, concurrentPerClient: 1e6, concurrent: 1e6 },
    log: () => {},
  });
  return void send({ port: content.port, domain: content.domain });
}

/** The content server on WORKERS processes sharing one port; CPU time is the sum of theirs. */
async function proxies(stubPort: number): Promise<void> {
  if (WORKERS === 1) {
    answerCpu();
    return proxy(stubPort);
  }
  cluster.setupPrimary({ exec: new URL(import.meta.url).pathname, args: ['proxy-worker', String(stubPort)], execArgv: ['--import', 'tsx'] });
  const workers = Array.from({ length: WORKERS }, () => cluster.fork());
  const ready = await Promise.all(workers.map((worker) => new Promise<{ port: number; domain: unknown }>((resolve) => worker.once('message', resolve))));
  const cpuOf = (worker: (typeof workers)[number]) =>
    new Promise<number>((resolve) => {
      worker.once('message', (message: { cpu: number }) => resolve(message.cpu));
      worker.send('cpu');
    });
  answerCpu(async () => (await Promise.all(workers.map(cpuOf))).reduce((sum, cpu) => sum + cpu, 0));
  send(ready[0]);
}

interface Run {
  readonly median: number;
  readonly p99: number;
  readonly perSecond: number;
}

type Path = 'direct' | 'proxy';

async function client(direct: string, proxied: { port: number; host: string; path: string }): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const frame = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: 'http://tavrin.localhost:5173/' };
  const get = (through: boolean, gzip = false): Promise<number> =>
    new Promise((resolve, reject) => {
      const started = process.hrtime.bigint();
      const options = through ? { host: '127.0.0.1', port: proxied.port, path: gzip ? `/gzip${proxied.path}` : proxied.path, headers: { ...frame, host: proxied.host }, agent } : { agent };
      const req = through ? request(options, onResponse) : request(direct, options, onResponse);
      function onResponse(res: import('node:http').IncomingMessage) {
        res.on('data', () => {});
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`status ${res.statusCode}`))));
        res.on('error', reject);
      }
      req.on('error', reject);
      req.end();
    });
  const run = async (through: boolean, concurrency: number, requests: number, gzip = false): Promise<Run> => {
    const times: number[] = [];
    let next = 0;
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < requests) {
          next++;
          times.push(await get(through, gzip));
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    return { median: at(0.5), p99: at(0.99), perSecond: requests / seconds };
  };
  process.on('message', (message: { path: Path | 'gzip'; concurrency: number; requests: number }) => {
    void run(message.path !== 'direct', message.concurrency, message.requests, message.path === 'gzip').then(send, (error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
  send('ready');
}

async function rewrite(kind: 'hostile' | 'benign'): Promise<void> {
  const { readOpening, rewriteHtml } = await import('../server/content/rewriter');
  const page = kind === 'hostile' ? hostilePage() : benignPage();
  const held = (usage: NodeJS.MemoryUsage) => usage.heapUsed + usage.external + usage.arrayBuffers;
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage();
  let peak = 0;
  let peakRss = 0;
  // Memory the rewriting holds on top of the page itself: heap and buffers, and the process's size.
  const sample = () => {
    const now = process.memoryUsage();
    peak = Math.max(peak, held(now) - held(before));
    peakRss = Math.max(peakRss, now.rss - before.rss);
  };
  async function* chunks(): AsyncGenerator<Buffer> {
    for (let at = 0; at < page.length; at += 16 * 1024) {
      sample();
      yield page.subarray(at, at + 16 * 1024);
    }
  }
  const started = process.hrtime.bigint();
  const source = chunks();
  const opening = await readOpening(source);
  let size = 0;
  for await (const chunk of rewriteHtml(opening, source, { page: new URL('https://www.tavrin-affirmations.fr/'), bridge: '<script>b()</script>', mapAddress: (url) => `http://x.test${url.pathname}` })) {
    size += chunk.length;
    sample();
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  send({ ms, peakMiB: peak / 1024 / 1024, rssMiB: peakRss / 1024 / 1024, size });
}

function child(...args: string[]): ChildProcess {
  return fork(new URL(import.meta.url).pathname, args, { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** Sends `message` and waits for the answer. */
function ask<T>(process: ChildProcess, message: unknown): Promise<T> {
  const answer = reply<T>(process);
  process.send(message as never);
  return answer;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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

async function main(): Promise<void> {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const stubProcess = child('stub');
  const proxyProcess = child('proxy');
  try {
    const { port: stubPort } = await reply<{ port: number }>(stubProcess);
    proxyProcess.send(stubPort);
    const { port: proxyPort, domain } = await reply<{ port: number; domain: { protocol: 'http:'; host: string } }>(proxyProcess);
    const direct = `http://127.0.0.1:${stubPort}/article/`;
    const content = new URL(toContentAddress(direct, domain)!);
    const clientProcess = child('client', direct, String(proxyPort), content.host, `${content.pathname}${content.search}`);
    await reply(clientProcess);
    const cpu = async (process: ChildProcess) => (await ask<{ cpu: number }>(process, 'cpu')).cpu;
    // Warm-up: both paths, both concurrencies, so that every process has compiled what it runs.
    for (const path of ['direct', 'proxy'] as const) for (const concurrency of [1, 10]) await ask(clientProcess, { path, concurrency, requests: WARM_UP });
    const runs: Record<string, Array<Run & { stubCpu: number; proxyCpu: number }>> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const concurrency of [1, 10]) {
        // Alternated, so that neither path gets the warmer machine.
        const order: Path[] = round % 2 === 0 ? ['direct', 'proxy'] : ['proxy', 'direct'];
        for (const path of order) {
          const [stubBefore, proxyBefore] = await Promise.all([cpu(stubProcess), cpu(proxyProcess)]);
          const result = await ask<Run>(clientProcess, { path, concurrency, requests: REQUESTS });
          const [stubAfter, proxyAfter] = await Promise.all([cpu(stubProcess), cpu(proxyProcess)]);
          (runs[`${path}${concurrency}`] ??= []).push({ ...result, stubCpu: (stubAfter - stubBefore) / REQUESTS, proxyCpu: (proxyAfter - proxyBefore) / REQUESTS });
        }
      }
    }
    const gzipCpu: number[] = [];
    await ask(clientProcess, { path: 'gzip', concurrency: 10, requests: WARM_UP });
    for (let round = 0; round < ROUNDS; round++) {
      const before = await cpu(proxyProcess);
      await ask(clientProcess, { path: 'gzip', concurrency: 10, requests: REQUESTS });
      gzipCpu.push(((await cpu(proxyProcess)) - before) / REQUESTS);
    }
    clientProcess.kill();
    const of = (key: string, field: keyof Run | 'stubCpu' | 'proxyCpu') => median(runs[key]!.map((run) => run[field]));
    console.log(
      `Content server against a direct fetch, ${(Buffer.byteLength(page40k()) / 1024).toFixed(1)} KiB page, client, site and server in processes of their own, ` +
        `content server on ${WORKERS} process${WORKERS > 1 ? 'es' : ''}; medians of ${ROUNDS} rounds of ${REQUESTS} requests:`,
    );
    for (const concurrency of [1, 10]) {
      const [d, p] = [`direct${concurrency}`, `proxy${concurrency}`];
      const added = (field: 'median' | 'p99') => median(runs[p]!.map((run, i) => run[field] - runs[d]![i]![field]));
      const share = median(runs[p]!.map((run, i) => run.perSecond / runs[d]![i]!.perSecond));
      console.log(`  ${concurrency} connection${concurrency > 1 ? 's' : ''}:`);
      console.log(`    median  direct ${ms(of(d, 'median'))}  proxy ${ms(of(p, 'median'))}  added ${ms(added('median'))}`);
      console.log(`    p99     direct ${ms(of(d, 'p99'))}  proxy ${ms(of(p, 'p99'))}  added ${ms(added('p99'))}`);
      console.log(`    throughput direct ${of(d, 'perSecond').toFixed(0)}/s  proxy ${of(p, 'perSecond').toFixed(0)}/s  (${(share * 100).toFixed(0)} % of direct)`);
      console.log(`    CPU per request  stub ${ms(of(d, 'stubCpu'))}  content server ${ms(of(p, 'proxyCpu'))} (the stub again ${ms(of(p, 'stubCpu'))})`);
    }
    console.log(`  the page sent gzipped by the site (10 connections): content server CPU per request ${ms(median(gzipCpu))}`);
    const perCore = 1000 / of('proxy10', 'proxyCpu');
    console.log(`  content server: ${perCore.toFixed(0)} requests/s per core of CPU it uses (direct measured ${of('direct10', 'perSecond').toFixed(0)}/s: ${((perCore / of('direct10', 'perSecond')) * 100).toFixed(0)} %)`);
    console.log('  goals: ≤ 0.3 ms added at the median with 1 connection; ≥ 60 % of the direct throughput with 10');
  } finally {
    stubProcess.kill();
    proxyProcess.kill();
  }

  const figures: Record<string, { ms: number; peakMiB: number; rssMiB: number; size: number }> = {};
  for (const kind of ['benign', 'hostile'] as const) {
    const rewriting = child('rewrite', kind);
    figures[kind] = await reply(rewriting);
    rewriting.kill();
  }
  const { benign, hostile } = figures as Record<'benign' | 'hostile', { ms: number; peakMiB: number; rssMiB: number }>;
  console.log('Rewriter over 5 MiB, 16 KiB chunks, one process each (memory: heap and buffers held beyond the page; process size):');
  console.log(`  ordinary page  ${benign.ms.toFixed(0)} ms, peak +${benign.peakMiB.toFixed(1)} MiB held, +${benign.rssMiB.toFixed(1)} MiB process`);
  console.log(`  hostile page   ${hostile.ms.toFixed(0)} ms, peak +${hostile.peakMiB.toFixed(1)} MiB held, +${hostile.rssMiB.toFixed(1)} MiB process`);
  console.log(`  hostile / ordinary: time ×${(hostile.ms / benign.ms).toFixed(2)}, memory held ×${(hostile.peakMiB / Math.max(benign.peakMiB, 0.1)).toFixed(2)}   (goal within 2×)`);

  const { BRIDGE_SOURCE } = await import('../server/content/inject');
  const gzipped = gzipSync(BRIDGE_SOURCE, { level: 9 }).length;
  console.log(`Bridge: ${BRIDGE_SOURCE.length} bytes as sent, ${gzipped} bytes gzipped (${(gzipped / 1024).toFixed(2)} KiB; bound ≤ 7 KiB)`);
}

if (role === 'stub') await stub();
else if (role === 'proxy') process.once('message', (port) => void proxies(Number(port)));
else if (role === 'proxy-worker') {
  answerCpu();
  await proxy(Number(process.argv[3]));
}
else if (role === 'client') await client(process.argv[3]!, { port: Number(process.argv[4]), host: process.argv[5]!, path: process.argv[6]! });
else if (role === 'rewrite') await rewrite(process.argv[3] as 'hostile' | 'benign');
else await main();
