/*
 * Runs the bridge inside a simulated browser page and compares three views of one cookie: what the
 * page's scripts read, the name the browser's jar holds, and the header the site's server would
 * receive. `open` writes the jar's readable domain cookies into the bridge's settings, then runs
 * the page; `received` sends the jar's cookies back through the server's mapping. Every test
 * starts from a fresh jar, and opening a second page on the same jar acts as a later navigation.
 */
import { describe, expect, it } from 'vitest';
import { toSiteOrigin } from '../../src/lib/siteOrigins';
import { CookieJar } from './cookies';
import { bridgeScript } from './inject';
import { cookieJar, openDocument, type CookieJar as BrowserJar } from './testDom';

const DOMAIN = { protocol: 'https:', host: 'content.tavrin.app' } as const;
const APP = 'https://tavrin.app';
const SITE = new URL('https://www.publisher.example');
const ORIGIN = toSiteOrigin(SITE.origin, DOMAIN)!;
/**
 * Shared by both sides on purpose: the token handed to the bridge must equal the one in names made
 * by `mapSetCookie`, or the bridge would hide every cookie set here.
 */
const server = new CookieJar({ key: 'the key of these tests, 32 bytes or more', contentHost: 'content.tavrin.app', appHost: 'tavrin.app', secure: true });

/** What the site's server receives for a same-origin request from this browser. */
const received = (jar: BrowserJar, site = SITE, origin = ORIGIN) =>
  server.mapCookieHeader(jar.getCookieStringSync(`${origin}/compte/`), site, new URL(origin).hostname, { fetchSite: 'same-origin', safeMethod: true, viewNavigation: false });

/** A navigation's document of the site on its origin, with the bridge first, as the server writes it for what `jar` sends, in a browser holding `jar`. */
function open(jar: BrowserJar, { tokens = true, script = '', site = SITE }: { tokens?: boolean; script?: string; site?: URL } = {}) {
  const origin = toSiteOrigin(site.origin, DOMAIN)!;
  // The domain cookies are a snapshot of the jar at opening, so one added later shows only in a
  // page opened after it. With `tokens` false the option is left out altogether, not passed empty.
  const bridge = bridgeScript({ appOrigin: APP, ...(tokens ? { cookies: server.scopesOf(site, received(jar, site, origin).documentCookies) } : {}) });
  const { window } = openDocument(`<!doctype html><html><head>${bridge}<script>${script}</script></head><body></body></html>`, {
    url: `${origin}/compte/`,
    runScripts: 'dangerously',
    cookieJar: jar,
    // Runs before the document's first script, so the bridge already finds `cookieStore` when it
    // looks for it. Both properties are configurable; the bridge deletes `cookieStore` only where
    // it is.
    beforeParse(window) {
      // Chromium's cookieStore, which reads and writes the browser's names.
      class CookieStore {
        get() {
          return Promise.resolve(null);
        }
        set() {
          return Promise.resolve();
        }
      }
      const store = new CookieStore();
      Object.defineProperty(window, 'CookieStore', { value: CookieStore, configurable: true, writable: true });
      Object.defineProperty(window.Window.prototype, 'cookieStore', { get: () => store, configurable: true });
    },
  });
  return window;
}


describe('cookies a page sets and reads by script', () => {
  // In the stored name the letter follows SameSite, `u` when none is given and `s` for Strict; `h`
  // marks the host's scope, then come a 16-character token and the page's own name. For `a=1;
  // domain=.publisher.example; SameSite=Strict` the Domain is accepted but not passed on, hence
  // `tv~s~h~…~a`, host-only. A value without a name leaves the part after the last `~` empty.
  it.each([
    ['host-only', 'a=1; path=/', 'a=1', /^tv~u~h~[\w-]{16}~a$/, true],
    ['on the site origin’s own host', `a=1; domain=${new URL(ORIGIN).hostname}`, 'a=1', /^tv~u~h~[\w-]{16}~a$/, true],
    ['on the real host’s parent domain: host-only all the same', 'a=1; domain=.publisher.example; SameSite=Strict', 'a=1', /^tv~s~h~[\w-]{16}~a$/, true],
    ['a browser prefix', '__Host-a=1; Secure; Path=/', '__Host-a=1', /^__Host-tv~u~h~[\w-]{16}~a$/, true],
    ['a value without a name', 'lonely', 'lonely', /^tv~u~h~[\w-]{16}~$/, true],
  ])('%s: shown under its name, kept under its site’s, received by its server', (_, assignment, shown, stored, hostOnly) => {
    const jar = cookieJar();
    const window = open(jar);
    window.document.cookie = assignment;
    expect(window.document.cookie).toBe(shown);
    const [cookie, ...more] = jar.getCookiesSync(`${ORIGIN}/compte/`);
    expect(more).toEqual([]);
    expect(cookie!.key).toMatch(stored);
    expect(cookie!.hostOnly).toBe(hostOnly);
    expect(received(jar)).toEqual({ cookie: shown, deletions: [], documentCookies: '' });
  });

  it('replaces a cookie it set before under another SameSite, as one cookie of that name', () => {
    const jar = cookieJar();
    const window = open(jar);
    window.document.cookie = 'consent=yes; path=/; SameSite=Lax';
    // No SameSite gives another stored name than Lax did, so the bridge first expires the held
    // cookie with Max-Age=0 and the same Path=/. Without that path the expiry would aim at the
    // default path of `/compte/` and miss it.
    window.document.cookie = 'consent=no; path=/';
    // Strict makes a third name: the second cookie is expired as a replaced one, and this write,
    // itself expired, leaves nothing behind.
    window.document.cookie = 'consent=; path=/; max-age=0; SameSite=Strict';
    expect(window.document.cookie).toBe('');
    expect(jar.getCookiesSync(`${ORIGIN}/compte/`)).toEqual([]);
  });

  // `lisher.example` ends the host's text but not at a dot, and `example` is a bare top-level
  // domain.
  it.each(['tavrin.app', 'content.tavrin.app', 'other.example', 'example', 'lisher.example'])('drops a cookie for Domain=%s, as a browser would', (domain) => {
    const jar = cookieJar();
    const window = open(jar);
    window.document.cookie = `_ga=GA1.1.1; domain=${domain}; path=/`;
    expect(window.document.cookie).toBe('');
    // Asks the jar itself, since an empty `document.cookie` could also mean a cookie stored but
    // hidden.
    expect(jar.getCookieStringSync(`${ORIGIN}/compte/`)).toBe('');
  });

  it('shows none of the cookies the browser holds that are not the document’s own', () => {
    const jar = cookieJar();
    const other = server.mapSetCookie('theirs=1; Domain=other.example', new URL('https://other.example'))!;
    // Well formed, but its token is not this host's, so only the comparison of tokens can hide it.
    const forged = server.mapSetCookie('sid=1', SITE)!.replace(/~[\w-]{16}~/, '~AAAAAAAAAAAAAAAA~');
    for (const cookie of ['_ga=tossed; Domain=tavrin.app', other, forged, server.mapSetCookie('mine=1', SITE)!]) jar.setCookieSync(cookie, `${ORIGIN}/`);
    // Proves that the browser accepted all four, so the ones not shown below were filtered out and
    // not merely refused.
    expect(jar.getCookiesSync(`${ORIGIN}/compte/`)).toHaveLength(4);
    expect(open(jar).document.cookie).toBe('mine=1');
  });

  it('shows the site’s domain cookies its server set, the readable ones only, after its host’s; a script’s cookie of the same name comes first', () => {
    const jar = cookieJar();
    for (const cookie of ['shared=1; Domain=publisher.example; Path=/', 'secret=2; Domain=publisher.example; HttpOnly', 'mine=3']) jar.setCookieSync(server.mapSetCookie(cookie, SITE)!, `${ORIGIN}/`);
    const sibling = new URL('https://account.publisher.example');
    expect(open(jar).document.cookie).toBe('mine=3; shared=1');
    // The sibling host of the same domain: the domain's cookies reach it, in a navigation's answer.
    expect(open(jar, { site: sibling }).document.cookie).toBe('shared=1');
    const window = open(jar);
    // Stored host-only beside the domain cookie, which it does not replace. That is why `shared`
    // appears twice below, the host's first, and why the sibling host still sees only `shared=1`.
    window.document.cookie = 'shared=mine; domain=publisher.example; path=/';
    expect(window.document.cookie).toBe('mine=3; shared=mine; shared=1');
    // HttpOnly hides `secret` from scripts only; the server still receives it.
    expect(received(jar).cookie).toBe('mine=3; shared=mine; shared=1; secret=2');
    expect(open(jar).document.cookie).toBe('mine=3; shared=mine; shared=1');
    expect(open(jar, { site: sibling }).document.cookie).toBe('shared=1');
  });

  it('leaves a page of another site that takes the browser’s own accessor from a fresh frame no domain cookie to read', () => {
    const jar = cookieJar();
    jar.setCookieSync(server.mapSetCookie('shared=1; Domain=publisher.example', SITE)!, `${ORIGIN}/`);
    const window = open(jar, { site: new URL('https://evil.example') });
    const frame = window.document.createElement('iframe');
    window.document.body.append(frame);
    // The frame's window has a `Document.prototype` of its own that the bridge has not changed, so
    // this getter reads the jar's raw names.
    const native = Object.getOwnPropertyDescriptor((frame.contentWindow as unknown as typeof globalThis).Document.prototype, 'cookie')!.get!;
    expect(native.call(window.document)).toBe('');
    expect(window.document.cookie).toBe('');
  });

  it('keeps its accessor against the page’s own scripts, and takes cookieStore away', () => {
    const jar = cookieJar();
    jar.setCookieSync('_ga=tossed; Domain=tavrin.app', `${ORIGIN}/`);
    const window = open(jar, {
      script: `
        var tries = [];
        try { delete Document.prototype.cookie; } catch (e) { tries.push('delete'); }
        try { Object.defineProperty(Document.prototype, 'cookie', { get: function () { return 'native'; } }); } catch (e) { tries.push('define'); }
        window.tries = tries;
        window.read = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie').get.call(document);
      `,
    }) as unknown as Window & { tries: string[]; read: string; CookieStore: { prototype: { set(): Promise<void> } } };
    // In a sloppy script, deleting a property that is not configurable returns false without
    // throwing; only the redefinition throws.
    expect(window.tries).toEqual(['define']);
    // The browser's own accessor would have shown `_ga=tossed`, so the empty string shows that the
    // bridge's getter is still in place.
    expect(window.read).toBe('');
    expect(window.document.cookie).toBe('');
    expect('cookieStore' in window).toBe(false);
    // The bridge's replacement ignores `this`, so an empty object will do. The promise is returned
    // so that the test waits for the rejection.
    return expect(window.CookieStore.prototype.set.call({})).rejects.toThrow('Not available');
  });

  it('reads and writes nothing in a document the server gave no tokens (a local page, an answer that is no navigation)', () => {
    const jar = cookieJar();
    jar.setCookieSync(server.mapSetCookie('mine=1', SITE)!, `${ORIGIN}/`);
    const window = open(jar, { tokens: false });
    window.document.cookie = 'a=1';
    expect(window.document.cookie).toBe('');
    // Still the one cookie set above: the page's write never reached the jar.
    expect(jar.getCookiesSync(`${ORIGIN}/compte/`)).toHaveLength(1);
  });
});
