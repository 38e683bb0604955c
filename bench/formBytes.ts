import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { fulfilThirdParties } from './thirdParty';

export interface FormBytes {
  readonly gzipBytes: number;
  readonly files: number;
}

/**
 * Every script and style sheet of the page's own origin that arrived before
 * its password field was in the page: what the form waits for, gzipped at
 * level 9, with a cold cache.
 */
export async function bytesBeforeForm(browser: Browser, url: string): Promise<FormBytes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    await fulfilThirdParties(context);
    const page = await context.newPage();
    const origin = new URL(url).origin;
    const bodies: Promise<number>[] = [];
    let drawn = false;
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const path = new URL(response.url()).pathname;
      if (drawn || !response.url().startsWith(origin) || (type !== 'document' && !/\.(m?js|css)$/.test(path))) return;
      bodies.push(response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector('input[type="password"]', { timeout: 30_000 });
    drawn = true;
    const sizes = await Promise.all(bodies);
    return { gzipBytes: sizes.reduce((sum, size) => sum + size, 0), files: sizes.length };
  } finally {
    await context.close();
  }
}
