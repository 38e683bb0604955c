import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../kit/chromium';
import { fulfilThirdParties } from './thirdParty';

export interface LighthouseFigures {
  readonly score: number;
  readonly totalBlockingTimeMs: number;
  readonly cumulativeLayoutShift: number;
  readonly largestContentfulPaintMs: number;
  readonly firstContentfulPaintMs: number;
  /** What painted largest, read from the trace: "image /icons/icon-192.png" or "text 5400 px²". */
  readonly lcpElement: string;
}

interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: Record<string, unknown>; frame?: string };
}

/**
 * The last largest-paint candidate of the page's main frame. Images are named
 * by their address (the trace holds it); text only by its painted area, which
 * tells the launch screen's name from the form's title.
 */
function lcpElementOf(events: readonly TraceEvent[]): string {
  const candidates = events.filter(
    (event) => event.name === 'largestContentfulPaint::Candidate' && event.args?.data?.['isOutermostMainFrame'] !== false,
  );
  const last = candidates.at(-1)?.args?.data;
  if (!last) return 'none';
  const type = String(last['type'] ?? '?');
  const size = Number(last['size'] ?? 0);
  if (type === 'image') {
    const nodeId = last['nodeId'];
    const image = events.filter((event) => event.name === 'LargestImagePaint::Candidate' && event.args?.data?.['DOMNodeId'] === nodeId).at(-1);
    const url = String(image?.args?.data?.['imageUrl'] ?? last['imageUrl'] ?? '');
    return `image ${url.replace(/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/, '') || '?'} (${size} px²)`;
  }
  return `${type} ${size} px²`;
}

/** A headless Chromium for Lighthouse to drive. */
export async function launchForLighthouse(): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath: await findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The pages are served over HTTP/2 with a self-signed certificate (bench/h2Front.ts).
      '--ignore-certificate-errors',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * One Lighthouse run of the mobile preset (its default), performance only.
 * The browser answers the outside origins itself (`fulfilThirdParties`),
 * set up over a second DevTools connection before Lighthouse opens its tab.
 */
export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const chrome = await launchForLighthouse();
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    await fulfilThirdParties(driver.contexts()[0]!);
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse returned no result');
    if (result.lhr.runtimeError) console.warn(`  Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? Number.NaN;
    const trace = (result.artifacts as unknown as { Trace?: { traceEvents: TraceEvent[] } }).Trace;
    return {
      score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
      totalBlockingTimeMs: audit('total-blocking-time'),
      cumulativeLayoutShift: audit('cumulative-layout-shift'),
      largestContentfulPaintMs: audit('largest-contentful-paint'),
      firstContentfulPaintMs: audit('first-contentful-paint'),
      lcpElement: trace ? lcpElementOf(trace.traceEvents) : 'no trace',
    };
  } finally {
    await driver.close().catch(() => {});
    await chrome.kill();
  }
}
