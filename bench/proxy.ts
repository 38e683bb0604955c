/**
 * Prints what the content server costs, each part in a process of its own
 * (the client that measures, the site stub, the content server):
 * - the same 40 KB page fetched straight from the stub and through its site
 *   origin: added latency at the median and the 99th percentile with one
 *   connection, and throughput as a share of the direct one with ten;
 * - the rewriter over a 5 MiB hostile page (repeated `<base`, comments left
 *   open, deep nesting) against a 5 MiB ordinary one: time and peak memory;
 * - the bridge's size as every document carries it, gzipped.
 *   npm run bench:proxy            (REQUESTS=5000 for more samples)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, createServer, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { toContentAddress } from '../src/lib/siteOrigins';

const REQUESTS = Number(process.env.REQUESTS ?? 2000);
const WARM_UP = 300;
const FIVE_MIB = 5 * 1024 * 1024;
const role = process.argv[2];

function page40k(): string {
  const paragraph =
    '<p>Une affirmation est une phrase courte et positive que l’on se répète <a href="/affirmations/gratitude/">pour ancrer</a> une idée qui nous fait du bien.</p>\n';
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
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
    res.end(html);
  });
  server.listen(0, '127.0.0.1', () => send({ port: (server.address() as { port: number }).port }));
}

async function proxy(stubPort: number): Promise<void> {
  const { startContentOrigin } = await import('../server/content/contentOrigin');
  const content = await startContentOrigin({
    port: 0,
    appOrigin: 'http://tavrin.localhost:5173',
    assetRoot: 'assets',
    allowedHosts: [`127.0.0.1:${stubPort}`],
    // One client sends every request here: the limits are for readers, not for this bench.
    limits: { burst: 1e9, perSecond: 1e9, concurrentPerClient: 1e6, concurrent: 1e6 },
    log: () => {},
  });
  send({ port: content.port, domain: content.domain });
}

interface Run {
  readonly median: number;
  readonly p99: number;
  readonly perSecond: number;
}

async function client(direct: string, proxied: { port: number; host: string; path: string }): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const frame = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: 'http://tavrin.localhost:5173/' };
  const get = (through: boolean): Promise<number> =>
    new Promise((resolve, reject) => {
      const started = process.hrtime.bigint();
      const options = through ? { host: '127.0.0.1', port: proxied.port, path: proxied.path, headers: { ...frame, host: proxied.host }, agent } : { agent };
      const req = through ? request(options, onResponse) : request(direct, options, onResponse);
      function onResponse(res: import('node:http').IncomingMessage) {
        res.on('data', () => {});
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`status ${res.statusCode}`))));
        res.on('error', reject);
      }
      req.on('error', reject);
      req.end();
    });
  const run = async (through: boolean, concurrency: number): Promise<Run> => {
    for (let i = 0; i < WARM_UP; i++) await get(through);
    const times: number[] = [];
    let next = 0;
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < REQUESTS) {
          next++;
          times.push(await get(through));
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    return { median: at(0.5), p99: at(0.99), perSecond: REQUESTS / seconds };
  };
  const results: Record<string, Run> = {};
  for (const concurrency of [1, 10]) {
    // Alternated, so that neither path gets the warmer machine.
    results[`direct${concurrency}`] = await run(false, concurrency);
    results[`proxy${concurrency}`] = await run(true, concurrency);
  }
  agent.destroy();
  send(results);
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

function reply<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process.once('message', (message) => resolve(message as T));
    process.once('exit', (code) => reject(new Error(`a bench process ended (${code})`)));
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
    const results = await reply<Record<string, Run>>(clientProcess);
    console.log(`Content server against a direct fetch, ${(Buffer.byteLength(page40k()) / 1024).toFixed(1)} KiB page, client, site and server in three processes, ${REQUESTS} requests per run:`);
    for (const concurrency of [1, 10]) {
      const straight = results[`direct${concurrency}`]!;
      const through = results[`proxy${concurrency}`]!;
      console.log(`  ${concurrency} connection${concurrency > 1 ? 's' : ''}:`);
      console.log(`    median  direct ${ms(straight.median)}  proxy ${ms(through.median)}  added ${ms(through.median - straight.median)}`);
      console.log(`    p99     direct ${ms(straight.p99)}  proxy ${ms(through.p99)}  added ${ms(through.p99 - straight.p99)}`);
      console.log(`    throughput direct ${straight.perSecond.toFixed(0)}/s  proxy ${through.perSecond.toFixed(0)}/s  (${((through.perSecond / straight.perSecond) * 100).toFixed(0)} % of direct)`);
    }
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
  console.log(`Bridge: ${BRIDGE_SOURCE.length} bytes as sent, ${gzipped} bytes gzipped (${(gzipped / 1024).toFixed(2)} KiB; goal ≤ 3 KiB)`);
}

if (role === 'stub') await stub();
else if (role === 'proxy') process.once('message', (port) => void proxy(Number(port)));
else if (role === 'client') await client(process.argv[3]!, { port: Number(process.argv[4]), host: process.argv[5]!, path: process.argv[6]! });
else if (role === 'rewrite') await rewrite(process.argv[3] as 'hostile' | 'benign');
else await main();
