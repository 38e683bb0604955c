/**
 * The reader's core path, the same steps in every engine: Chromium (Debian's
 * and the npm package's), Firefox ESR and WebKitGTK. Each test makes its own
 * account and its own browser storage; each engine's browser serves all of
 * its tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { contentDomainOf, toContentAddress } from '../../../src/lib/siteOrigins';
import { createAccount } from '../../../kit/emulator';
import { receivedByPublisher } from '../fixtures/sites/cookieSites';
import { HOME } from '../session';
import { engines, type EngineRun } from './engines';
import type { Fault } from './proxy';
import type { Reader } from './reader';

/**
 * These paths are compared whole with what reader.routes() returns, a list ordered from the bottom
 * screen to the top one. [HOME, TAVRIN] therefore means the section lies over the home screen.
 */
const TAVRIN = '/website_1712762495_d0d22d833a';
const DAILY = '/website_1658224334_489b936b25';
const LOCAL = '/custompage_1661330595_e7945fbebc';
/** The web view's own code, loaded when the first web section opens. */
const WEB_VIEW_CHUNK = /^\/assets\/BrowserWebView-[^/]+\.js$/;
/**
 * Matched as a substring of the top screen's text. The retry tests use it to tell a failed screen
 * from one still loading, so it has to follow the app's wording exactly.
 */
const SCREEN_FAILED = "Cet écran n'a pas pu être chargé";
/** Toolkit code the screens share, first asked for with the home screen after sign-in. */
const SHARED_SCREEN_CHUNK = /^\/assets\/muiThemes-[^/]+\.js$/;

const urls = { appUrl: inject('appUrl'), namedAppUrl: inject('namedAppUrl'), namedAppHost: inject('namedAppHost') };
const emulatorUrl = inject('authEmulatorUrl');
const cookieSites = inject('cookieSites');
/** E2E_ENGINES=firefox (a part of an engine's name, or several separated by commas) runs only those. */
const only = process.env.E2E_ENGINES?.toLowerCase().split(',').filter(Boolean);
/**
 * Awaited at module level because describe.each needs the list while tests are being collected.
 * With E2E_ENGINES=chromium both Chromium entries stay, since each lowercased name contains that
 * part. An engine that can't run here also passes the filter, so that its suite can report the
 * reason.
 */
const all = (await engines()).filter((engine) => !only || only.some((part) => engine.name.toLowerCase().includes(part)));

/**
 * Joined to Date.now() in signedIn, so two accounts made within the same millisecond still get
 * different addresses.
 */
let serial = 0;

/**
 * Gives null while the page has no h1, so a poll on it simply tries again during a load instead of
 * throwing.
 */
const heading = (reader: Reader) => reader.inView<string | null>(`() => document.querySelector('h1')?.textContent ?? null`);
/**
 * The function travels to the page as source text and can't close over selector. JSON.stringify
 * writes the value into that text as a quoted literal, with its own quotes escaped.
 */
const has = (reader: Reader, selector: string) => reader.inView<boolean>(`() => document.querySelector(${JSON.stringify(selector)}) !== null`);
/** Whether the window still shows the app (and not the page before it). */
const inApp = (reader: Reader, appUrl: string) => reader.run<string>('() => location.origin').then((origin) => origin === appUrl);
/**
 * Runs in the app's document, not in the section's page, and skips screens marked inert. The
 * length check matters because every() is true for an empty list, and naturalWidth because an
 * image that failed to load also counts as complete.
 */
const picturesLoaded = (reader: Reader) =>
  reader.run<boolean>(`() => {
    const images = [...document.querySelectorAll('[data-route]:not([inert]) img')];
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  }`);

describe.each(all)('$name', (engine) => {
  // Decided while tests are collected. The early return comes before the hooks are registered, so
  // start() isn't called for an engine that is absent, and the skipped test leaves the reason in
  // the report.
  if (engine.absent) {
    console.warn(`${engine.name} is skipped: ${engine.absent}`);
    it.skip(`is skipped: ${engine.absent}`, () => {});
    return;
  }

  // Both are shared with the hooks: run lasts for the engine's whole suite, reader for one test.
  // If start() throws, run stays unset, which is why the hooks reach it through ?. and don't add a
  // second error.
  let run: EngineRun;
  let reader: Reader | undefined;
  beforeAll(async () => {
    run = await engine.start(urls);
    console.info(`${engine.name}: ${run.version}`);
  });
  afterAll(async () => {
    await run?.close();
  });
  afterEach(async () => {
    // The proxy is shared by all of this engine's tests, so a test that ends offline, even by
    // failing, must not leave the next one without a network. An error while closing the reader is
    // swallowed to keep the test's own result, and clearing the variable prevents closing the same
    // reader again.
    run?.proxy.setOffline(false);
    await reader?.close().catch(() => {});
    reader = undefined;
  });

  /** A new reader at the gate, opened after another page of the app's host so that a back too many would leave the app. */
  async function atGate(appUrl = run.appUrl): Promise<Reader> {
    // Stored in the suite's variable before the first navigation, so afterEach closes the reader
    // even when one of the two opens fails.
    reader = await run.reader();
    await reader.open(`${appUrl}/icons/icon-192.png`);
    await reader.open(`${appUrl}/`);
    return reader;
  }

  /** A reader of an account of its own, signed in at the gate with Enter. */
  async function signedIn(appUrl = run.appUrl): Promise<Reader> {
    const address = `lectrice.moteurs.${Date.now()}.${serial++}@example.fr`;
    await createAccount(emulatorUrl, address, 'bonjour-2026');
    const reader = await atGate(appUrl);
    // The route and the form's text are awaited separately before typing: the gate has to be the
    // sole screen and its form visible, or the fills could come too early.
    await expect.poll(() => reader.routes(), { timeout: 15_000 }).toEqual(['/auth']);
    await expect.poll(() => reader.sees('SIGN IN')).toBe(true);
    await reader.fill('EMAIL', address);
    await reader.fill('PASSWORD', 'bonjour-2026', { enter: true });
    // The exact match also shows that the home screen replaced the gate: a stack of ['/auth',
    // HOME] would fail here, and later back steps rely on HOME being the bottom.
    await expect.poll(() => reader.routes(), { timeout: 15_000 }).toEqual([HOME]);
    return reader;
  }

  it('signs in with Enter, shows the dashboard with its pictures, and back steps through a section to the dashboard, never out of the app', async () => {
    const reader = await signedIn();
    await expect.poll(() => picturesLoaded(reader)).toBe(true);

    await reader.tap('Tavrin');
    await expect.poll(() => reader.routes()).toEqual([HOME, TAVRIN]);
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Tavrin');
    // This link moves the section's own page and adds no screen to the app, so the stack stays
    // [HOME, TAVRIN] while the heading changes.
    await reader.clickInView('article h2 a');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Respirer avant de répondre');

    await reader.back();
    await expect.poll(() => heading(reader)).toBe('Tavrin');
    // The first back is used up inside the section, from the article to its list. The second
    // closes the section. Checking the stack between them catches a back that does both at once.
    expect(await reader.routes()).toEqual([HOME, TAVRIN]);
    await reader.back();
    await expect.poll(() => reader.routes()).toEqual([HOME]);
    expect(await inApp(reader, run.appUrl)).toBe(true);
  });

  it("keeps a site's login cookie in the section's frame across a reload of the section", async () => {
    const reader = await signedIn();
    await reader.tap('Affirmation du jour');
    await expect.poll(() => reader.routes()).toEqual([HOME, DAILY]);
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('La Gazette');
    await reader.clickInView('#vers-connexion');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Connexion');
    await reader.fillInView('#nom', 'Camille');
    await reader.clickInView('#se-connecter');
    const state = () => reader.inView<string | null>(`() => document.querySelector('#etat')?.textContent ?? null`);
    await expect.poll(state, { timeout: 10_000 }).toBe('Connecté : Camille');

    // A mark on the page that the reload takes away: the state read after it is the reloaded page's.
    await reader.inView(`() => { window.__avantRechargement = true; return true; }`);
    await reader.tap('Refresh');
    // While the mark is present the function gives null, even though the old page already reads
    // 'Connecté : Camille'. Without that, the poll could pass before the reload had happened.
    await expect
      .poll(() => reader.inView<string | null>(`() => (window.__avantRechargement ? null : document.querySelector('#etat')?.textContent ?? null)`), { timeout: 10_000 })
      .toBe('Connecté : Camille');
  });

  it("sends the publisher no session of its own with a post another site's page makes, by fetch and by a form, and says cross-site", async () => {
    const reader = await signedIn();
    await reader.tap('Affirmation du jour');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('La Gazette');
    const origin = await reader.inView<string>('() => location.origin');
    const domain = contentDomainOf(String(origin).replace(/\/\/[^.]+\./, '//'));
    /** Follows a link the page is given to a site's own address, as a reader would. */
    const follow = async (address: string, title: string) => {
      const link = JSON.stringify(toContentAddress(address, domain));
      // A real link is added and then clicked, so the move starts from the page itself. Each call
      // lands on a new document, so the fixed id doesn't pile up.
      await reader.inView(`() => { const a = document.createElement('a'); a.id = 'vers-essai'; a.href = ${link}; a.textContent = 'essai'; document.body.append(a); return true; }`);
      await reader.clickInView('#vers-essai');
      await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe(title);
    };
    const state = () => reader.inView<string | null>(`() => document.querySelector('#etat')?.textContent ?? null`);
    await follow(`${cookieSites.www}/`, 'Éditeur');
    // The session has to exist before the other site posts. Otherwise an empty cookie in the
    // results would show nothing about whether it was withheld.
    await reader.clickInView('#se-connecter');
    await expect.poll(state, { timeout: 10_000 }).toBe('connecté');
    const before = (await receivedByPublisher(cookieSites)).length;
    await follow(`${cookieSites.tiers}/`, 'Tiers');
    await expect.poll(state, { timeout: 10_000 }).toBe('envoyé');
    // The other page posts once by fetch and once by form, hence two more than before. With 3
    // posts already received, the poll waits for at least 5, and the slice then leaves out the
    // first 3.
    await expect.poll(async () => (await receivedByPublisher(cookieSites)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
    // Rows are turned into JSON strings so that a Set can drop equal ones, then parsed and sorted,
    // making arrival order irrelevant. Four posts from a double load still give two rows, while a
    // single post carrying a cookie would add a third and fail.
    const posts = (await receivedByPublisher(cookieSites)).slice(before);
    // What each post carried (a busy engine may load the page, and so post, twice).
    expect([...new Set(posts.map((post) => JSON.stringify([post.via, post.cookie, post.fetchSite])))].map((row) => JSON.parse(row) as string[]).sort()).toEqual([
      ['par=fetch', '', 'cross-site'],
      ['par=formulaire', '', 'cross-site'],
    ]);
  });

  it('keeps the page usable after a link whose answer the browser saves as a file (its links work, back goes to the page before), and shows a PDF as a document with a way out', async () => {
    const reader = await signedIn();
    await reader.tap('Affirmation du jour');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('La Gazette');
    await reader.clickInView('#vers-documents');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Documents');
    await reader.inView(`() => { window.__avantTelechargement = true; return true; }`);
    await reader.clickInView('#telechargement');
    // The page stays (the same document), and a link of it is followed once the view knows the answer was a file.
    await expect
      .poll(
        async () => {
          // Each round clicks again as long as the old page is showing, because a click made
          // before the view has settled the download may lead nowhere. The mark is checked first,
          // so a reloaded copy of the same page doesn't pass for the original.
          if ((await heading(reader)) === 'Documents') {
            expect(await reader.inView<boolean>('() => window.__avantTelechargement === true')).toBe(true);
            await reader.clickInView('#arrivee');
          }
          return heading(reader);
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe('Arrivée');
    await expect.poll(() => reader.sees('Refresh')).toBe(true);
    // Two backs go from 'Arrivée' to 'Documents' to 'La Gazette', so the download must not have
    // left a step of its own between them.
    await reader.back();
    await expect.poll(() => heading(reader)).toBe('Documents');
    await reader.back();
    await expect.poll(() => heading(reader)).toBe('La Gazette');
    expect(await reader.routes()).toEqual([HOME, DAILY]);

    // A PDF: the content server's document in its place, and the way out.
    await reader.clickInView('#vers-documents');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Documents');
    await reader.clickInView('#pdf');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Document PDF');
    await expect.poll(() => reader.sees('Ouvrir dans le navigateur')).toBe(true);
  });

  it('opens a section from the drawer, follows a local page and back, and opens a section from a deep link in a page', async () => {
    const reader = await signedIn();
    await reader.tap('Open navigation menu');
    await reader.tap('Comment utiliser les affirmations ?');
    await expect.poll(() => reader.routes()).toEqual([HOME, LOCAL]);
    await expect.poll(() => has(reader, '#lien-page3'), { timeout: 10_000 }).toBe(true);
    await reader.clickInView('#lien-page3');
    await expect.poll(() => has(reader, '#lien-debut'), { timeout: 10_000 }).toBe(true);
    await reader.back();
    await expect.poll(() => has(reader, '#lien-page3')).toBe(true);
    expect(await reader.routes()).toEqual([HOME, LOCAL]);
    await reader.back();
    await expect.poll(() => reader.routes()).toEqual([HOME]);

    await reader.tap('Tavrin');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Tavrin');
    // veltaroV3://website_1712762495_d0d22d833a: the section opens over the page that linked to it.
    await reader.clickInView('#lien-rubrique');
    // The same path appears twice because the link opens a second screen instead of reusing the
    // first. Both have the heading 'Tavrin', so the stack is what proves the change, and one back
    // must remove just one of the two.
    await expect.poll(() => reader.routes()).toEqual([HOME, TAVRIN, TAVRIN]);
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Tavrin');
    await reader.back();
    await expect.poll(() => reader.routes()).toEqual([HOME, TAVRIN]);
    expect(await inApp(reader, run.appUrl)).toBe(true);
  });

  it("starts again with the network down on a remembered reader's dashboard, from the app's service worker", async () => {
    // Service workers need a secure context, so this test takes the localhost address in every
    // engine, including the one whose other tests run under different names.
    const reader = await signedIn(run.secureAppUrl);
    // The ready promise resolves once a worker is active, so this line is also the wait that must
    // come before the network is cut.
    expect(await reader.run<string | null>('async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null')).toBe(`${run.secureAppUrl}/sw.js`);
    run.proxy.setOffline(true);
    await reader.open(`${run.secureAppUrl}/`);
    await expect.poll(() => reader.routes(), { timeout: 15_000 }).toEqual([HOME]);
    await expect.poll(() => reader.sees('Tavrin')).toBe(true);
    await expect.poll(() => picturesLoaded(reader)).toBe(true);
  });

  it("shows a web section whose code stays missing until the host has it again, once the reader retries, in the same page", async () => {
    const reader = await signedIn();
    // Set before the tap, since the first web section is what requests this code. Infinity keeps
    // every attempt failing, the app's automatic one included, until heal() is called, so the
    // failure screen is certain to be reached.
    const chunk = run.proxy.fail(WEB_VIEW_CHUNK, Infinity, 'missing');
    await reader.tap('Tavrin');
    await expect.poll(async () => (await reader.topText()).includes(SCREEN_FAILED), { timeout: 10_000 }).toBe(true);
    // A mark the page keeps until a new document replaces it.
    await reader.run('() => { window.__memePage = true; return true; }');
    chunk.heal();
    await reader.tap('Réessayer');
    await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Tavrin');
    expect(await reader.routes()).toEqual([HOME, TAVRIN]);
    // A retry that reloaded the app would also end on the right heading and stack. The surviving
    // mark is what tells a repair in place from a restart.
    expect(await reader.run<boolean>('() => window.__memePage === true')).toBe(true);
    console.info(`${engine.name}: web view chunk missing until healed: ${chunk.requests.join(', ')}`);
  });

  it.each<[string, Fault]>([
    ['answered 404 once, as after a redeploy', 'missing'],
    ['cut off once, as a dropped connection', 'dropped'],
  ])("shows a web section whose code was %s, after the app's retry or the reader's", async (_how, fault) => {
    // Each row's first item only fills the %s in the title; the second is the fault given to the
    // proxy. Sign-in comes first, so the single fault is still unused when the section opens.
    const reader = await signedIn();
    const chunk = run.proxy.fail(WEB_VIEW_CHUNK, 1, fault);
    await reader.tap('Tavrin');
    await expect.poll(() => reader.routes()).toEqual([HOME, TAVRIN]);
    // Gives null while neither outcome is visible, which keeps the poll waiting. The heading is
    // tested first, so a page that is showing counts as success.
    const shown = async () => ((await heading(reader)) === 'Tavrin' ? 'page' : (await reader.topText()).includes(SCREEN_FAILED) ? 'failure' : null);
    // The poll resolves without handing back the value it saw, so shown is called once more to
    // learn which outcome came.
    const first = await expect.poll(shown, { timeout: 10_000 }).toBeTruthy().then(shown);
    try {
      if (first === 'failure') await reader.tap('Réessayer');
      await expect.poll(() => heading(reader), { timeout: 10_000 }).toBe('Tavrin');
    } finally {
      // What the engine asked for, for the record: a retry that the engine answers from its own memory of the failure asks nothing.
      console.info(`${engine.name}: web view chunk ${fault} once: ${chunk.requests.length} loads (${chunk.requests.join(', ')}); ${first === 'failure' ? 'the failure was shown' : 'the automatic retry showed the page'}`);
    }
  });

  it("shows the home screen whose shared code was answered 404 once: after the app's retry, or after the reader's retry restarts the app where the engine keeps the failure", async () => {
    // Unlike the web view's code, this is requested during sign-in, so the fault has to be in
    // place before signedIn() runs. That helper waits for the route alone, so it can return while
    // the screen itself shows the failure.
    const chunk = run.proxy.fail(SHARED_SCREEN_CHUNK, 1, 'missing');
    const reader = await signedIn();
    const shown = async () => ((await reader.sees('Tavrin')) ? 'home' : (await reader.topText()).includes(SCREEN_FAILED) ? 'failure' : null);
    const first = await expect.poll(shown, { timeout: 10_000 }).toBeTruthy().then(shown);
    try {
      if (first === 'failure') await reader.tap('Réessayer');
      // The longer limit leaves room for a retry that restarts the whole app. The checks after it
      // show that the reader is then still signed in, on the home screen and not back at the gate.
      await expect.poll(() => reader.sees('Tavrin'), { timeout: 15_000 }).toBe(true);
      expect(await reader.routes()).toEqual([HOME]);
      expect(await inApp(reader, run.appUrl)).toBe(true);
    } finally {
      console.info(`${engine.name}: shared screen code missing once: ${chunk.requests.length} requests; ${first === 'failure' ? 'the failure was shown' : 'the automatic retry showed the screen'}`);
    }
  });
});
