/*
 * Loads a small document whose first script is the inline bridge into jsdom, then calls browser
 * APIs as a page's script would and checks which addresses and origins reach the browser. `load`
 * puts recorders in place of the network and messaging APIs before the bridge runs, so the bridge
 * wraps the recorders and `calls` holds what comes out on the far side of it. Element properties,
 * attributes and inserted markup are checked by reading the attribute back from the DOM instead.
 * Every test loads its own window, so no calls or patched prototypes carry over from one test to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { bridgeScript } from './inject';
import { openDocument } from './testDom';

const APP = 'http://tavrin.test';
const DOMAIN = { protocol: 'http:', host: 'content.test' } as const;
/** The page's site is https://pub.example. */
const SITE = 'http://s-pub-example.content.test';
/**
 * The site label for this host would be `s-` (2) + 60 letters + `-example` (8) = 70 characters,
 * past the 63 that DNS allows in one label. The address therefore has no site origin, and the
 * tables below expect it handed on unchanged.
 */
const LONG = `https://${'a'.repeat(60)}.example/x`;

type Call = [api: string, ...args: unknown[]];

/**
 * A page of https://pub.example on its site origin, the bridge first, with
 * recorders in place of what jsdom lacks or would send (fetch, EventSource,
 * sendBeacon, XHR's open), so each test reads what the browser was handed.
 */
function load({ framed = false }: { framed?: boolean } = {}) {
  // Filled by the recorders in call order, with the API's name first and its arguments after it; a
  // test compares the whole list, so an extra or doubled call fails too.
  const calls: Call[] = [];
  let opener: Record<string, unknown> | undefined;
  const { window } = openDocument(`<!doctype html><html><head>${bridgeScript({ appOrigin: APP, contentDomain: DOMAIN })}</head><body></body></html>`, {
    url: `${SITE}/page/`,
    runScripts: 'dangerously',
    // jsdom calls this before it parses the markup, hence before the bridge's script runs.
    // Installed any later, the recorders would overwrite the bridge's wrappers and see the
    // addresses unmapped.
    beforeParse(w) {
      const record = (api: string) =>
        function (this: unknown, ...args: unknown[]) {
          calls.push([api, ...args]);
        };
      const own = w as unknown as Record<string, unknown>;
      // Stands in for the browser's Request just far enough to carry an address: a Request given
      // as input passes on its `url`, and anything else is turned into a string, so a URL object
      // gives its full address.
      class Request {
        readonly url: string;
        constructor(input: unknown) {
          this.url = input instanceof Request ? input.url : String(input);
        }
      }
      class Socket {
        static readonly OPEN = 1;
        constructor(readonly url: unknown) {
          // `new.target` is the class being constructed, so this one base records `EventSource` or
          // `WebSocket` by the name of the class expressions below.
          calls.push([new.target.name, url]);
        }
      }
      own.Request = Request;
      own.EventSource = class EventSource extends Socket {};
      own.WebSocket = class WebSocket extends Socket {};
      // A Request is recorded by its `url`, so that `fetch(address)` and `fetch(new
      // Request(address))` leave the same kind of entry and can be compared with the same expected
      // string.
      own.fetch = (input: unknown) => calls.push(['fetch', input instanceof Request ? input.url : input]);
      w.Navigator.prototype.sendBeacon = record('sendBeacon') as Navigator['sendBeacon'];
      w.XMLHttpRequest.prototype.open = record('open') as XMLHttpRequest['open'];
      w.postMessage = record('postMessage') as Window['postMessage'];
      if (framed) {
        // A window of another origin: its document is out of reach, its postMessage is the browser's.
        opener = {
          // Reading `document` or `frameElement` throws, as it does in a browser for a window of
          // another origin; a bridge that probed the opener without catching this would break the
          // page's script.
          get document(): never {
            throw new Error('SecurityError');
          },
          get frameElement(): never {
            throw new Error('SecurityError');
          },
          postMessage: record('opener.postMessage'),
        };
        // Writable and configurable, so that the property can be redefined over this one and a
        // page can still assign to it, as the last test does with null.
        Object.defineProperty(w, 'opener', { value: opener, writable: true, configurable: true });
      }
    },
  });
  return { window, document: window.document, calls, opener };
}

/** Absolute addresses as a page's script builds them, and what the browser must be handed. */
const ADDRESSES: ReadonlyArray<[address: string, handed: string]> = [
  ['https://pub.example/wp-json/wp/v2/posts?page=2', `${SITE}/wp-json/wp/v2/posts?page=2`],
  ['  HTTP://Api.Other.example:8080/v1#x', 'http://h8080-api-other-example.content.test/v1#x'],
  ['//cdn.example/lib.js', 'http://s-cdn-example.content.test/lib.js'],
  ['/api/relative', '/api/relative'],
  ['suite?x=1', 'suite?x=1'],
  ['http://s-autre-example.content.test/deja', 'http://s-autre-example.content.test/deja'],
  [LONG, LONG],
  ['data:text/plain,bonjour', 'data:text/plain,bonjour'],
  ['mailto:a@pub.example', 'mailto:a@pub.example'],
];

describe('addresses built at run time', () => {
  // Each address goes through five APIs in one window. The second call wraps it in a Request
  // first, so an address may pass the bridge twice on its way to `fetch`; it must come out the
  // same, which holds because an address already on a site origin is left alone.
  it.each(ADDRESSES)('hands %s to fetch, Request, XHR, EventSource and sendBeacon as %s', (address, handed) => {
    const { window, calls } = load();
    const w = window as unknown as Record<string, new (...args: unknown[]) => unknown> & { fetch: (input: unknown) => void };
    w.fetch(address);
    w.fetch(new w.Request!(address));
    new window.XMLHttpRequest().open('GET', address);
    new w.EventSource!(address);
    window.navigator.sendBeacon(address, 'x');
    // `open` takes the method first and the address second, so its address is read one place
    // further along than that of the other APIs.
    expect(calls.map(([api, first, second]) => [api, api === 'open' ? second : first])).toEqual([
      ['fetch', handed],
      ['fetch', handed],
      ['open', handed],
      ['EventSource', handed],
      ['sendBeacon', handed],
    ]);
  });

  it('maps URL objects and ws/wss addresses, and keeps the constructors the page knows', () => {
    const { window, calls } = load();
    const w = window as unknown as { fetch: (input: unknown) => void; Request: new (input: unknown) => { url: string }; WebSocket: { new (url: unknown): object; OPEN: number } };
    w.fetch(new window.URL('https://pub.example/feed'));
    new w.WebSocket('wss://pub.example/live?room=1');
    new w.WebSocket('ws://chat.other.example/');
    new w.WebSocket('/relative');
    expect(calls).toEqual([
      ['fetch', `${SITE}/feed`],
      ['WebSocket', 'ws://s-pub-example.content.test/live?room=1'],
      ['WebSocket', 'ws://h-chat-other-example.content.test/'],
      ['WebSocket', '/relative'],
    ]);
    expect(w.WebSocket.OPEN).toBe(1);
    expect(new w.WebSocket('/x')).toBeInstanceOf(w.WebSocket);
    // A page may extend the wrapped constructor. The instance must keep the subclass's prototype
    // and `constructor` and still get the mapped address, which fails if the wrapper simply
    // returns a plain Request of its own.
    class Signed extends w.Request {}
    const signed = new Signed('https://pub.example/signed');
    expect([signed instanceof Signed, signed instanceof w.Request, signed.url, signed.constructor === Signed]).toEqual([true, true, `${SITE}/signed`, true]);
    expect(new w.Request('/x').constructor).toBe(w.Request);
  });

  it('maps the address properties of elements and setAttribute of the same names, and nothing else', () => {
    const { document } = load();
    // Parses the markup with no address in it, so whatever the attribute holds afterwards came
    // from the property or `setAttribute` under test and not from the mapping of `innerHTML`.
    const make = (html: string) => {
      const holder = document.createElement('div');
      holder.innerHTML = html;
      return holder.firstElementChild as HTMLElement & Record<string, string>;
    };
    const cases: Array<[html: string, property: string, attribute: string]> = [
      ['<img>', 'src', 'src'],
      ['<script></script>', 'src', 'src'],
      ['<iframe></iframe>', 'src', 'src'],
      ['<a></a>', 'href', 'href'],
      ['<link>', 'href', 'href'],
      ['<form></form>', 'action', 'action'],
      ['<video></video>', 'poster', 'poster'],
      ['<audio></audio>', 'src', 'src'],
      ['<object></object>', 'data', 'data'],
    ];
    for (const [html, property, attribute] of cases) {
      const byProperty = make(html);
      byProperty[property] = 'https://pub.example/a?b=1';
      const byAttribute = make(html);
      // Given in capitals because `setAttribute` lowercases names on HTML elements: `SRC` sets
      // `src`, so a comparison with the exact lowercase name would let this address through
      // unmapped.
      byAttribute.setAttribute(attribute.toUpperCase(), 'https://pub.example/c');
      expect([html, byProperty.getAttribute(attribute), byAttribute.getAttribute(attribute)]).toEqual([html, `${SITE}/a?b=1`, `${SITE}/c`]);
    }
    // jsdom has no formAction property: the attribute only.
    const button = make('<button></button>');
    button.setAttribute('formaction', 'https://pub.example/b');
    expect(button.getAttribute('formaction')).toBe(`${SITE}/b`);
    const image = make('<img>') as unknown as HTMLImageElement;
    // A srcset is mapped candidate by candidate: the descriptors `1x`, `2x` and `3x` stay, the
    // relative address stays, and the last candidate is found although no space follows its comma.
    image.srcset = 'https://pub.example/a.png 1x, /b.png 2x,https://cdn.example/c.png 3x';
    expect(image.getAttribute('srcset')).toBe(`${SITE}/a.png 1x, /b.png 2x,http://s-cdn-example.content.test/c.png 3x`);
    const link = make('<a></a>');
    link.setAttribute('data-href', 'https://pub.example/x');
    link.setAttribute('title', 'https://pub.example/x');
    link.href = '/relative';
    expect([link.getAttribute('data-href'), link.getAttribute('title'), link.getAttribute('href')]).toEqual(['https://pub.example/x', 'https://pub.example/x', '/relative']);
  });
  it('maps the address attributes of markup a script inserts, quoted or bare, and leaves other attributes and text', () => {
    const { document } = load();
    const holder = document.createElement('div');
    // Mixes double-quoted, single-quoted and bare values, a capitalised attribute name and an
    // entity. `&amp;t=2` has to survive the rewriting as markup, so that the parsed attribute
    // reads `&t=2`, while `data-src`, `alt` and the link's text keep the real address.
    holder.innerHTML = `<img src="https://pub.example/a.png" srcset='https://pub.example/b.png 2x, /c.png 3x' data-src="https://pub.example/lazy.png" alt="https://pub.example/">
<a HREF=https://pub.example/suite>https://pub.example/suite</a><iframe src="https://comments.example/embed?id=1&amp;t=2"></iframe><img src="/relative.png">`;
    holder.insertAdjacentHTML('beforeend', '<form action="https://pub.example/envoi"></form>');
    const attribute = (selector: string, name: string) => holder.querySelector(selector)!.getAttribute(name);
    expect([
      attribute('img', 'src'),
      attribute('img', 'srcset'),
      attribute('img', 'data-src'),
      attribute('img', 'alt'),
      attribute('a', 'href'),
      holder.querySelector('a')!.textContent,
      attribute('iframe', 'src'),
      attribute('img:last-of-type', 'src'),
      attribute('form', 'action'),
    ]).toEqual([
      `${SITE}/a.png`,
      `${SITE}/b.png 2x, /c.png 3x`,
      'https://pub.example/lazy.png',
      'https://pub.example/',
      `${SITE}/suite`,
      'https://pub.example/suite',
      'http://s-comments-example.content.test/embed?id=1&t=2',
      '/relative.png',
      `${SITE}/envoi`,
    ]);
  });
});

describe('message origins', () => {
  it('names real sites by their site origins in postMessage, in both forms, and leaves the rest', () => {
    const { window, calls } = load();
    const targets: Array<[given: unknown, handed: unknown]> = [
      ['https://pub.example', SITE],
      ['https://player.example/embed/7', 'http://s-player-example.content.test'],
      [{ targetOrigin: 'https://player.example', transfer: [] }, { targetOrigin: 'http://s-player-example.content.test', transfer: [] }],
      ['*', '*'],
      ['/', '/'],
      [APP, APP],
      ['http://s-autre-example.content.test', 'http://s-autre-example.content.test'],
      [LONG, LONG],
    ];
    for (const [given] of targets) window.postMessage('m', given as string);
    expect(calls.map(([, , target]) => target)).toEqual(targets.map(([, handed]) => handed));
  });

  it('reads another site origin as the real site’s in a message, and the app’s, the asset origin and its own as they are', () => {
    const { window } = load();
    // Builds the event directly with the origin a browser would report, then reads it through the
    // `origin` the page sees. The mapping undoes the host label: `h8080-127-0-0-1` gives http,
    // port 8080 and 127.0.0.1.
    const originOf = (origin: string) => new window.MessageEvent('message', { origin }).origin;
    expect(originOf('http://s-player-example.content.test')).toBe('https://player.example');
    expect(originOf('http://h8080-127-0-0-1.content.test')).toBe('http://127.0.0.1:8080');
    expect(originOf(APP)).toBe(APP);
    expect(originOf('http://assets.content.test')).toBe('http://assets.content.test');
    expect(originOf('')).toBe('');
    // The page's own messages match the origin its location shows.
    expect(originOf(SITE)).toBe(window.location.origin);
  });

  it('maps the target of a window of another origin the page is handed, which stays one window', () => {
    const { window, calls, opener } = load({ framed: true });
    // What the page reads here need not be the raw `opener` object, but it has to be one stable
    // value: pages compare `event.source` with a window they hold, so both ways of reaching the
    // same window must give the same object.
    const handed = window.opener as Window;
    handed.postMessage('bonjour', 'https://player.example');
    handed.postMessage('bonjour', { targetOrigin: '*' });
    expect(calls).toEqual([
      ['opener.postMessage', 'bonjour', 'http://s-player-example.content.test'],
      ['opener.postMessage', 'bonjour', { targetOrigin: '*' }],
    ]);
    expect(window.opener).toBe(handed);
    const event = new window.MessageEvent('message', { source: opener as unknown as Window });
    expect(event.source).toBe(handed);
    window.opener = null;
    expect(window.opener).toBeNull();
  });
});
