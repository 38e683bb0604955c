import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { collectedOnce, receivedCount } from './collectors';
import { signedIn, top } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface AnalyticsRecord {
  event: string;
  parameters: Record<string, string>;
}
const EVENTS = '/__local/analytics/events';
const navigations = (records: AnalyticsRecord[]) => records.filter((r) => r.event === 'v3-navigation');

describe('analytics, as the reader leaves', () => {
  it('delivers the event of a section opened just before the page is left, when no frame is drawn in between', async () => {
    const { context, page, tag } = await signedIn(browser);
    // Entering the app logs the home section's opening; count from once it has arrived.
    await collectedOnce<AnalyticsRecord>(EVENTS, tag, (records) => navigations(records).length > 0);
    const before = await receivedCount(EVENTS, tag);
    const card = top(page).getByRole('button', { name: 'Tavrin' });
    await card.waitFor();

    // The tap and the leaving share one task, as a link the reader taps right after does: the browser still
    // draws a frame or two while it leaves the page, and a request started then is cancelled with it.
    await card.evaluate((button: HTMLButtonElement) => {
      button.click();
      location.href = 'about:blank';
    });
    await expect.poll(() => page.url()).toBe('about:blank');

    const after = await collectedOnce<AnalyticsRecord>(EVENTS, tag, (records) => navigations(records).length > 0, { since: before });
    expect(navigations(after).map((r) => r.parameters.to)).toEqual(['WebPageSection']);
    await context.close();
  });
});
