/*
 * Checks what the reader is offered when a link in a web section leads to something a frame cannot
 * show: downloads, a PDF, a feed, pages that hide or reload themselves, and links to other
 * applications. The tests share one Chromium, but each takes its own reader, goes to the Gazette's
 * documents page and starts from there. Clicks happen inside the framed view, while Refresh and
 * the way out are looked for on the app's top screen. What was handed to the outside is read back
 * through `launched`.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../../kit/chromium';
import { HOME, routes, top } from './session';
import { back, DAILY, frameAddress, GAZETTE, heading, launched, openGazette, reader, text, view, visit } from './webView';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is undefined when the launch failed, and the optional call keeps that first error
  // from being joined by a second.
  await browser?.close();
});

const refreshButton = (page: Page) => top(page).getByRole('button', { name: 'Refresh' });
const wayOut = (page: Page) => top(page).getByTestId('web-view-way-out');

async function openDocuments(page: Page) {
  await openGazette(page);
  await visit(page, 'vers-documents', 'Documents');
}

describe('documents a frame cannot show', () => {
  it('keeps the page usable after a download: Refresh is back, links work, back goes to the page before', async () => {
    const { page, close } = await reader(browser);
    await openDocuments(page);
    // Both links are tried from the same page, so the second pass also proves that the first
    // download left the view usable.
    for (const id of ['telechargement', 'telechargement-direct']) {
      // The wait is set up before the click, since a download that starts at once would otherwise
      // be missed.
      const download = page.waitForEvent('download');
      await view(page).locator(`#${id}`).click();
      expect((await download).suggestedFilename()).toMatch(/\.txt$/);
      // Refresh comes back only after the app has noticed that no page loaded, hence the poll. The
      // heading and address after it can then be read once.
      await expect.poll(() => refreshButton(page).count()).toBe(1);
      expect(await heading(page)).toBe('Documents');
      expect(await frameAddress(page)).toBe(`${GAZETTE}/documents`);
    }
    await visit(page, 'arrivee', 'Arrivée');
    expect(await text(page, '#par')).toBe('documents');
    await back(page);
    await expect.poll(() => heading(page)).toBe('Documents');
    // No entry was left for the downloads: the next back is the index.
    await back(page);
    await expect.poll(() => heading(page)).toBe('La Gazette');
    // Both backs moved within the web section, so the app's own stack still holds the section on
    // top of home.
    expect(await routes(page)).toEqual([HOME, DAILY]);
    await close();
  });

  it('shows a PDF as a document of its own with a download and the way out, and a feed as its text', async () => {
    const { page, close } = await reader(browser);
    await openDocuments(page);
    await visit(page, 'pdf', 'Document PDF');
    expect(await text(page, '.fichier')).toContain('rapport.pdf');
    await expect(wayOut(page).textContent()).resolves.toContain("Ce document PDF ne peut pas s'afficher dans l'application.");
    await wayOut(page).getByRole('button', { name: 'Ouvrir dans le navigateur' }).click();
    // The address handed over is on the publisher's own origin. Comparing the whole list also
    // proves that it was launched exactly once.
    await expect.poll(() => launched(page)).toEqual([`${new URL(inject('gazetteUrl')).origin}/documents/rapport.pdf`]);
    const download = page.waitForEvent('download');
    await view(page).locator('#telecharger').click();
    expect((await download).suggestedFilename()).toBe('rapport.pdf');
    await back(page);
    await expect.poll(() => heading(page)).toBe('Documents');
    // The way out belongs to the PDF alone and must be gone once back has returned to an ordinary
    // page.
    expect(await wayOut(page).count()).toBe(0);

    await visit(page, 'flux', "Flux d'actualités");
    // The raw tag is expected in the text, which shows that the feed's markup is displayed as
    // source and not rendered.
    expect(await text(page, '#contenu')).toContain('<title>Affirmation du jour</title>');
    expect(await wayOut(page).textContent()).toContain("Ce flux d'actualités est fait pour une application de lecture de flux.");
    await close();
  });

  it('offers the way out for a page that hides itself in a frame, and for one that reloads itself without end', async () => {
    const { page, close } = await reader(browser);
    await openDocuments(page);
    // Clicked directly instead of through `visit`, which is given a heading to expect: this page
    // hides its content.
    await view(page).locator('#cachee').click();
    await expect.poll(() => wayOut(page).textContent()).toContain("Cette page refuse de s'afficher dans l'application.");
    await back(page);
    await expect.poll(() => heading(page)).toBe('Documents');
    expect(await wayOut(page).count()).toBe(0);

    await view(page).locator('#canonique').click();
    await expect.poll(() => wayOut(page).textContent()).toContain("Cette page se recharge sans fin dans l'application.");
    // The page itself remains in the view beside the message, so its heading can still be read.
    expect(await heading(page)).toBe('Adresse canonique');
    await expect.poll(() => refreshButton(page).count()).toBe(1);
    await close();
  });

  it("opens another application only for a link the reader clicked, not for a page's script in a touch handler", async () => {
    const { page, close } = await reader(browser);
    await openDocuments(page);
    // A real touch is needed to fire the page's touch handler, and `tap` works only in a context
    // with touch enabled.
    await view(page).locator('#zone-tactile').tap();
    // The page stays, and nothing was handed over; the clicked link then is.
    await expect.poll(() => refreshButton(page).count()).toBe(1);
    expect(await heading(page)).toBe('Documents');
    expect(await launched(page)).toEqual([]);
    await view(page).locator('#intent').click();
    // The list was empty just before, so this one entry can come only from the clicked link.
    await expect.poll(() => launched(page)).toEqual(['https://scan/#Intent;scheme=zxing;end']);
    expect(await heading(page)).toBe('Documents');
    await close();
  });
});

