import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { parseBridgeMessage } from '../../src/platform/webview/messages';
import { BRIDGE_SOURCE, failureDocument, injectIntoHtml, type BridgeSettings } from './inject';
import { openDocument } from './testDom';

const APP = 'http://app.test';
const CONTENT = 'http://content.test';
const PAGE = 'https://pub.example/blog/article/';

interface Posted {
  readonly data: Record<string, unknown>;
  readonly target: string;
}

/** A document on the content origin with the bridge in its head, framed by a stand-in for the app's window. */
function load(html: string, url: string, { activation }: { activation?: boolean } = {}) {
  const posted: Posted[] = [];
  const stashed: Array<{ url: string; body: string }> = [];
  const dom = openDocument(html, {
    url,
    runScripts: 'dangerously',
    beforeParse(window) {
      const app = { postMessage: (data: unknown, target: string) => posted.push({ data: structuredClone(data) as Record<string, unknown>, target }) };
      Object.defineProperty(window, 'parent', { value: app, configurable: true });
      // Not in jsdom; a browser scrolls.
      window.Element.prototype.scrollIntoView = () => {};
      if (activation !== undefined) Object.defineProperty(window.navigator, 'userActivation', { value: { isActive: activation }, configurable: true });
      // The content origin keeps a posted body and answers its name.
      window.fetch = (async (input: string, init: RequestInit) => {
        const id = `form${String(stashed.push({ url: input, body: String(init.body) })).padStart(18, '0')}`;
        return { ok: true, text: async () => id };
      }) as unknown as typeof fetch;
    },
  });
  const kinds = () => posted.map((message) => message.data.kind);
  const requests = () => posted.filter((message) => message.data.kind === 'navigate').map((message) => message.data);
  return { dom, document: dom.window.document, posted, stashed, kinds, requests };
}

const settings = (extra: Partial<BridgeSettings> = {}): BridgeSettings => ({ appOrigin: APP, address: PAGE, documentAddress: PAGE, token: 3, zoom: false, ...extra });

const ARTICLE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<a id="upper" href="MAILTO:bonjour@example.org">mail</a>
<a id="intent" href="Intent://scan/#Intent;scheme=zxing;end">intent</a>
<a id="deep" href="  veltaroV3://website_1712762495_d0d22d833a ">deep</a>
<a id="relative" href="../suite/?x=1"><span id="inside">suite</span></a>
<a id="blank" href="/autre/" target="_blank">autre</a>
<a id="js" href="javascript:void(document.body.dataset.ran='yes')">js</a>
<a id="anchor" href="#bas">bas</a>
<form id="search" action="/recherche/"><input name="q" value="gratitude et joie"></form>
<form id="contact" method="post" action="https://pub.example/contact/"><input name="prenom" value="Léa"><button id="send">Envoyer</button></form>
<form id="here" method="post"><input name="a" value="1"></form>
<p id="bas">fin</p></body></html>`;

function article(extra: Partial<BridgeSettings> = {}) {
  const html = injectIntoHtml(Buffer.from(ARTICLE), settings(extra), new URL(PAGE)).toString();
  return load(html, `${CONTENT}/view?url=${encodeURIComponent(PAGE)}&t=3`);
}

function click(document: Document, id: string): MouseEvent {
  const event = new document.defaultView!.MouseEvent('click', { bubbles: true, cancelable: true });
  document.getElementById(id)!.dispatchEvent(event);
  return event;
}

describe('the bridge', () => {
  it('stays small', () => {
    expect(gzipSync(BRIDGE_SOURCE, { level: 9 }).length).toBeLessThanOrEqual(3 * 1024);
  });

  it('reports the address, early progress and the end of the load, to the app origin only, in the shape the app accepts', async () => {
    const { posted, kinds } = article();
    await vi.waitFor(() => expect(kinds()).toContain('loadStop'));
    expect(kinds()).toEqual(['address', 'progress', 'progress', 'loadStop']);
    expect(posted.map((message) => message.data.percent).filter(Boolean)).toEqual([10, 70]);
    for (const message of posted) {
      expect(message.target).toBe(APP);
      expect(message.data.token).toBe(3);
      expect(parseBridgeMessage(message.data), JSON.stringify(message.data)).not.toBeNull();
    }
    expect(posted[0]!.data.address).toBe(PAGE);
  });

  it.each([
    ['upper', 'MAILTO:bonjour@example.org'],
    ['intent', 'Intent://scan/#Intent;scheme=zxing;end'],
    ['deep', 'veltaroV3://website_1712762495_d0d22d833a'],
    ['inside', 'https://pub.example/blog/suite/?x=1'],
    ['blank', 'https://pub.example/autre/'],
  ])('hands the click on #%s to the app as %s, and the page does not move', (id, address) => {
    const { document, requests } = article();
    const event = click(document, id);
    expect(event.defaultPrevented).toBe(true);
    expect(requests()).toEqual([{ bridge: 1, kind: 'navigate', token: 3, address, method: 'GET' }]);
    expect(parseBridgeMessage(requests()[0])).not.toBeNull();
  });

  it('lets javascript: links run in the page and jumps to places in the same page itself', () => {
    const { document, requests } = article();
    expect(click(document, 'js').defaultPrevented).toBe(false);
    expect(click(document, 'anchor').defaultPrevented).toBe(true);
    expect(requests()).toEqual([]);
  });

  it('hands form submissions over: GET with the fields in the address, POST with its body kept on the content origin', async () => {
    const { document, requests, stashed } = article();
    (document.getElementById('search') as HTMLFormElement).requestSubmit();
    (document.getElementById('contact') as HTMLFormElement).requestSubmit(document.getElementById('send') as HTMLButtonElement);
    (document.getElementById('here') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(requests()).toHaveLength(3));
    expect(stashed).toEqual([
      { url: `${CONTENT}/form`, body: 'prenom=L%C3%A9a' },
      { url: `${CONTENT}/form`, body: 'a=1' },
    ]);
    expect(requests().map(({ address, method, form }) => ({ address, method, form }))).toEqual([
      { address: 'https://pub.example/recherche/?q=gratitude+et+joie', method: 'GET', form: undefined },
      { address: 'https://pub.example/contact/', method: 'POST', form: 'form000000000000000001' },
      // A form without an action posts to the page itself.
      { address: PAGE, method: 'POST', form: 'form000000000000000002' },
    ]);
    for (const request of requests()) expect(parseBridgeMessage(request)).not.toBeNull();
  });

  it('opens windows only after a gesture, and then in this same view', () => {
    const idle = load(injectIntoHtml(Buffer.from(ARTICLE), settings(), new URL(PAGE)).toString(), `${CONTENT}/view`, { activation: false });
    expect(idle.dom.window.open('/pub/')).toBeNull();
    expect(idle.requests()).toEqual([]);
    const active = load(injectIntoHtml(Buffer.from(ARTICLE), settings(), new URL(PAGE)).toString(), `${CONTENT}/view`, { activation: true });
    expect(active.dom.window.open('/pub/', '_blank')).toBeNull();
    expect(active.requests().map((request) => request.address)).toEqual(['https://pub.example/pub/']);
  });

  it('turns relative links of a local page into the asset addresses the app knows', () => {
    const key = 'downloaded_assets/custompage_1661330595_e7945fbebc/index.html';
    const html = injectIntoHtml(Buffer.from('<a id="next" href="page2.html#haut">suite</a><a id="web" href="https://www.example.org/">web</a>'), {
      appOrigin: APP,
      address: `asset:///${key}`,
      token: 1,
      zoom: true,
    }).toString();
    const { document, requests } = load(html, `${CONTENT}/asset/${key}?t=1`);
    click(document, 'next');
    click(document, 'web');
    expect(requests().map((request) => request.address)).toEqual([
      'asset:///downloaded_assets/custompage_1661330595_e7945fbebc/page2.html#haut',
      'https://www.example.org/',
    ]);
  });

  it('reports a failed load from the failure document, and a redirect elsewhere as a navigation', () => {
    const failed = load(failureDocument({ ...settings(), failure: { code: -2, message: 'Host not found' } }).toString(), `${CONTENT}/view`);
    expect(failed.posted.map((message) => message.data)).toContainEqual({ bridge: 1, kind: 'loadError', token: 3, code: -2, message: 'Host not found' });
    expect(failed.kinds()).not.toContain('progress');
    const leaving = load(failureDocument({ ...settings(), leaveTo: 'MAILTO:x@example.org' }).toString(), `${CONTENT}/view`);
    expect(leaving.requests().map((request) => request.address)).toEqual(['MAILTO:x@example.org']);
  });

  it('stops pinch zoom unless zoom is on', async () => {
    const still = article({ zoom: false }).document;
    const zooming = article({ zoom: true }).document;
    await vi.waitFor(() => expect(still.documentElement.style.getPropertyValue('touch-action')).not.toBe(''));
    expect(still.documentElement.style.getPropertyValue('touch-action')).toBe('pan-x pan-y');
    expect(still.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no');
    expect(zooming.documentElement.style.getPropertyValue('touch-action')).toBe('');
    expect(zooming.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1');
  });

  it('reports a pull down from the top of the page, and nothing for one that starts further down', () => {
    const { dom, posted } = article();
    const touch = (type: string, y: number, count = 1) => {
      const event = new dom.window.Event(type, { bubbles: true });
      Object.defineProperty(event, 'touches', { value: Array.from({ length: count }, () => ({ clientY: y })) });
      dom.window.document.body.dispatchEvent(event);
    };
    touch('touchstart', 100);
    touch('touchmove', 140);
    touch('touchmove', 200);
    touch('touchend', 200, 0);
    const pulls = () => posted.filter((message) => message.data.kind === 'pull').map((message) => [message.data.phase, message.data.distance]);
    expect(pulls()).toEqual([
      ['start', 0],
      ['move', 40],
      ['move', 100],
      ['end', 100],
    ]);
    for (const message of posted) expect(parseBridgeMessage(message.data)).not.toBeNull();
    Object.defineProperty(dom.window, 'scrollY', { value: 300, configurable: true });
    touch('touchstart', 100);
    touch('touchmove', 200);
    touch('touchend', 200, 0);
    expect(pulls()).toHaveLength(4);
  });
});
