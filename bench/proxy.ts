/**
 * Prints what the page proxy costs: the same 40 KB page fetched straight from
 * a loopback stub and through the content origin, at 1 and at 10 concurrent
 * connections (latency at the median and the 99th percentile, throughput),
 * the bridge's size, and, when a Chromium is found, the time from creating a
 * web view's frame to the first report of its bridge.
 *   npx tsx bench/proxy.ts            (REQUESTS=2000 for more samples)
 */
import { createServer, Agent, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startContentOrigin } from '../server/content/contentOrigin';
import { BRIDGE_SOURCE } from '../server/content/inject';
import { closeServer, listen } from '../server/http';

const REQUESTS = Number(process.env.REQUESTS ?? 1000);
const WARM_UP = 100;

function page40k(): string {
  const paragraph = '<p>Une affirmation est une phrase courte et positive que l’on se répète pour ancrer une idée qui nous fait du bien.</p>\n';
  let body = '';
  while (Buffer.byteLength(body) < 40 * 1024) body += paragraph;
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Article</title></head><body>${body}</body></html>`;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - started) / 1e6);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Run {
  readonly median: number;
  readonly p99: number;
  readonly perSecond: number;
}

async function run(url: string, concurrency: number, count: number): Promise<Run> {
  for (let i = 0; i < WARM_UP; i++) await get(url);
  const times: number[] = [];
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        next++;
        times.push(await get(url));
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { median: at(0.5), p99: at(0.99), perSecond: count / seconds };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function frameToFirstReport(contentUrl: string, appPort: number, pageUrl: string): Promise<number[] | null> {
  let launch: typeof import('../tests/e2e/chromium').launchChromium;
  try {
    ({ launchChromium: launch } = await import('../tests/e2e/chromium'));
  } catch {
    return null;
  }
  const browser = await launch().catch(() => null);
  if (!browser) return null;
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${appPort}/`);
    const figures: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Written as text: the TypeScript runner would otherwise add helpers the page does not have.
      const measure = `new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.sandbox.value = 'allow-scripts allow-same-origin allow-forms';
        const started = performance.now();
        const onMessage = (event) => {
          if (event.source !== frame.contentWindow) return;
          window.removeEventListener('message', onMessage);
          resolve(performance.now() - started);
          frame.remove();
        };
        window.addEventListener('message', onMessage);
        frame.src = ${JSON.stringify(`${contentUrl}/view?url=${encodeURIComponent(pageUrl)}&t=${i + 1}`)};
        document.body.append(frame);
      })`;
      figures.push(await page.evaluate<number>(measure));
    }
    return figures.sort((a, b) => a - b);
  } finally {
    await browser.close();
  }
}

const html = page40k();
const stub = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
});
const stubPort = await listen(stub, 0, '127.0.0.1');
const app = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.end('<!doctype html><title>app</title><body></body>');
});
const appPort = await listen(app, 0, '127.0.0.1');
const content = await startContentOrigin({
  port: 0,
  appOrigin: `http://127.0.0.1:${appPort}`,
  assetRoot: 'assets',
  allowedHosts: [`127.0.0.1:${stubPort}`],
  log: () => {},
});
const direct = `http://127.0.0.1:${stubPort}/article/`;
const proxied = `${content.url}/view?url=${encodeURIComponent(direct)}&t=1`;

try {
  console.log(`Page proxy against a direct fetch, ${(Buffer.byteLength(html) / 1024).toFixed(1)} KiB page on loopback, ${REQUESTS} requests per run:`);
  for (const concurrency of [1, 10]) {
    const straight = await run(direct, concurrency, REQUESTS);
    const through = await run(proxied, concurrency, REQUESTS);
    console.log(`  ${concurrency} connection${concurrency > 1 ? 's' : ''}:`);
    console.log(`    median  direct ${ms(straight.median)}  proxy ${ms(through.median)}  added ${ms(through.median - straight.median)}  ratio ${(through.median / straight.median).toFixed(2)}`);
    console.log(`    p99     direct ${ms(straight.p99)}  proxy ${ms(through.p99)}  added ${ms(through.p99 - straight.p99)}  ratio ${(through.p99 / straight.p99).toFixed(2)}`);
    console.log(
      `    throughput direct ${straight.perSecond.toFixed(0)}/s  proxy ${through.perSecond.toFixed(0)}/s  (${((through.perSecond / straight.perSecond) * 100).toFixed(0)} % of direct)`,
    );
  }
  console.log('  goals: ≤ 0.5 ms added at the median for 1 connection; ≥ 25 % of the direct throughput at 10');
  const gzipped = gzipSync(BRIDGE_SOURCE, { level: 9 }).length;
  console.log(`Bridge: ${BRIDGE_SOURCE.length} bytes as sent, ${gzipped} bytes gzipped (${(gzipped / 1024).toFixed(2)} KiB; goal ≤ 3 KiB)`);
  const figures = await frameToFirstReport(content.url, appPort, direct);
  if (figures) {
    console.log(`Frame created → first report of its bridge (Chromium, through the proxy, 10 runs): median ${ms(figures[5]!)}, max ${ms(figures.at(-1)!)}`);
    console.log('  (the web view reports progress 10 itself when it mounts, before the frame answers)');
  } else {
    console.log('Frame → first bridge report: no Chromium found, not measured');
  }
} finally {
  agent.destroy();
  await content.close();
  await closeServer(stub);
  await closeServer(app);
}
