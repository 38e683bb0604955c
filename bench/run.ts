/**
 * Prints the figures of the first screen: gzipped JavaScript and CSS on its
 * critical path, and Lighthouse's mobile figures on loopback (median of 3).
 *   npm run bench            (builds the production flavor first)
 */
import { execFileSync } from 'node:child_process';
import { startAppHost } from '../server/appHost';
import { criticalPath } from './criticalPath';
import { runLighthouse, type LighthouseFigures } from './lighthouse';

const KiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const root = 'dist/production';
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

const bytes = criticalPath(root);
console.log('Critical path of the first screen (gzip -9):');
console.log(`  JavaScript ${KiB(bytes.jsGzipBytes)} in ${bytes.jsFiles.length} file(s)   (goal ≤ 160 KiB; ratio to goal ${(bytes.jsGzipBytes / (160 * 1024)).toFixed(2)})`);
console.log(`  CSS        ${KiB(bytes.cssGzipBytes)} in ${bytes.cssFiles.length} file(s)`);
console.log(`  loaded later: JavaScript ${KiB(bytes.lazyJsGzipBytes)}`);

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const host = await startAppHost({ port: 0, appRoot: root, assetRoot: 'apps/tavrin/assets', log: () => {} });
try {
  const figures: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) figures.push(await runLighthouse(`${host.url}/`));
  const pick = (key: keyof LighthouseFigures) => median(figures.map((f) => f[key]));
  console.log(`Lighthouse 12.2.3, mobile, loopback, median of ${runs}:`);
  console.log(`  performance score        ${pick('score')}   (goal ≥ 95)`);
  console.log(`  total blocking time      ${pick('totalBlockingTimeMs').toFixed(0)} ms   (goal ≤ 100 ms)`);
  console.log(`  cumulative layout shift  ${pick('cumulativeLayoutShift').toFixed(3)}   (goal ≤ 0.02)`);
  console.log(`  first contentful paint   ${pick('firstContentfulPaintMs').toFixed(0)} ms`);
  console.log(`  largest contentful paint ${pick('largestContentfulPaintMs').toFixed(0)} ms`);
} finally {
  await host.close();
}
