/**
 * Prints the figures of the first screen against two peer pages built with
 * the same Vite and served by the same app host: React alone, and a sign-in
 * form of the toolkit (MUI); and the floor: static HTML that shows the
 * form's header picture at the same address, behind the same delay
 * (bench/peers/build.ts, `buildFloorPage`). For each page: the gzipped scripts and styles
 * its form waits for, then Lighthouse
 * mobile, runs interleaved page by page, medians; every run names the
 * element that painted largest (from the trace). Outside origins are
 * answered by the browser (bench/thirdParty.ts), the header picture included.
 * Pages are served over HTTP/1.1 by the app host, as in earlier figures.
 * With LIGHTHOUSE_HTTP2=1 they are served over HTTP/2 with TLS
 * (bench/h2Front.ts), as the production ingress serves the app:
 * Lighthouse's simulated network then sends the parallel requests over one
 * connection instead of queueing them on six, each with its handshake. On
 * loopback, HTTP/2 also hands every preloaded chunk over at once, so
 * start-up's tasks run back to back (as they do from the service worker's
 * cache), which raises the blocking time against HTTP/1.1's trickle.
 *   npm run bench            (builds the production flavor and the peers first)
 *   LIGHTHOUSE_RUNS=5 by default, LIGHTHOUSE_HTTP2=1 for HTTP/2,
 *   BENCH_BASELINE=<another build's dist/production>[,<another>…] to measure them beside this one
 */
import { execFileSync } from 'node:child_process';
import { startAppHost, type AppHost } from '../server/local/appHost';
import { criticalPath, GATE_IMPORTS, type CriticalPathFigures } from './criticalPath';
import { runLighthouse, type LighthouseFigures } from './lighthouse';
import { startH2Front, type H2Front } from './h2Front';
import { buildFloorPage, buildPeer } from './peers/build';

const KiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const root = 'dist/production';
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const peerRoots = { react: await buildPeer('react'), mui: await buildPeer('mui'), floor: buildFloorPage(root) };

const pages = [
  { name: 'Tavrin gate', root, needs: GATE_IMPORTS },
  { name: 'React alone', root: peerRoots.react, needs: [] },
  { name: 'MUI form', root: peerRoots.mui, needs: [] },
  { name: 'Floor', root: peerRoots.floor, needs: [] },
  // Other builds of the app (BENCH_BASELINE=their dist/production, comma-separated, e.g. of earlier commits), measured in the same interleaved runs.
  ...(process.env.BENCH_BASELINE?.split(',').filter(Boolean) ?? []).map((baseline, index, all) => ({
    name: all.length === 1 ? 'Baseline' : `Baseline ${index + 1}`,
    root: baseline,
    // Earlier builds had Firebase core and Auth in files of their own.
    needs: [...GATE_IMPORTS, 'src/services/firebase/firebaseAppSdk.ts', 'src/auth/firebaseAuthSdk.ts'],
  })),
] as const;
type PageName = string;

const http2 = process.env.LIGHTHOUSE_HTTP2 === '1';
const hosts: AppHost[] = [];
const fronts: H2Front[] = [];
try {
  for (const page of pages) {
    const host = await startAppHost({ port: 0, appRoot: page.root, assetRoot: 'apps/tavrin/assets', log: () => {} });
    hosts.push(host);
    if (http2) fronts.push(await startH2Front(host.url));
  }
  const urlOf = (index: number) => `${(http2 ? fronts : hosts)[index]!.url}/`;

  const entry = criticalPath(root);
  const bytes = new Map<PageName, CriticalPathFigures>(pages.map((page) => [page.name, criticalPath(page.root, page.needs)]));
  const total = (figures: CriticalPathFigures) => figures.jsGzipBytes + figures.cssGzipBytes;
  const app = total(bytes.get('Tavrin gate')!);
  console.log('Scripts and styles the form waits for (gzip -9; the entry, its imports, and what the form imports on demand before it draws):');
  for (const page of pages) {
    const figures = bytes.get(page.name)!;
    const ratio = page.name === 'Tavrin gate' ? '   (goal ≤ 170 KiB)' : total(figures) === 0 ? '   (none)' : `   Tavrin ÷ this ${(app / total(figures)).toFixed(2)}`;
    console.log(`  ${page.name.padEnd(12)} ${KiB(total(figures)).padStart(10)} in ${figures.jsFiles.length + figures.cssFiles.length} file(s)${ratio}`);
  }
  console.log(`  Tavrin's entry and its static imports alone: JavaScript ${KiB(entry.jsGzipBytes)} in ${entry.jsFiles.length} file(s), CSS ${KiB(entry.cssGzipBytes)}`);

  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
  const figures = new Map<PageName, LighthouseFigures[]>(pages.map((page) => [page.name, []]));
  for (let run = 0; run < runs; run++) {
    for (const [index, page] of pages.entries()) figures.get(page.name)!.push(await runLighthouse(urlOf(index)));
  }

  console.log(`Lighthouse 12.2.3, mobile, loopback over ${http2 ? 'HTTP/2 with TLS' : 'HTTP/1.1'}, runs interleaved, median of ${runs}:`);
  const pick = (name: PageName, key: Exclude<keyof LighthouseFigures, 'lcpElement'>) => median(figures.get(name)!.map((f) => f[key]));
  const row = (label: string, key: Exclude<keyof LighthouseFigures, 'lcpElement'>, format: (value: number) => string, goal: string) => {
    const values = pages.map((page) => pick(page.name, key));
    const ratios = values.slice(1).map((value, i) => `÷ ${pages[i + 1]!.name} ${value === 0 ? '—' : (values[0]! / value).toFixed(2)}`);
    console.log(`  ${label.padEnd(26)} ${values.map((value) => format(value).padStart(9)).join(' ')}   ${ratios.join(', ')}   ${goal}`);
  };
  console.log(`  ${''.padEnd(26)} ${pages.map((page) => page.name.padStart(9)).join(' ')}`);
  row('performance score', 'score', (v) => String(v), `(goal ≥ MUI + 2 and ≥ 98)`);
  row('total blocking time', 'totalBlockingTimeMs', (v) => `${v.toFixed(0)} ms`, '(goal ≤ 100 ms)');
  row('cumulative layout shift', 'cumulativeLayoutShift', (v) => v.toFixed(3), '(goal ≤ 0.02)');
  row('first contentful paint', 'firstContentfulPaintMs', (v) => `${v.toFixed(0)} ms`, '');
  row('largest contentful paint', 'largestContentfulPaintMs', (v) => `${v.toFixed(0)} ms`, '(goal ≤ 1500 ms)');
  const floorLcp = pick('Floor', 'largestContentfulPaintMs');
  const gateLcp = pick('Tavrin gate', 'largestContentfulPaintMs');
  const gateScore = pick('Tavrin gate', 'score');
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  console.log('  goals:');
  console.log(`    Lighthouse mobile score ≥ 98: ${gateScore} (÷ Floor ${(gateScore / pick('Floor', 'score')).toFixed(2)}) ${met(gateScore >= 98)}`);
  console.log(`    LCP ≤ 1.5 × the floor page with the same picture: ${gateLcp.toFixed(0)} ms vs ${floorLcp.toFixed(0)} ms, ×${(gateLcp / floorLcp).toFixed(2)} ${met(gateLcp <= 1.5 * floorLcp)}`);
  console.log('  each run (score, LCP ms, TBT ms, CLS, largest paint):');
  for (const page of pages) {
    const list = figures.get(page.name)!;
    console.log(`    ${page.name}:`);
    for (const f of list) {
      console.log(`      ${String(f.score).padStart(3)}  ${f.largestContentfulPaintMs.toFixed(0).padStart(5)}  ${f.totalBlockingTimeMs.toFixed(0).padStart(4)}  ${f.cumulativeLayoutShift.toFixed(3)}  ${f.lcpElement}`);
    }
    const counts = new Map<string, number>();
    for (const f of list) counts.set(f.lcpElement, (counts.get(f.lcpElement) ?? 0) + 1);
    console.log(`      largest paint: ${[...counts].map(([element, count]) => `${element} × ${count}`).join('; ')}`);
  }
} finally {
  await Promise.all(fronts.map((front) => front.close()));
  await Promise.all(hosts.map((host) => host.close()));
}
