/*
 * Runs the bridge inside simulated documents and checks the messages it exchanges with a simulated
 * app window. `load` opens a document whose parent is that window, and returns records of what was
 * posted and of what forms would have sent, along with `tell`, which delivers messages the other
 * way. The cases write their markup, often through `withBridge`, act on it with clicks, submits,
 * history calls or touches, and compare the recorded messages by kind. Many of those messages also
 * go through `parseBridgeMessage`, which ties the shape the bridge writes to the one the app
 * reads.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { parseBridgeMessage } from '../../src/platform/webview/messages';
import { BRIDGE_SOURCE, bridgeScript, builtBridge, failureDocument, leaveDocument } from './inject';
import { scriptHash } from './sitePolicies';
import { BRIDGE_FILE_CODE, bridgeElement } from './bridgeFile';
import { openDocument } from './testDom';

/**
 * The app and the site must differ in origin: cases pass `SITE` as a message's origin to show that
 * the bridge ignores what does not come from `APP`.
 */
const APP = 'http://tavrin.test';
const SITE = 'http://s-pub-example.content.test';
/**
 * The path has two segments and a final slash, so `../suite/?x=1` resolves to `/blog/suite/?x=1`;
 * without the slash it would lose one more segment.
 */
const PAGE = `${SITE}/blog/article/`;

/**
 * One captured `postMessage` call. The target origin is kept beside the data so that a case can
 * check who was allowed to receive it.
 */
interface Posted {
  readonly data: Record<string, unknown>;
  readonly target: string;
}

/**
 * A document on its site origin with the bridge first in its head, framed by
 * a stand-in for the app's window. `sent` records what a posted form would
 * send when the browser submits it.
 */
function load(html: string, url = PAGE, { activation, nested = false }: { activation?: boolean; nested?: boolean } = {}) {
  const posted: Posted[] = [];
  const sent: Array<{ action: string; method: string; target: string; fields: string[][] }> = [];
  // Filled in by `beforeParse` while the document opens; `tell` reads it as its default source at
  // each call, after `load` has returned.
  let app: Window | undefined;
  const dom = openDocument(html, {
    url,
    runScripts: 'dangerously',
    // Everything here has to be in place before the document's own scripts run, because the bridge
    // comes first in the head and posts as soon as it starts.
    beforeParse(window) {
      app = openDocument('', { url: APP }).window;
      // The clone fixes the data as it was when posted, like a real `postMessage`, so a later
      // change to the object cannot alter the record. The push is synchronous, which lets a case
      // read the result right after a click.
      app.postMessage = ((data: unknown, target: string) => posted.push({ data: structuredClone(data) as Record<string, unknown>, target })) as typeof app.postMessage;
      // A top-level window is its own parent, so the property is redefined to make the document
      // look framed by the app.
      Object.defineProperty(window, 'parent', { value: app, configurable: true });
      // Framed inside a page of a view, whose window is the one below the app's.
      if (nested) Object.defineProperty(app, 'parent', { value: openDocument('', { url: APP }).window, configurable: true });
      // jsdom has no layout and does not implement scrolling into view; the empty function lets a
      // jump to an anchor finish without throwing.
      window.Element.prototype.scrollIntoView = () => {};
      window.scrollTo = () => {};
      // Three states are possible: active, not active, and left undefined by the caller, where the
      // navigator stays as jsdom made it.
      if (activation !== undefined) Object.defineProperty(window.navigator, 'userActivation', { value: { isActive: activation }, configurable: true });
      // Records the form instead of navigating. The `FormData` is built without a submitter, so a
      // button's name and value appear only if another control of the form carries them at that
      // moment.
      window.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
        const fields = [...new window.FormData(this)].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
        sent.push({ action: this.action, method: this.method, target: this.target, fields });
      };
    },
  });
  const { window } = dom;
  // Both helpers filter the live array at each call, so a case can ask again after every step and
  // see the messages added since.
  const kinds = () => posted.map((message) => message.data.kind);
  const of = (kind: string) => posted.filter((message) => message.data.kind === kind).map((message) => message.data);
  /** A message to the bridge, from the app's window on `origin` unless told otherwise. */
  const tell = (data: unknown, { origin = APP, source = app }: { origin?: string; source?: Window } = {}) => {
    // Dispatching is synchronous, so the bridge has dealt with the message when `tell` returns.
    // Origin and source can be set apart from each other, to forge one while the other stays
    // right.
    window.dispatchEvent(new window.MessageEvent('message', { data, origin, source: source as unknown as MessageEventSource }));
  };
  return { dom, window, document: window.document, posted, sent, kinds, of, tell };
}

const withBridge = (body: string, head = '<meta charset="utf-8">') => `<!doctype html><html><head>${bridgeScript({ appOrigin: APP })}${head}</head><body>${body}</body></html>`;

/**
 * Shared page with one element for each kind of link or form. Schemes keep odd capitals and one
 * address has spaces around it, to show that the case survives and the spaces go. The closing
 * script makes `#taken` a link whose click the page cancels itself.
 */
const ARTICLE = withBridge(`
<a id="upper" href="MAILTO:bonjour@example.org">mail</a>
<a id="intent" href="Intent://scan/#Intent;scheme=zxing;end">intent</a>
<a id="deep" href="  veltaroV3://website_1712762495_d0d22d833a ">deep</a>
<a id="relative" href="../suite/?x=1"><span id="inside">suite</span></a>
<a id="blank" href="/autre/" target="_blank">autre</a>
<a id="site" href="http://s-autre-example.content.test/page">autre site</a>
<a id="js" href="javascript:void(document.body.dataset.ran='yes')">js</a>
<a id="taken" href="/spa/route">route</a>
<a id="file" href="/fichier.pdf" download>pdf</a>
<a id="anchor" href="#bas">bas</a>
<iframe name="cadre" title="cadre"></iframe><a id="framed" href="/dans-le-cadre" target="cadre">cadre</a>
<form id="framed-form" method="post" action="/envoi" target="cadre"><input name="b" value="2"></form>
<form id="search" action="/recherche/"><input name="q" value="gratitude et joie"></form>
<form id="login" method="post" action="/connexion/" target="_blank"><input name="prenom" value="Léa"><button id="send" name="bouton" value="ok" formaction="/connexion/?etape=2">Envoyer</button></form>
<form id="here" method="post"><input name="a" value="1"></form>
<p id="bas">fin</p>
<script>document.getElementById('taken').addEventListener('click', (e) => e.preventDefault());</script>`);

/**
 * A dispatched event has `isTrusted` false, so the bridge sees a script's click and not a
 * reader's. The event is returned for its `defaultPrevented`, which tells whether the click was
 * taken over.
 */
function click(document: Document, id: string): MouseEvent {
  const event = new document.defaultView!.MouseEvent('click', { bubbles: true, cancelable: true });
  document.getElementById(id)!.dispatchEvent(event);
  return event;
}

/** Resolves once the document's load event has been dealt with, the bridge's listener included. */
function loaded(window: Window): Promise<unknown> {
  return window.document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', resolve));
}

describe('the bridge', () => {
  // The bound is on the compressed size, 7 * 1024 = 7168 bytes at the highest gzip level.
  it('stays small', () => {
    // The address module it carries, its run-time addresses, message origins, cookies and the ways out of a view included.
    expect(gzipSync(BRIDGE_SOURCE, { level: 9 }).length).toBeLessThanOrEqual(7 * 1024);
  });

  it("is built per document from its constant part as the same element, with the hash a site's policy needs for it", () => {
    // The second case carries an accented letter and a `</script>` in the cookies: the first tests
    // the encoding, the second would close the element early if it were written raw.
    const cases: Parameters<typeof builtBridge>[0][] = [{ appOrigin: APP }, { appOrigin: APP, contentDomain: { protocol: 'http:', host: 'content.test' }, cookies: { h: 'tok', d: ['pub.example'], c: 'a=1; é=</script>' } }];
    for (const settings of cases) {
      const built = builtBridge(settings);
      const element = bridgeScript(settings);
      // Latin-1 gives one character per byte, so this compares byte by byte: a raw é written as
      // UTF-8 would come back as two characters and fail.
      expect(built.bytes.toString('latin1')).toBe(element);
      expect(built.hash()).toBe(scriptHash(element));
      // The shared state the hash starts from is not spent by a document.
      expect(built.hash()).toBe(scriptHash(element));
    }
  });

  it("runs from its file with the settings of the element that loads it, and does nothing loaded with none", async () => {
    // The element as the server writes it, its file's code inline in place of the load (jsdom fetches nothing).
    const element = bridgeElement({ appOrigin: APP, failure: { code: -2, message: "l'hôte & <co>" } }).toString('latin1');
    // The pattern stops at the first apostrophe, so the one in "l'hôte" must be escaped in the
    // attribute; written raw, it would cut the settings short. They are put back still escaped
    // below, and the parser decodes them.
    const { settings } = /data-tavrin='(?<settings>[^']*)'/.exec(element)!.groups!;
    const { kinds, of } = load(`<!doctype html><html><head><script data-tavrin='${settings}'>${BRIDGE_FILE_CODE}</script></head><body></body></html>`);
    await vi.waitFor(() => expect(kinds()).toContain('loadError'));
    expect(of('loadError')[0]).toMatchObject({ code: -2, message: "l'hôte & <co>" });
    const bare = load(`<!doctype html><html><head><script>${BRIDGE_FILE_CODE}</script></head><body></body></html>`);
    // Waiting for the load event matters for an empty list: checked earlier, it could pass merely
    // because nothing had had time to be posted.
    await loaded(bare.window);
    expect(bare.posted).toEqual([]);
  });

  it('says hello with its own address, reports progress and the end of the load, to the app origin only, in the shape the app accepts', async () => {
    const { posted, kinds } = load(ARTICLE);
    await vi.waitFor(() => expect(kinds()).toContain('loadStop'));
    // The whole sequence is compared, so an extra message or a changed order fails too.
    expect(kinds()).toEqual(['hello', 'progress', 'progress', 'loadStop']);
    expect(posted[0]!.data).toMatchObject({ href: PAGE, arrival: 'push' });
    const doc = posted[0]!.data.doc;
    for (const message of posted) {
      expect(message.target).toBe(APP);
      // The value of `doc` is not fixed here, only that every message of one document carries the
      // same.
      expect(message.data.doc).toBe(doc);
      expect(parseBridgeMessage(message.data), JSON.stringify(message.data)).not.toBeNull();
    }
  });

  // Each row is the id to click and the address the app must receive. `#inside` is a span within a
  // link, so the bridge has to find the link around the element that was clicked.
  it.each([
    ['upper', 'MAILTO:bonjour@example.org'],
    ['intent', 'Intent://scan/#Intent;scheme=zxing;end'],
    ['deep', 'veltaroV3://website_1712762495_d0d22d833a'],
    ['inside', `${SITE}/blog/suite/?x=1`],
    ['blank', `${SITE}/autre/`],
    ['site', 'http://s-autre-example.content.test/page'],
  ])('hands the click on #%s to the app as %s, and the page does not move', (id, address) => {
    const { document, of } = load(ARTICLE);
    expect(click(document, id).defaultPrevented).toBe(true);
    // The array holds one item, so a click handed over twice fails, while other fields of the
    // message are left free.
    expect(of('navigate')).toEqual([expect.objectContaining({ address, method: 'GET', replace: false })]);
    expect(parseBridgeMessage(of('navigate')[0])).not.toBeNull();
  });

  it('stays silent in a document framed inside a page, whose links are its own', async () => {
    const { window, document, posted } = load(ARTICLE, PAGE, { nested: true });
    expect(click(document, 'inside').defaultPrevented).toBe(false);
    // The load event is awaited so that a message sent at the end of the load would be caught as
    // well.
    await loaded(window);
    expect(posted).toEqual([]);
  });

  it('leaves to the page the links it takes itself, javascript: links, downloads, and links and forms aimed at a frame inside it', () => {
    const { document, of } = load(ARTICLE);
    // The result is not checked: the page's listener cancels this click anyway. Only the empty
    // `navigate` list at the end shows that the bridge left it alone.
    click(document, 'taken');
    expect(click(document, 'js').defaultPrevented).toBe(false);
    expect(click(document, 'file').defaultPrevented).toBe(false);
    expect(click(document, 'framed').defaultPrevented).toBe(false);
    // Dispatched by hand rather than through `requestSubmit`, to keep hold of the event and read
    // whether it was cancelled.
    const submitted = new document.defaultView!.SubmitEvent('submit', { bubbles: true, cancelable: true });
    document.getElementById('framed-form')!.dispatchEvent(submitted);
    expect(submitted.defaultPrevented).toBe(false);
    expect(of('navigate')).toEqual([]);
  });

  it('jumps to a place of the page in place, as one entry of the view', () => {
    const { document, window, of } = load(ARTICLE);
    expect(click(document, 'anchor').defaultPrevented).toBe(true);
    expect(window.location.href).toBe(`${PAGE}#bas`);
    expect(of('navigate')).toEqual([]);
    // The document starts at state 0, so its first new entry is numbered 1.
    expect(of('entry')).toEqual([expect.objectContaining({ how: 'push', href: `${PAGE}#bas`, state: 1 })]);
  });

  it('keeps the page’s own history in the view’s: pushState and replaceState are entries, back and forward ask the app, which restores them', () => {
    const { window, of, tell } = load(withBridge('<p>spa</p>'));
    const popped: unknown[] = [];
    window.addEventListener('popstate', (event) => popped.push([window.location.pathname, event.state]));
    window.history.pushState({ vue: 'deux' }, '', '/spa/deux');
    window.history.replaceState({ vue: 'deux', onglet: 2 }, '', '/spa/deux?onglet=2');
    window.history.back();
    window.history.go(2);
    window.history.forward();
    expect(of('entry').map(({ how, href, state }) => [how, href, state])).toEqual([
      ['push', `${SITE}/spa/deux`, 1],
      ['replace', `${SITE}/spa/deux?onglet=2`, 1],
    ]);
    // The steps are asked for as given: `back` is -1, `go(2)` is 2 and `forward` is 1.
    expect(of('go').map(({ steps }) => steps)).toEqual([-1, 2, 1]);
    // Nothing moved by itself.
    expect(window.location.href).toBe(`${SITE}/spa/deux?onglet=2`);
    // Someone else than the app cannot move it; the app can.
    tell({ bridge: 1, kind: 'restore', href: PAGE, state: 0 }, { origin: SITE });
    // Here the origin is right but the source is the page's own window; with the call before it,
    // this shows that both must match.
    tell({ bridge: 1, kind: 'restore', href: PAGE, state: 0 }, { source: window });
    expect(popped).toEqual([]);
    tell({ bridge: 1, kind: 'restore', href: PAGE, state: 0 });
    // State 1 brings back the object last given to `replaceState`, not the one first pushed under
    // that number.
    tell({ bridge: 1, kind: 'restore', href: `${SITE}/spa/deux?onglet=2`, state: 1 });
    expect(popped).toEqual([
      ['/blog/article/', null],
      ['/spa/deux', { vue: 'deux', onglet: 2 }],
    ]);
    expect(window.history.state).toEqual({ vue: 'deux', onglet: 2 });
  });

  it('hands a GET form over with its fields in the address, and sends a posted form itself only once the app says so', async () => {
    const { document, of, sent, tell } = load(ARTICLE);
    (document.getElementById('search') as HTMLFormElement).requestSubmit();
    // The button's `formaction` wins over the form's `action`, hence `etape=2` in the address
    // expected below.
    (document.getElementById('login') as HTMLFormElement).requestSubmit(document.getElementById('send') as HTMLButtonElement);
    (document.getElementById('here') as HTMLFormElement).requestSubmit();
    // Only posted forms take a number: the GET form has none, and the two posts get 1 and 2 in
    // order.
    expect(of('navigate').map(({ address, method, submit }) => ({ address, method, submit }))).toEqual([
      { address: `${SITE}/recherche/?q=gratitude+et+joie`, method: 'GET', submit: undefined },
      { address: `${SITE}/connexion/?etape=2`, method: 'POST', submit: 1 },
      // A form without an action posts to the page itself.
      { address: PAGE, method: 'POST', submit: 2 },
    ]);
    for (const request of of('navigate')) expect(parseBridgeMessage(request)).not.toBeNull();
    expect(sent).toEqual([]);
    tell({ bridge: 1, kind: 'submit', id: 1 }, { origin: SITE });
    expect(sent).toEqual([]);
    tell({ bridge: 1, kind: 'submit', id: 1 });
    // The same id is told twice but one sending is expected, so an id is used up by its first
    // submit.
    tell({ bridge: 1, kind: 'submit', id: 1 });
    // As the browser would send it from that button: its action and its name, in this same view.
    expect(sent).toEqual([{ action: `${SITE}/connexion/?etape=2`, method: 'post', target: '_self', fields: [['prenom', 'Léa'], ['bouton', 'ok']] }]);
    const login = document.getElementById('login') as HTMLFormElement;
    // Whatever was changed for the sending must be undone: the written action and target are back,
    // and the controls are the input and the button again, where a leftover field would make
    // three.
    expect([login.getAttribute('action'), login.getAttribute('target'), login.elements.length]).toEqual(['/connexion/', '_blank', 2]);
  });

  it('opens windows only after a gesture, and then as new windows of the app', () => {
    const idle = load(ARTICLE, PAGE, { activation: false });
    expect(idle.window.open('/pub/')).toBeNull();
    expect(idle.of('navigate')).toEqual([]);
    const active = load(ARTICLE, PAGE, { activation: true });
    expect(active.window.open('/pub/', '_blank')).toBeNull();
    expect(active.of('navigate')).toEqual([expect.objectContaining({ address: `${SITE}/pub/`, blank: true })]);
    expect(active.of('navigate')[0]).not.toHaveProperty('clicked');
  });

  it("tells the app which links aim at a new window, and never counts a click a page's script made as the reader's", () => {
    const { document, of } = load(ARTICLE);
    click(document, 'blank');
    click(document, 'relative');
    expect(of('navigate').map(({ address, blank, clicked }) => ({ address, blank, clicked }))).toEqual([
      { address: `${SITE}/autre/`, blank: true, clicked: undefined },
      { address: `${SITE}/blog/suite/?x=1`, blank: undefined, clicked: undefined },
    ]);
    for (const request of of('navigate')) expect(parseBridgeMessage(request)).not.toBeNull();
  });

  it('asks for the way out for a document of the server that stands for a PDF, and for a page that hides itself or tries to take the top window', async () => {
    const pdf = load(`<!doctype html><html><head>${bridgeScript({ appOrigin: APP, cannotShow: 'pdf' })}</head><body><h1>Document PDF</h1></body></html>`);
    expect(pdf.of('cannotShow')).toEqual([expect.objectContaining({ reason: 'pdf' })]);
    // The body is hidden by a style, so nothing in the page's script gives it away; the report is
    // expected once the load is over.
    const hidden = load(withBridge('<p>caché</p>', '<style>body { display: none }</style>'));
    await loaded(hidden.window);
    expect(hidden.of('cannotShow')).toEqual([expect.objectContaining({ reason: 'framing' })]);
    const busting = load(withBridge('<p>visible</p>'));
    await loaded(busting.window);
    // The visible page must have reported nothing so far, so the single report expected below can
    // only come from the error event.
    expect(busting.of('cannotShow')).toEqual([]);
    const refused = new busting.window.DOMException('The current window does not have permission to navigate the target frame', 'SecurityError');
    busting.window.dispatchEvent(new busting.window.ErrorEvent('error', { error: refused, message: refused.message }));
    expect(busting.of('cannotShow')).toEqual([expect.objectContaining({ reason: 'framing' })]);
    for (const message of [...pdf.of('cannotShow'), ...busting.of('cannotShow')]) expect(parseBridgeMessage(message)).not.toBeNull();
  });

  it('reports a failed load from the failure document, and a redirect to another application as a navigation in place', () => {
    const failed = load(failureDocument(APP, -2).toString());
    expect(failed.of('loadError')).toEqual([expect.objectContaining({ code: -2, message: 'host not found' })]);
    // A failed load must not look like one under way, so no progress goes with the error.
    expect(failed.kinds()).not.toContain('progress');
    const leaving = load(leaveDocument(APP, 'MAILTO:x@example.org').toString());
    expect(leaving.of('navigate')).toEqual([expect.objectContaining({ address: 'MAILTO:x@example.org', replace: true, leave: true })]);
  });

  it('stops pinch zoom when the app says zoom is off, and only then', async () => {
    const still = load(withBridge('', '<meta name="viewport" content="width=device-width, initial-scale=1">'));
    const zooming = load(withBridge('', '<meta name="viewport" content="width=device-width, initial-scale=1">'));
    await Promise.all([loaded(still.window), loaded(zooming.window)]);
    still.tell({ bridge: 1, kind: 'settings', zoom: false });
    zooming.tell({ bridge: 1, kind: 'settings', zoom: true });
    // Sent from the site's origin, this must be ignored, leaving zoom as the app last set it; if
    // it were obeyed, both checks on the zooming page would fail.
    zooming.tell({ bridge: 1, kind: 'settings', zoom: false }, { origin: SITE });
    expect(still.document.documentElement.style.getPropertyValue('touch-action')).toBe('pan-x pan-y');
    expect(still.document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no');
    expect(zooming.document.documentElement.style.getPropertyValue('touch-action')).toBe('');
    expect(zooming.document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1');
  });

  it('reports a pull down from the top of the page, and nothing for one that starts further down', () => {
    const { window, of } = load(ARTICLE);
    // A plain event with a made-up `touches` list stands for a touch. A count of 0 gives the empty
    // list of a finger that has been lifted.
    const touch = (type: string, y: number, count = 1) => {
      const event = new window.Event(type, { bubbles: true });
      Object.defineProperty(event, 'touches', { value: Array.from({ length: count }, () => ({ clientY: y })) });
      window.document.body.dispatchEvent(event);
    };
    // Distances are measured from the start at 100: the move to 140 gives 40 and the one to 200
    // gives 100. The first move posts `start` before its own `move`, and the end repeats the last
    // distance.
    touch('touchstart', 100);
    touch('touchmove', 140);
    touch('touchmove', 200);
    touch('touchend', 200, 0);
    const pulls = () => of('pull').map((message) => [message.phase, message.distance]);
    expect(pulls()).toEqual([
      ['start', 0],
      ['move', 40],
      ['move', 100],
      ['end', 100],
    ]);
    for (const message of of('pull')) expect(parseBridgeMessage(message)).not.toBeNull();
    // With the page scrolled by 300, the same gesture must add nothing to the four messages
    // already recorded.
    Object.defineProperty(window, 'scrollY', { value: 300, configurable: true });
    touch('touchstart', 100);
    touch('touchmove', 200);
    touch('touchend', 200, 0);
    expect(pulls()).toHaveLength(4);
  });
});
