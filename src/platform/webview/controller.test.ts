/*
 * Drives a WebViewController without a browser: plain functions stand in for the frame, the app's
 * callbacks and the timer, and record what the controller does with them. A test plays the
 * documents of the frame by passing bridge messages to the controller, each with a document number
 * and an origin, and a document has to say hello before its other messages count. Checks that the
 * controller puts off run only when the test runs the deferred queue, and their promises then need
 * a turn of the event loop. Expectations compare the recorded events, frame moves and posted
 * messages, along with the history list the controller keeps.
 */
import { describe, expect, it } from 'vitest';
import type { ContentDomain } from '../../lib/siteOrigins';
import { appAddressOf, frameUrl, targetOf, WebViewController, type ViewCallbacks, type WebViewControllerOptions } from './controller';
import type { AppMessage } from './messages';
import { PullToRefreshHandle, type NavigationDecision, type NavigationRequest, type WebViewInitialContent } from './types';

const DOMAIN: ContentDomain = { protocol: 'http:', host: 'content.test' };
const PUB = 'http://s-pub-example.content.test';
const OTHER = 'http://s-autre-example.content.test';
const ASSETS = 'http://assets.content.test';

/** The frame's move to `contentAddress` that a page on `from` asked for: through the hop of the target's origin. */
const viaHop = (contentAddress: string, from = 'https://pub.example') => {
  // Path and query travel in `to`, and the fragment stays outside it. For /b/?q=1#suite the result
  // ends in to=%2Fb%2F%3Fq%3D1#suite.
  const url = new URL(contentAddress);
  return `${url.origin}/.well-known/tavrin-navigation?${new URLSearchParams({ from, to: `${url.pathname}${url.search}` }).toString()}${url.hash}`;
};

/**
 * Builds a controller that is attached but not started, so the first load's progress of 10 appears
 * only in tests that call start. By default the app allows every request and the content domain
 * answers. Passing undefined for an argument keeps its default, which is how tests reach the later
 * ones.
 */
function setUp(
  initial: WebViewInitialContent = { kind: 'request', url: 'https://pub.example/a/' },
  decide: (request: NavigationRequest) => NavigationDecision = () => 'allow',
  reachable: () => Promise<boolean> = async () => true,
  more: Pick<WebViewControllerOptions, 'downloaded' | 'now'> = {},
) {
  // One list for all callbacks, so that expectations also fix the order between them, for example
  // that a request comes before the progress it leads to.
  const events: unknown[][] = [];
  const frames: string[] = [];
  const posted: Array<[AppMessage, string]> = [];
  const deferred: Array<() => void> = [];
  let refreshes = 0;
  // Entries are counted apart from the events, so tests about loads need not list them.
  let steps = 0;
  const pullToRefresh = new PullToRefreshHandle(() => refreshes++);
  const callbacks: ViewCallbacks = {
    zoomEnabled: false,
    pullToRefresh,
    onProgress: (percent) => events.push(['progress', percent]),
    onLoadStop: (address) => events.push(['stop', address]),
    onLoadError: (address, code, message) => events.push(['error', address, code, message]),
    onNavigationRequest: (request) => {
      events.push(['request', request.address, request.method]);
      return decide(request);
    },
    onEntryAdded: () => void steps++,
  };
  // Deferred work is queued in place of being timed, which lets a test decide what happens before
  // a check runs. The callbacks are passed as a function, as the component does to give the
  // controller its latest props.
  const controller = new WebViewController({ domain: DOMAIN, initial, callbacks: () => callbacks, defer: (run) => deferred.push(run), reachable, ...more });
  controller.attach({ navigate: (url) => frames.push(url), post: (message, origin) => posted.push([message, origin]) });
  /** A document of the frame, on its origin, with its number. */
  const documentAt = (href: string, doc: number) => {
    // The origin is taken from the address, as a browser would stamp it on the message. A test
    // that needs the two to disagree calls receive directly.
    const origin = new URL(href).origin;
    // The helper keeps no state: calling documentAt again with the same address and number speaks
    // for the same document, and a new number makes it another one.
    const send = (kind: string, fields: Record<string, unknown> = {}) => controller.receive({ bridge: 1, kind, doc, ...fields }, origin);
    return {
      hello: (arrival = 'replace') => send('hello', { href, arrival }),
      send,
      loaded: () => send('loadStop'),
    };
  };
  // The queue is emptied before its functions run, so a check that puts itself off again waits for
  // the next call. Running a live queue would never end for a load that keeps waiting.
  const runDeferred = () => deferred.splice(0).forEach((run) => run());
  // Returns the events so far and empties the list in place, so the next expectation sees only
  // what came afterwards.
  const take = () => events.splice(0);
  const address = () => controller.handle.currentAddress();
  // The two counters are returned as functions because a plain number would be copied at its value
  // of zero.
  return { controller, handle: controller.handle, events, take, frames, posted, documentAt, runDeferred, pullToRefresh, address, refreshes: () => refreshes, steps: () => steps };
}

/**
 * A timer fires only after the pending promise callbacks have run, so everything that follows from
 * an already settled answer is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('addresses', () => {
  it.each([
    ['https://pub.example/a?b=1&c=é#d', `${PUB}/a?b=1&c=%C3%A9#d`],
    ['http://127.0.0.1:8080/spa/two', 'http://h8080-127-0-0-1.content.test/spa/two'],
    ['asset:///downloaded_assets/custompage_1/page 2.html#haut', `${ASSETS}/downloaded_assets/custompage_1/page%202.html#haut`],
    ['asset:///assets/app_sys_veltaro_error_page.html?x=1', `${ASSETS}/assets/app_sys_veltaro_error_page.html`],
    // A name in NFD is the key in NFC, as the asset tree names its files.
    ['asset:///downloaded_assets/custompage_1/re\u0301flexions.html', `${ASSETS}/downloaded_assets/custompage_1/r%C3%A9flexions.html`],
    // Nothing of the content domain shows these.
    ['asset:///downloaded_assets/../secret.html', null],
    ['ftp://pub.example/file', null],
    [`https://${'a'.repeat(60)}.example/`, null],
  ])('%s is shown at %s', (address, url) => {
    expect(frameUrl(DOMAIN, targetOf(address))).toBe(url);
  });

  // The way back from the frame's addresses to the app's. Asset paths are decoded, so
  // page%202.html is page 2.html again. Foreign addresses are returned untouched: parsing and
  // printing MAILTO: through URL would lower-case the scheme, and the app would be asked about
  // something the page did not write.
  it.each([
    [`${PUB}/blog/?q=1#fin`, 'https://pub.example/blog/?q=1#fin'],
    [`${ASSETS}/downloaded_assets/custompage_1/page%202.html#haut`, 'asset:///downloaded_assets/custompage_1/page 2.html#haut'],
    // Written by the page and not on the content domain: as written.
    ['MAILTO:bonjour@example.org', 'MAILTO:bonjour@example.org'],
    ['veltaroV3://website_1/x', 'veltaroV3://website_1/x'],
    ['https://ailleurs.example/', 'https://ailleurs.example/'],
    // A label no site has is no site address.
    ['http://x-forged.content.test/', 'http://x-forged.content.test/'],
  ])('%s is known to the app as %s', (address, known) => {
    expect(appAddressOf(address, DOMAIN)).toBe(known);
  });
});

describe('loads and their reports', () => {
  // Number 41 shows that document numbers need not start at 1; the hello tells the controller
  // which number to listen to from then on.
  it('starts at the site origin, takes the first document that says hello, and follows its reports', async () => {
    const { controller, take, documentAt, posted, address } = setUp();
    expect(controller.firstUrl).toBe(`${PUB}/a/`);
    controller.start();
    const page = documentAt(`${PUB}/a/`, 41);
    page.hello();
    page.send('progress', { percent: 70 });
    page.loaded();
    // The 100 comes from the controller, which reports it just before the stop. A bridge cannot
    // send it, since a progress message of 100 is refused.
    expect(take()).toEqual([['progress', 10], ['progress', 70], ['progress', 100], ['stop', 'https://pub.example/a/']]);
    // The document is told the view's settings, on its own origin.
    expect(posted).toEqual([[{ bridge: 1, kind: 'settings', zoom: false }, PUB]]);
    expect(await address()).toBe('https://pub.example/a/');
  });

  // The hello of a first load may name another site than the one asked for. Its address takes the
  // place of the entry's, so there is still nothing to go back to, and the reload goes to the
  // address reached without passing the redirect again.
  it('takes the final address after a server redirect, also to another site, so a reload asks for that one', async () => {
    const { handle, frames, documentAt, address } = setUp();
    documentAt(`${OTHER}/arrivee/`, 5).hello();
    expect(await address()).toBe('https://autre.example/arrivee/');
    expect(await handle.canGoBackOrForward(-1)).toBe(false);
    await handle.reload();
    expect(frames).toEqual([`${OTHER}/arrivee/`]);
  });

  it('drops the reports of a document once the view has moved on, and of anyone on another origin', async () => {
    const { handle, take, documentAt, frames } = setUp();
    const first = documentAt(`${PUB}/a/`, 1);
    first.hello();
    // Asking for the error page ends document 1's say at once, before the new document is heard.
    // Otherwise a late load stop of the failed page could pass for the error page's.
    await handle.loadAssetFile('assets/app_sys_veltaro_error_page.html');
    expect(frames).toEqual([`${ASSETS}/assets/app_sys_veltaro_error_page.html`]);
    take();
    first.send('progress', { percent: 70 });
    first.loaded();
    first.send('loadError', { code: -2, message: 'x' });
    first.send('navigate', { address: 'https://pub.example/b/', method: 'GET', replace: false });
    expect(take()).toEqual([]);
    const errorPage = documentAt(`${ASSETS}/assets/app_sys_veltaro_error_page.html`, 2);
    errorPage.hello();
    // The same number from another origin is someone else.
    documentAt(`${OTHER}/x`, 2).loaded();
    expect(take()).toEqual([]);
    // Only now do number and origin both match the document that said hello, and the load ends.
    errorPage.loaded();
    expect(take()).toEqual([['progress', 100], ['stop', 'asset:///assets/app_sys_veltaro_error_page.html']]);
  });

  // The message comes from the pub site but claims an address on the other one. Since the hello is
  // dropped, document 3 never becomes the view's document and its load stop is ignored as well.
  it('refuses a hello whose address is not on the origin it posts from', async () => {
    const { controller, take, address } = setUp();
    controller.receive({ bridge: 1, kind: 'hello', doc: 3, href: `${OTHER}/faux/`, arrival: 'push' }, PUB);
    controller.receive({ bridge: 1, kind: 'loadStop', doc: 3 }, PUB);
    expect(take()).toEqual([]);
    expect(await address()).toBe('https://pub.example/a/');
  });

  // A load ends once. After the error, the stop and the progress of the same document are ignored,
  // so the app never sees a failed page finish; nor is a progress of 100 reported before the
  // error.
  it('reports a failed load once, with the address the app knows', () => {
    const { take, documentAt } = setUp();
    const failed = documentAt(`${PUB}/a/`, 9);
    failed.hello();
    failed.send('loadError', { code: -2, message: 'host not found' });
    failed.loaded();
    failed.send('progress', { percent: 70 });
    expect(take()).toEqual([['error', 'https://pub.example/a/', -2, 'host not found']]);
  });

  it('finishes a document without a bridge at the frame’s load event, and leaves one with a bridge to its bridge', async () => {
    const { controller, handle, take, documentAt, runDeferred } = setUp();
    // No hello has come, so the load event is the only sign of an end. The controller does not act
    // on it directly: it defers a check, then asks whether the content domain answers, which it
    // does here.
    controller.frameLoaded();
    runDeferred();
    await settle();
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/a/']]);
    await handle.reload();
    take();
    const page = documentAt(`${PUB}/a/`, 2);
    page.hello();
    // The same load event now finds a document that has said hello, and the check leaves the end
    // to that document's own load stop.
    controller.frameLoaded();
    runDeferred();
    await settle();
    expect(take()).toEqual([]);
    page.loaded();
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/a/']]);
  });

  // A browser fires the load event for its own error page too, so the event alone does not tell
  // success from failure. Asking the content domain does, and a question that fails counts like
  // the answer no.
  it.each([
    ['does not answer', async () => false],
    ['cannot even be asked', () => Promise.reject(new Error('no fetch'))],
  ])('fails a load that ended with no document when the content domain %s (the browser’s own error page)', async (_, reachable) => {
    const { controller, take, runDeferred } = setUp(undefined, undefined, reachable);
    take();
    controller.frameLoaded();
    runDeferred();
    await settle();
    expect(take()).toEqual([['error', 'https://pub.example/a/', -6, 'The page could not be reached']]);
  });

  it('takes a document that says hello while the content domain is being asked', async () => {
    // The real resolver is put here only when the controller asks, so the deferred check has to
    // run before the test can answer.
    let answer: (reached: boolean) => void = () => {};
    const { controller, take, runDeferred, documentAt } = setUp(undefined, undefined, () => new Promise((resolve) => (answer = resolve)));
    take();
    controller.frameLoaded();
    runDeferred();
    const page = documentAt(`${PUB}/a/`, 3);
    page.hello();
    // The negative answer comes after the hello and must not count any more: a document that has
    // spoken proves the page was reached, and the load then ends normally.
    answer(false);
    await settle();
    page.loaded();
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/a/']]);
  });

  // The path with two dots has no address on the content domain. The load still begins for the app
  // with a progress of 10 and then fails with -12, so the app is told, while the frame keeps what
  // it shows.
  it('fails the load of what no origin of the content domain shows, without moving the frame', async () => {
    const { handle, take, frames } = setUp();
    take();
    await handle.loadAssetFile('downloaded_assets/../secret.html');
    // Gives up one more turn of the microtask queue, for a report that is not made within the call
    // itself.
    await Promise.resolve();
    expect(frames).toEqual([]);
    expect(take()).toEqual([['progress', 10], ['error', 'asset:///downloaded_assets/../secret.html', -12, 'The page cannot be shown here']]);
  });
});

describe('navigation requests and history', () => {
  it('asks for every request; an allowed one is a new entry, or takes the place of the current one when the page replaces it', async () => {
    // The app's answer decides whether anything happens: the cancelled MAILTO request leaves
    // neither a frame move nor a progress behind, only the question.
    const { handle, take, frames, documentAt, address } = setUp({ kind: 'request', url: 'https://pub.example/a/' }, (request) => (request.address.startsWith('MAILTO:') ? 'cancel' : 'allow'));
    const a = documentAt(`${PUB}/a/`, 1);
    a.hello();
    take();
    a.send('navigate', { address: 'MAILTO:bonjour@example.org', method: 'GET', replace: false });
    expect(frames).toEqual([]);
    // A page that sends the reader on with location.replace or a meta refresh.
    a.send('navigate', { address: `${PUB}/redirige/`, method: 'GET', replace: false });
    const redirecting = documentAt(`${PUB}/redirige/`, 2);
    redirecting.hello();
    // With the replace flag the list goes from [a, redirige] to [a, cible] and not to three
    // entries. One step back therefore reaches a, where a kept redirige would send the reader
    // forward again.
    redirecting.send('navigate', { address: `${PUB}/cible/`, method: 'GET', replace: true });
    expect(take()).toEqual([
      ['request', 'MAILTO:bonjour@example.org', 'GET'],
      ['request', 'https://pub.example/redirige/', 'GET'],
      ['progress', 10],
      ['request', 'https://pub.example/cible/', 'GET'],
      ['progress', 10],
    ]);
    // Replacing concerns only the list of entries. Both moves were asked for by a page, so both go
    // through the hop.
    expect(frames).toEqual([viaHop(`${PUB}/redirige/`), viaHop(`${PUB}/cible/`)]);
    expect(await address()).toBe('https://pub.example/cible/');
    // Back leaves the redirect behind.
    await handle.goBackOrForward(-1);
    expect(await address()).toBe('https://pub.example/a/');
    expect(await handle.canGoBackOrForward(-1)).toBe(false);
  });

  it('moves the frame through the navigation hop for what a page asks, never for the reader’s own moves, and keeps the real addresses', async () => {
    const { handle, frames, documentAt, address, controller } = setUp();
    documentAt(`${PUB}/a/`, 1).hello();
    documentAt(`${PUB}/a/`, 1).send('navigate', { address: 'https://pub.example/b/?q=1#suite', method: 'GET', replace: false, clicked: true });
    // The fragment stays on the hop's address, which the browser keeps over the redirect.
    expect(frames).toEqual([`${PUB}/.well-known/tavrin-navigation?from=https%3A%2F%2Fpub.example&to=%2Fb%2F%3Fq%3D1#suite`]);
    expect(await address()).toBe('https://pub.example/b/?q=1#suite');
    documentAt(`${PUB}/b/?q=1#suite`, 2).hello();
    // The entry holds the site's address and not the hop's, since reload and history would
    // otherwise repeat the hop.
    expect(controller.entries).toMatchObject({ index: 1, length: 2, current: { target: { kind: 'remote', address: 'https://pub.example/b/?q=1#suite' } } });
    // A page's script sending the reader to another site: the hop of that site's origin names the page's.
    documentAt(`${PUB}/b/?q=1#suite`, 2).send('navigate', { address: 'https://autre.example/x', method: 'GET', replace: false });
    // The hop belongs to the origin being moved to, and `from` carries the site the request came
    // from; these are two different sites here.
    expect(frames.at(-1)).toBe(`${OTHER}/.well-known/tavrin-navigation?from=https%3A%2F%2Fpub.example&to=%2Fx`);
    documentAt(`${OTHER}/x`, 3).hello();
    // A local page's link names the asset origin.
    await handle.loadAssetFile('downloaded_assets/accueil.html');
    documentAt(`${ASSETS}/downloaded_assets/accueil.html`, 4).hello();
    documentAt(`${ASSETS}/downloaded_assets/accueil.html`, 4).send('navigate', { address: 'https://pub.example/c', method: 'GET', replace: false, clicked: true });
    // An asset page has no site address to give, so its origin on the content domain is sent as it
    // is.
    expect(frames.at(-1)).toBe(`${PUB}/.well-known/tavrin-navigation?from=${encodeURIComponent(ASSETS)}&to=%2Fc`);
    documentAt(`${PUB}/c`, 5).hello();
    frames.length = 0;
    // The reader's reload, back and forward go straight to the entries' addresses.
    await handle.reload();
    documentAt(`${PUB}/c`, 6).hello();
    await handle.goBackOrForward(-1);
    documentAt(`${ASSETS}/downloaded_assets/accueil.html`, 7).hello();
    // The list is a, b, x, accueil, c by now. One step back from c reached accueil, and two more
    // skip x and land on b, without a load of x in between.
    await handle.goBackOrForward(-2);
    expect(frames).toEqual([`${PUB}/c`, `${ASSETS}/downloaded_assets/accueil.html`, `${PUB}/b/?q=1#suite`]);
    expect(await address()).toBe('https://pub.example/b/?q=1#suite');
  });

  // The message holds only a number for the form, never its fields. Once the app allows the
  // request, the controller posts that number back and the page submits the form itself, so the
  // body stays in the document and the controller does not move the frame.
  it('lets an allowed form post itself and takes the document it leads to as a new entry', async () => {
    const { handle, take, frames, posted, documentAt, address } = setUp();
    const form = documentAt(`${PUB}/connexion/`, 1);
    form.hello();
    // Drops the settings sent after the hello, so that only the answer to the form is compared.
    posted.length = 0;
    take();
    form.send('navigate', { address: `${PUB}/connexion/`, method: 'POST', replace: false, submit: 4 });
    expect(posted).toEqual([[{ bridge: 1, kind: 'submit', id: 4 }, PUB]]);
    expect(frames).toEqual([]);
    // The site answered with a redirect to the account page.
    documentAt(`${PUB}/compte/`, 2).hello('push');
    // The app was asked about the address the form posts to, and the entry gets the address of the
    // document that came back. The push arrival is what makes it a new entry beside the form.
    expect(take()).toEqual([['request', 'https://pub.example/connexion/', 'POST'], ['progress', 10]]);
    expect(await address()).toBe('https://pub.example/compte/');
    expect(await handle.canGoBackOrForward(-1)).toBe(true);
  });

  it('keeps the page’s pushState entries and fragment jumps, restores them in place, and loads the others anew', async () => {
    const { handle, frames, posted, documentAt, address } = setUp({ kind: 'request', url: 'https://pub.example/spa/' });
    const spa = documentAt(`${PUB}/spa/`, 1);
    spa.hello();
    // After these three messages the list is spa/ with state 0, deux?onglet=2 with state 1, and
    // the same address with #fin and state 2. The replace changed the middle entry's address and
    // kept its number.
    spa.send('entry', { how: 'push', href: `${PUB}/spa/deux`, state: 1 });
    spa.send('entry', { how: 'replace', href: `${PUB}/spa/deux?onglet=2`, state: 1 });
    spa.send('entry', { how: 'push', href: `${PUB}/spa/deux?onglet=2#fin`, state: 2 });
    expect(await address()).toBe('https://pub.example/spa/deux?onglet=2#fin');
    posted.length = 0;
    // The page's own back button.
    spa.send('go', { steps: -2 });
    // The entries belong to the document still shown, so the controller asks it to restore one in
    // place of loading it. The state number tells the page which of its own history states to
    // bring back.
    expect(posted).toEqual([[{ bridge: 1, kind: 'restore', href: `${PUB}/spa/`, state: 0 }, PUB]]);
    await handle.goBackOrForward(1);
    expect(posted.at(-1)).toEqual([{ bridge: 1, kind: 'restore', href: `${PUB}/spa/deux?onglet=2`, state: 1 }, PUB]);
    expect(frames).toEqual([]);
    // Out of the list's reach: nothing moves, as in a browser.
    spa.send('go', { steps: 5 });
    expect(await address()).toBe('https://pub.example/spa/deux?onglet=2');
    // Another document: the same entries now load.
    await handle.reload();
    documentAt(`${PUB}/spa/deux?onglet=2`, 2).hello();
    await handle.goBackOrForward(-1);
    // The reload gave the frame a new document, which never made the earlier entries and has no
    // states to restore for them. Going back now loads spa/.
    expect(frames).toEqual([`${PUB}/spa/deux?onglet=2`, `${PUB}/spa/`]);
  });

  it('follows the browser when it steps over an entry the frame added itself', async () => {
    const { handle, frames, documentAt, address } = setUp({ kind: 'request', url: 'https://pub.example/formulaire/' });
    documentAt(`${PUB}/formulaire/`, 1).hello();
    // A push arrival that the controller did not cause, such as the answer to a form, is added
    // after the current entry, giving [formulaire, merci].
    documentAt(`${PUB}/merci/`, 2).hello('push');
    documentAt(`${PUB}/formulaire/`, 3).hello('traverse');
    expect(await address()).toBe('https://pub.example/formulaire/');
    expect(await handle.canGoBackOrForward(1)).toBe(true);
    // The traverse arrival matches the entry one step back, so the controller only moves its
    // index. The frame is there already, and moving it would load the page a second time.
    expect(frames).toEqual([]);
    // The page reloading itself stays on its entry.
    documentAt(`${PUB}/formulaire/`, 4).hello('reload');
    expect(await handle.canGoBackOrForward(-1)).toBe(false);
  });

  // The list holds formulaire, merci and suite, but the frame put suite over merci in the
  // browser's history. The browser's back thus skips merci and shows the form. The list decides:
  // the step counts as one entry back, and the frame is moved to merci.
  it('shows its own entry when the browser’s step lands the frame on another page than the list holds there', async () => {
    const { frames, documentAt, address } = setUp({ kind: 'request', url: 'https://pub.example/formulaire/' });
    documentAt(`${PUB}/formulaire/`, 1).hello();
    const thanks = documentAt(`${PUB}/merci/`, 2);
    thanks.hello('push');
    // A link from the answer: the view moves the frame over the entry the post added.
    thanks.send('navigate', { address: `${PUB}/suite/`, method: 'GET', replace: false });
    documentAt(`${PUB}/suite/`, 3).hello();
    // The browser's back steps the frame over that entry, to the form.
    documentAt(`${PUB}/formulaire/`, 4).hello('traverse');
    expect(await address()).toBe('https://pub.example/merci/');
    // The page's link goes through the hop; the view's own move to its entry does not.
    expect(frames).toEqual([viaHop(`${PUB}/suite/`), `${PUB}/merci/`]);
  });

  // The list is a, the failed address, the error page. Two steps back are needed to reach a,
  // because one step would only load the failing address again.
  it('keeps the error page and the page that failed as two entries, and steps over both', async () => {
    const { handle, documentAt, address } = setUp();
    const a = documentAt(`${PUB}/a/`, 1);
    a.hello();
    a.send('navigate', { address: 'http://unreachable.invalid/', method: 'GET', replace: false });
    const failed = documentAt('http://h-unreachable-invalid.content.test/', 2);
    failed.hello();
    failed.send('loadError', { code: -2, message: 'host not found' });
    await handle.loadAssetFile('assets/app_sys_veltaro_error_page.html');
    expect(await address()).toContain('app_sys_veltaro_error_page');
    expect(await handle.canGoBackOrForward(-2)).toBe(true);
    await handle.goBackOrForward(-2);
    expect(await address()).toBe('https://pub.example/a/');
  });

  // Steps are reported for a followed link, a pushState and a local page. Replacements add
  // nothing, a push arrival is already an entry of the browser's history, and the error page is
  // left out although it is loaded by the same method as the local page.
  it('reports a step for back for each entry it makes itself, and none for the frame’s own entries or the error page', async () => {
    const { handle, documentAt, steps } = setUp();
    const a = documentAt(`${PUB}/a/`, 1);
    a.hello();
    const counted: Array<[string, number]> = [];
    // Measures the difference around one action, awaiting it so that the handle's asynchronous
    // loads are complete before the count is read.
    const after = async (what: string, run: () => unknown) => {
      const before = steps();
      await run();
      counted.push([what, steps() - before]);
    };
    await after('a link followed', () => a.send('navigate', { address: `${PUB}/b/`, method: 'GET', replace: false }));
    const b = documentAt(`${PUB}/b/`, 2);
    await after('its document', () => b.hello());
    await after('a page replacing itself', () => b.send('navigate', { address: `${PUB}/c/`, method: 'GET', replace: true }));
    const c = documentAt(`${PUB}/c/`, 3);
    c.hello();
    await after('a pushState', () => c.send('entry', { how: 'push', href: `${PUB}/c/deux`, state: 1 }));
    await after('a replaceState', () => c.send('entry', { how: 'replace', href: `${PUB}/c/trois`, state: 1 }));
    await after('a page the frame reached itself', () => documentAt(`${PUB}/d/`, 4).hello('push'));
    await after('a local page', () => handle.loadAssetFile('downloaded_assets/custompage_1/page2.html'));
    await after('the error page', () => handle.loadAssetFile('assets/app_sys_veltaro_error_page.html'));
    expect(counted).toEqual([
      ['a link followed', 1],
      ['its document', 0],
      ['a page replacing itself', 0],
      ['a pushState', 1],
      ['a replaceState', 0],
      ['a page the frame reached itself', 0],
      ['a local page', 1],
      ['the error page', 0],
    ]);
  });

  // Disposing silences both directions: messages from the document no longer reach the app, not
  // even as a question, and calls on a handle the app still holds do not touch the frame.
  it('does nothing once the frame is gone', async () => {
    const { controller, handle, take, frames, documentAt } = setUp();
    const a = documentAt(`${PUB}/a/`, 1);
    a.hello();
    take();
    controller.dispose();
    a.send('navigate', { address: `${PUB}/b/`, method: 'GET', replace: false });
    await handle.reload();
    expect(take()).toEqual([]);
    expect(frames).toEqual([]);
  });
});

describe('pull to refresh', () => {
  // Four releases in turn: 50 is too short, 200 is cancelled, 120 refreshes, and 150 comes while
  // that refresh is still going on. The count stays at 1 because nothing here calls
  // stopRefreshing.
  it('follows the pull and refreshes when let go past the trigger distance, not while refreshing, not when cancelled', () => {
    const { controller, documentAt, pullToRefresh, refreshes } = setUp();
    const page = documentAt(`${PUB}/a/`, 8);
    page.hello();
    const pull = (phase: string, distance: number) => page.send('pull', { phase, distance });
    pull('start', 0);
    pull('move', 50);
    expect(controller.pull.value).toEqual({ distance: 50 });
    pull('end', 50);
    // Letting go clears the pull whether or not it refreshes, so the indicator no longer follows a
    // finger that has left.
    expect(controller.pull.value).toBeNull();
    pull('move', 200);
    pull('cancel', 200);
    expect(refreshes()).toBe(0);
    pull('move', 120);
    pull('end', 120);
    expect(refreshes()).toBe(1);
    expect(pullToRefresh.refreshing.value).toBe(true);
    pull('move', 150);
    pull('end', 150);
    expect(refreshes()).toBe(1);
    expect(controller.pull.value).toBeNull();
  });
});

describe('moves that make no document, pages that cannot be shown, and how a page asked', () => {
  const GET = { method: 'GET', replace: false } as const;

  // A download leaves the old document in the frame and fires no event that can be relied on. The
  // controller therefore checks again and again whether the awaited move was a download, and on
  // yes it takes back the entry it had added for the link.
  it('keeps the page when the answer to a move was a download: the same entries, loaded, its document heard again', async () => {
    let marked = false;
    let asked = 0;
    const { controller, take, documentAt, frames, runDeferred, address } = setUp(undefined, undefined, undefined, {
      downloaded: async () => {
        asked++;
        return marked;
      },
    });
    const page = documentAt(`${PUB}/a/`, 1);
    page.hello();
    page.loaded();
    page.send('navigate', { address: 'https://pub.example/fichier.zip', ...GET, clicked: true });
    expect(frames).toEqual([viaHop(`${PUB}/fichier.zip`)]);
    take();
    // Still waiting for a document: asked again, later, until the content domain says it was a download.
    runDeferred();
    await settle();
    // One run of the queue asks once. The negative answer reports nothing and puts off another
    // check, which the next run picks up.
    expect(asked).toBe(1);
    expect(take()).toEqual([]);
    marked = true;
    runDeferred();
    await settle();
    // The stop names the page that stayed and not the file, so the app's progress ends on the
    // address the reader still sees.
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/a/']]);
    expect(controller.entries).toMatchObject({ index: 0, length: 1 });
    expect(await address()).toBe('https://pub.example/a/');
    // Document 1 was no longer heard while the move was pending. Its link working again shows that
    // it has become the view's document once more.
    page.send('navigate', { address: 'https://pub.example/b/', ...GET, clicked: true });
    expect(frames.at(-1)).toBe(viaHop(`${PUB}/b/`));
  });

  it('follows a link of the page that stayed, clicked before the next check found the download', async () => {
    let marked = false;
    const { controller, frames, documentAt, address } = setUp(undefined, undefined, undefined, { downloaded: async () => marked });
    const page = documentAt(`${PUB}/a/`, 1);
    page.hello();
    page.send('navigate', { address: 'https://pub.example/guide.zip', ...GET, clicked: true });
    marked = true;
    // No deferred check runs here. The message from the page left behind makes the controller ask
    // about the download at once, and on yes the page is put back and this request followed. The
    // list ends as a and b, without guide.zip.
    page.send('navigate', { address: 'https://pub.example/b/', ...GET, clicked: true });
    await settle();
    expect(frames.at(-1)).toBe(viaHop(`${PUB}/b/`));
    expect(await address()).toBe('https://pub.example/b/');
    expect(controller.entries).toMatchObject({ index: 1, length: 2 });
    // The move made a document this time: the page before it asks nothing any more.
    marked = false;
    // The same message is now answered with no download, so document 1 is treated as a page on its
    // way out and its request is dropped; the last move remains the one to b.
    documentAt(`${PUB}/a/`, 1).send('navigate', { address: 'https://pub.example/c/', ...GET, clicked: true });
    await settle();
    expect(frames.at(-1)).toBe(viaHop(`${PUB}/b/`));
  });

  // Covers the other way a download can end, with a load event and no hello. The download has to
  // be asked about here too, or the load would pass for a document without a bridge and the entry
  // for notes.txt would stay.
  it('keeps the page also where the engine ends a load that became a download with a load event', async () => {
    const { controller, take, documentAt, runDeferred, address } = setUp(undefined, undefined, undefined, { downloaded: async () => true });
    documentAt(`${PUB}/a/`, 1).hello();
    documentAt(`${PUB}/a/`, 1).send('navigate', { address: 'https://pub.example/notes.txt', ...GET, clicked: true });
    take();
    controller.frameLoaded();
    runDeferred();
    await settle();
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/a/']]);
    expect(controller.entries).toMatchObject({ index: 0, length: 1 });
    expect(await address()).toBe('https://pub.example/a/');
  });

  // No document was ever heard, so there is no earlier state to return to: the load just finishes
  // under the address asked for. The check runs without a load event, which shows that starting
  // the load already put it off.
  it('finishes a first load whose answer was a download, with nothing to put back', async () => {
    const { controller, take, runDeferred, address } = setUp(undefined, undefined, undefined, { downloaded: async () => true });
    controller.start();
    runDeferred();
    await settle();
    expect(take()).toEqual([['progress', 10], ['progress', 100], ['stop', 'https://pub.example/a/']]);
    expect(await address()).toBe('https://pub.example/a/');
  });

  // Here the page that stayed is the second entry, so taking back the download's entry must return
  // to index 1 of 2 and not to the start of the list.
  it('restores the document that stayed, so its links work and back goes to the page before', async () => {
    const { controller, take, documentAt, frames, runDeferred, address, handle } = setUp(undefined, undefined, undefined, { downloaded: async () => true });
    documentAt(`${PUB}/a/`, 1).hello();
    frames.length = 0;
    const list = documentAt(`${PUB}/liste/`, 2);
    list.send('hello', { href: `${PUB}/liste/`, arrival: 'push' });
    list.loaded();
    expect(controller.entries).toMatchObject({ index: 1, length: 2 });
    list.send('navigate', { address: 'https://pub.example/notes.txt', ...GET, clicked: true });
    take();
    runDeferred();
    await settle();
    expect(take()).toEqual([['progress', 100], ['stop', 'https://pub.example/liste/']]);
    expect(controller.entries).toMatchObject({ index: 1, length: 2 });
    list.send('navigate', { address: 'https://pub.example/suite/', ...GET, clicked: true });
    expect(frames.at(-1)).toBe(viaHop(`${PUB}/suite/`));
    documentAt(`${PUB}/suite/`, 3).hello();
    // No check is left over once a document came.
    runDeferred();
    await settle();
    expect(await address()).toBe('https://pub.example/suite/');
    await handle.goBackOrForward(-1);
    expect(await address()).toBe('https://pub.example/liste/');
    await handle.goBackOrForward(-1);
    expect(await address()).toBe('https://pub.example/a/');
  });

  it("stops a page's script asking again for the same address within seconds, and offers the way out", () => {
    // The clock is passed in, so the test can set the time between two requests without waiting.
    let now = 0;
    const { controller, documentAt, frames } = setUp(undefined, undefined, undefined, { now: () => now });
    documentAt(`${PUB}/a/`, 1).hello();
    const again = { address: 'https://pub.example/a/', ...GET };
    documentAt(`${PUB}/a/`, 1).send('navigate', again);
    expect(frames).toEqual([viaHop(`${PUB}/a/`)]);
    const second = documentAt(`${PUB}/a/`, 2);
    second.hello();
    // The script asked for the same address at 0 and again at 800, which is close enough to count
    // as a loop: the frame is not moved, and the page's real address is offered for opening
    // outside.
    now = 800;
    second.send('navigate', again);
    expect(frames).toHaveLength(1);
    expect(controller.wayOut.value).toEqual({ reason: 'loop', address: 'https://pub.example/a/' });
    // The reader's own click is never a loop; nor a request long after the last one.
    second.send('navigate', { ...again, clicked: true });
    expect(frames).toHaveLength(2);
    const third = documentAt(`${PUB}/a/`, 3);
    third.hello();
    expect(controller.wayOut.value).toBeNull();
    // The clock still says 800, yet this request passes, because the click in between started the
    // count anew. Together with the first request, the click and the one at 10000, that makes four
    // moves.
    third.send('navigate', again);
    now = 10_000;
    documentAt(`${PUB}/a/`, 4).hello();
    documentAt(`${PUB}/a/`, 4).send('navigate', again);
    expect(frames).toHaveLength(4);
  });

  it('counts afresh a page the reader reaches again through the history', async () => {
    // The clock never advances, so the second request for b can pass only because the reader's
    // step back cleared the count, not because time went by.
    const { controller, documentAt, frames, handle } = setUp(undefined, undefined, undefined, { now: () => 0 });
    documentAt(`${PUB}/a/`, 1).hello();
    const onward = { address: 'https://pub.example/b/', ...GET };
    documentAt(`${PUB}/a/`, 1).send('navigate', onward);
    documentAt(`${PUB}/b/`, 2).send('hello', { href: `${PUB}/b/`, arrival: 'push' });
    await handle.goBackOrForward(-1);
    documentAt(`${PUB}/a/`, 3).send('hello', { href: `${PUB}/a/`, arrival: 'traverse' });
    // Read after going back, since that step moves the frame as well and would be counted
    // otherwise.
    const before = frames.length;
    documentAt(`${PUB}/a/`, 3).send('navigate', onward);
    expect(frames).toHaveLength(before + 1);
    expect(controller.wayOut.value).toBeNull();
  });

  // The two booleans are the expected clicked marks for the page's own request and for the
  // hand-over that follows it.
  it.each([
    ['a link the reader clicked', { clicked: true }, true, true],
    ["a page's script", {}, false, false],
  ] as const)("hands the request of %s to the app as such, and the server's hand-over after it only as its document's first word", (_name, how, clicked, handedOverClicked) => {
    const requests: NavigationRequest[] = [];
    const { documentAt } = setUp(undefined, (request) => {
      requests.push(request);
      // Cancelling the intent address keeps the hand-over document in the frame, so it can speak a
      // second time.
      return request.address.startsWith('intent:') ? 'cancel' : 'allow';
    });
    documentAt(`${PUB}/a/`, 1).hello();
    documentAt(`${PUB}/a/`, 1).send('navigate', { address: 'https://pub.example/vers-appli', ...GET, ...how });
    const handOver = documentAt(`${PUB}/vers-appli`, 2);
    handOver.hello();
    handOver.send('navigate', { address: 'intent://scan/#Intent;end', method: 'GET', replace: true, leave: true });
    // A later claim of the same document is the page's own.
    handOver.send('navigate', { address: 'intent://encore/#Intent;end', method: 'GET', replace: true, leave: true });
    // A click gives true, true, false and a script gives false throughout. The mark passes to the
    // next document for one message only, so a page cannot go on using the reader's click for what
    // it asks later.
    expect(requests.map((r) => r.clicked === true)).toEqual([clicked, handedOverClicked, false]);
  });

  it('asks for a new window as such and stays where it is when the app opens it elsewhere', () => {
    const requests: NavigationRequest[] = [];
    const { documentAt, frames, controller } = setUp(undefined, (request) => {
      requests.push(request);
      return request.newWindow ? 'cancel' : 'allow';
    });
    documentAt(`${PUB}/a/`, 1).hello();
    documentAt(`${PUB}/a/`, 1).send('navigate', { address: 'https://pub.example/fenetre', ...GET, blank: true });
    // The page's blank flag reaches the app as newWindow, and the request has no clicked mark
    // because the page did not claim one.
    expect(requests).toEqual([{ address: 'https://pub.example/fenetre', method: 'GET', newWindow: true }]);
    expect(frames).toEqual([]);
    // An entry is added only for an allowed request, so the refused window leaves the list with
    // the first page alone.
    expect(controller.entries.length).toBe(1);
  });

  it('offers the way out a document asks for, for its own address, until the next document; never for a page of the app', async () => {
    const { controller, documentAt, handle } = setUp();
    const pdf = documentAt(`${PUB}/rapport.pdf`, 1);
    pdf.hello();
    pdf.send('cannotShow', { reason: 'pdf' });
    // The address is the one from the document's hello, which had already replaced the /a/ that
    // was first asked for.
    expect(controller.wayOut.value).toEqual({ reason: 'pdf', address: 'https://pub.example/rapport.pdf' });
    await handle.loadAssetFile('downloaded_assets/custompage_1/index.html');
    const local = documentAt(`${ASSETS}/downloaded_assets/custompage_1/index.html`, 2);
    local.hello();
    expect(controller.wayOut.value).toBeNull();
    // The same kind of message from the asset origin is ignored: the app's own pages have no
    // address that could be opened outside.
    local.send('cannotShow', { reason: 'framing' });
    expect(controller.wayOut.value).toBeNull();
  });
});
