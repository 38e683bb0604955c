/*
 * Drives a publisher's pages inside the app's web sections, in a real Chromium, to check that
 * cookies, storage, in-page routes, uploads, redirects, new windows and embeds work there. Each
 * test takes its own reader from the shared browser, starts from the index "La Gazette", moves by
 * element id through `visit` or a click, and closes its session at the end. Results are read on
 * three levels: the text the site's page prints, the address the frame stands for, and the app's
 * own stack of routes. Changes that land later are polled; plain expects follow once something has
 * shown that the page has settled.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { launchChromium } from '../../kit/chromium';
import { HOME, routes, top } from './session';
import { ANNEXE, back, DAILY, frameAddress, GAZETTE, heading, launched, openGazette, reader, text, view, viewFrame, visit } from './webView';

let browser: Browser;
beforeAll(async () => {
  // This switch makes Chromium block third-party cookies, so a sign-in that leaned on them inside
  // the frame would fail here.
  browser = await launchChromium(['--test-third-party-cookie-phaseout']);
});
afterAll(async () => {
  // The browser is still undefined if the launch threw, and this hook runs even then.
  await browser?.close();
});

describe('a publisher’s site in the web sections', () => {
  it('signs a reader in with a server cookie that holds across pages and the site’s API, and takes a consent cookie set by script', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    // The screen around the site's page: its frame is named after the section.
    expect(await top(page).locator('iframe').getAttribute('title')).toBe('Affirmation du jour');
    // The audit runs with the site's page already in its frame, before anything has moved.
    expect(await axeViolations(page)).toEqual([]);
    await visit(page, 'vers-connexion', 'Connexion');
    await view(page).locator('#nom').fill('Camille');
    await view(page).locator('#se-connecter').click();
    // POST, a redirect with the cookie, then the account page that reads it.
    await expect.poll(() => text(page, '#etat')).toBe('Connecté : Camille');
    // The frame stands at the redirect's target, not at the address the form was posted to.
    expect(await frameAddress(page)).toBe(`${GAZETTE}/compte`);
    await visit(page, 'vers-api', 'API');
    // Both ways a script can call the API are tried, as fetch and XMLHttpRequest are separate
    // paths to the server. Their answers arrive after the heading does, hence the polls.
    await expect.poll(() => text(page, '#par-fetch')).toBe('fetch: Camille');
    await expect.poll(() => text(page, '#par-xhr')).toBe('xhr: bonjour');
    // Back from the API page to the account page, then to the form, then to the index.
    await back(page);
    await expect.poll(() => heading(page)).toBe('Compte');
    await back(page);
    await expect.poll(() => heading(page)).toBe('Connexion');
    await back(page);
    await expect.poll(() => heading(page)).toBe('La Gazette');

    await visit(page, 'vers-consentement', 'Consentement');
    await view(page).locator('#accepter').click();
    // The click sets the cookie in the page; this next page prints what the server received, so
    // the cookie has to travel with an ordinary request.
    await visit(page, 'verifier', 'Vu par le serveur');
    expect(await text(page, '#vu')).toBe('consentement reçu');
    // Many pages were visited, yet the app still has two screens: moves inside the site belong to
    // the view and add no route.
    expect(await routes(page)).toEqual([HOME, DAILY]);
    await close();
  });

  it('keeps each site’s storage to itself', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await visit(page, 'vers-stockage', 'Stockage de la Gazette');
    expect(await text(page, '#valeur')).toBe('gazette');
    await back(page);
    await visit(page, 'vers-annexe', "Stockage de l'Annexe");
    // The text "null" is what a missing storage key gives once printed. The Gazette page read
    // "gazette" just before, so a shared store would show that value here.
    expect(await text(page, '#valeur')).toBe('null');
    expect(await frameAddress(page)).toBe(`${ANNEXE}/stockage`);
    await close();
  });

  it('runs a single-page app of modules whose pushState routes are entries of the view, moved by back and by its own history', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await visit(page, 'vers-spa', 'Application');
    await expect.poll(() => text(page, '#vue')).toBe('Vue accueil');
    const frame = await viewFrame(page);
    // A mark that only the same document keeps.
    await frame.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    // Looks the frame up again at each call, because a reload replaces the document and the mark
    // with it.
    const sameDocument = async () => (await viewFrame(page)).evaluate(() => (window as unknown as { mark?: number }).mark === 1);
    // Taken before the two route changes below, so that the later comparison counts just those
    // steps.
    const browserHistory = await page.evaluate(() => history.length);
    await view(page).locator('#spa-liste').click();
    await expect.poll(() => text(page, '#vue')).toBe('Vue liste');
    await view(page).locator('#spa-detail').click();
    await expect.poll(() => text(page, '#vue')).toBe('Vue détail 42');
    expect(await frameAddress(page)).toBe(`${GAZETTE}/spa/liste/42`);
    // The view keeps the entries; the browser's own history has one of the app's per step, for its back.
    expect(await page.evaluate(() => history.length)).toBe(browserHistory + 2);

    await back(page);
    await expect.poll(() => text(page, '#vue')).toBe('Vue liste');
    // The state object given to pushState has to come back with its entry, as it would in a plain
    // browser tab.
    expect(await view(page).locator('#vue').getAttribute('data-state')).toBe(JSON.stringify({ from: '/spa/' }));
    expect(await sameDocument()).toBe(true);
    // From here the page moves itself: back goes from the list to the home route and forward
    // returns to the list, all without a load, as the mark shows.
    await (await viewFrame(page)).evaluate(() => history.back());
    await expect.poll(() => text(page, '#vue')).toBe('Vue accueil');
    await (await viewFrame(page)).evaluate(() => history.forward());
    await expect.poll(() => text(page, '#vue')).toBe('Vue liste');
    expect(await sameDocument()).toBe(true);

    // Refresh loads the route the view shows; back from it loads the one before.
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    // The lost mark must be awaited first. The old document already shows "Vue liste", so the text
    // alone would pass before the refresh had done anything.
    await expect.poll(sameDocument).toBe(false);
    await expect.poll(() => text(page, '#vue')).toBe('Vue liste');
    await back(page);
    await expect.poll(() => text(page, '#vue')).toBe('Vue accueil');
    await back(page);
    await expect.poll(() => heading(page)).toBe('La Gazette');
    await close();
  });

  it('sends a file in a multipart form byte for byte', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await visit(page, 'vers-envoi', 'Envoi');
    // Every byte value, and a size past the chunks a stream is read in.
    const bytes = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), randomBytes(300_000), Buffer.from('\r\n--\r\n')]);
    // The name has a space and accents, which the multipart header must carry. The content is 256
    // + 300,000 + 6 = 300,262 bytes, and its last six resemble the end of a multipart boundary
    // without being one.
    await view(page).locator('#fichier').setInputFiles({ name: 'photo été.bin', mimeType: 'application/octet-stream', buffer: bytes });
    await view(page).locator('#envoyer').click();
    await expect.poll(() => heading(page)).toBe('Reçu');
    // The received page prints a hash and a size. Equal SHA-256 values mean that no byte was
    // changed, lost or decoded as text on the way.
    expect(await text(page, '#empreinte')).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await text(page, '#taille')).toBe(String(bytes.length));
    await close();
  });

  it('follows redirects as a browser does: location.replace and a meta refresh leave no entry, a server redirect leaves the final address', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    for (const [id, by] of [
      ['vers-remplace', 'script'],
      ['vers-rafraichit', 'meta'],
    ]) {
      // "Arrivée" is the heading for all the redirects, so the text in `#par` tells which kind of
      // redirect led there.
      await visit(page, id!, 'Arrivée');
      expect(await text(page, '#par')).toBe(by);
      // Back leaves the redirecting page behind: no trap.
      await back(page);
      await expect.poll(() => heading(page)).toBe('La Gazette');
    }
    await visit(page, 'vers-redirection', 'Arrivée');
    expect(await text(page, '#par')).toBe('serveur');
    expect(await frameAddress(page)).toBe(`${GAZETTE}/arrivee?par=serveur`);
    // The address reads the same before and after a refresh, so it cannot show that one took
    // place. The counter can: waiting for it to rise by one ensures that the address is then read
    // from the new load.
    const views = Number(await text(page, '#vues'));
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(async () => Number(await text(page, '#vues'))).toBe(views + 1);
    expect(await frameAddress(page)).toBe(`${GAZETTE}/arrivee?par=serveur`);
    await back(page);
    await expect.poll(() => heading(page)).toBe('La Gazette');
    await close();
  });

  it('moves the view with the page’s own back button, and keeps a jump to a fragment as one entry', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await visit(page, 'vers-retour', 'Retour');
    await view(page).locator('#precedent').click();
    await expect.poll(() => heading(page)).toBe('La Gazette');

    await visit(page, 'vers-ancre', 'Ancre');
    await view(page).locator('#vers-section').click();
    await expect.poll(() => frameAddress(page)).toBe(`${GAZETTE}/ancre#section`);
    await expect.poll(() => view(page).locator('#section').isVisible()).toBe(true);
    // A changed address alone would not prove the jump; the page must also have scrolled past 1000
    // pixels.
    await expect.poll(async () => (await viewFrame(page)).evaluate(() => window.scrollY > 1000)).toBe(true);
    await back(page);
    // The first back drops the fragment and stays on the page, the second leaves it. The jump
    // therefore took exactly one entry.
    await expect.poll(() => frameAddress(page)).toBe(`${GAZETTE}/ancre`);
    expect(await heading(page)).toBe('Ancre');
    await back(page);
    await expect.poll(() => heading(page)).toBe('La Gazette');
    expect(await routes(page)).toEqual([HOME, DAILY]);
    await close();
  });

  it('opens new windows as new screens above the page, after a gesture only; back returns to the page that opened them', async () => {
    const { context, page, close } = await reader(browser);
    await openGazette(page);
    await visit(page, 'vers-fenetres', 'Fenêtres');
    // The page tries to open a window without a click and prints the refusal.
    await expect.poll(() => text(page, '#sans-geste')).toBe('refusée');
    for (const [id, by] of [
      ['nouvel-onglet', 'onglet'],
      ['ouvrir', 'geste'],
      ['formulaire', 'formulaire'],
    ] as const) {
      await view(page).locator(`#${id}`).click();
      // The new window is a third screen whose route is the empty string, above the two that were
      // there. One back removes it, and the opener still shows its heading.
      await expect.poll(() => routes(page)).toEqual([HOME, DAILY, '']);
      await expect.poll(() => heading(page)).toBe('Arrivée');
      expect(await text(page, '#par')).toBe(by);
      await back(page);
      await expect.poll(() => routes(page)).toEqual([HOME, DAILY]);
      expect(await heading(page)).toBe('Fenêtres');
    }
    // The opener's history is intact.
    await back(page);
    await expect.poll(() => heading(page)).toBe('La Gazette');
    // The context still has a single page, so no real browser tab was opened in place of a screen.
    expect(context.pages()).toHaveLength(1);
    expect(await launched(page)).toEqual([]);
    await close();
  });

  it('plays a muted video by itself and shows an embed of another site', async () => {
    const { page, close } = await reader(browser);
    await openGazette(page);
    await visit(page, 'vers-video', 'Vidéo');
    await expect
      .poll(async () => (await viewFrame(page)).evaluate(() => {
        // Being unpaused is not enough: the position must also have moved past zero, which shows
        // that frames are playing. Nothing clicks on the video.
        const video = document.getElementById('video') as HTMLVideoElement;
        return !video.paused && video.currentTime > 0;
      }))
      .toBe(true);
    await back(page);
    await visit(page, 'vers-integration', 'Intégration');
    // Reads through two levels of frame, the view's and the embed's. The embed's src attribute
    // must still read as the other site's own address.
    await expect.poll(() => view(page).frameLocator('#annexe').locator('#integre').textContent()).toBe('contenu intégré');
    expect(await view(page).locator('#annexe').getAttribute('src')).toBe(`${ANNEXE}/integre`);
    await close();
  });
});
