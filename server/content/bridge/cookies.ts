/**
 * Cookies set and read by a page's scripts, in every document, nested ones too.
 *
 * `document.cookie` shows only the document's own cookies under the names the
 * site gave them: its host's, read from the browser, then the domain cookies
 * of its site its scripts may read, which the server wrote into the settings
 * of a navigation's answer (the browser holds every domain cookie HttpOnly,
 * so no page reads one by the browser's accessor). Every other cookie the
 * browser holds for the site origin (anything a page set on a parent domain)
 * stays hidden. Writing one names it with the token of the host's scope
 * (../cookieNames.ts): a script's cookie is always host-only, whatever Domain
 * of the real host (or the site origin's own host) it names; one of the same
 * name as a domain cookie then comes first, for the page and for its server.
 * Any other Domain drops the cookie, as a browser would. A document without
 * settings (a local page, one that is not a navigation) reads none and writes none.
 *
 * `cookieStore` is taken away: it would read and write the browser's names.
 *
 * The accessor is defined on `Document.prototype`, not configurable, before
 * any script of the page runs, so the page cannot put the browser's back in
 * this window. A fresh window of the same origin the page makes itself (an
 * `about:blank` frame) has the browser's own accessor: what it writes there is
 * never sent on to a site and is deleted by the server, and it reads there no
 * domain cookie.
 */
import { cookiePairs, domainOfAttribute, formatCookieName, lastAttribute, originalName, pairText, parseCookieLine, parseCookieName, sameSiteLetter, splitPrefix } from '../cookieNames';
import type { BridgeConfig } from './config';

export function cookies(config: BridgeConfig): void {
  const scopes = config.k;
  const accessor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  const nativeGet = accessor?.get;
  const nativeSet = accessor?.set;
  if (!nativeGet || !nativeSet) return;
  const host = location.hostname.toLowerCase();
  const own = document;

  const read = (document: Document): string => {
    if (!scopes) return '';
    const pairs = cookiePairs(nativeGet.call(document) as string).flatMap(({ name, value }) => {
      const parsed = parseCookieName(name);
      return parsed && parsed.scope === 'h' && parsed.mac === scopes.h ? [pairText(originalName(parsed), value)] : [];
    });
    if (document === own && scopes.c) pairs.push(scopes.c);
    return pairs.join('; ');
  };

  const write = (document: Document, text: string): void => {
    if (!scopes) return;
    const line = parseCookieLine(String(text));
    const [prefix, rest] = splitPrefix(line.name);
    const named = domainOfAttribute(lastAttribute(line, 'domain'));
    if (named !== '' && named !== host && !scopes.d.includes(named)) return;
    if (named !== '' && prefix.toLowerCase() === '__host-') return;
    const name = formatCookieName({ prefix, sameSite: sameSiteLetter(lastAttribute(line, 'samesite')), readable: false, scope: 'h', mac: scopes.h, name: rest });
    const kept = line.attributes.filter((attribute) => attribute.key !== 'domain').map((attribute) => attribute.text);
    // The same name under another SameSite is another cookie to the browser: the page meant to replace it.
    const path = lastAttribute(line, 'path');
    for (const { name: held } of cookiePairs(nativeGet.call(document) as string)) {
      const other = parseCookieName(held);
      if (held !== name && other && other.scope === 'h' && other.mac === scopes.h && other.prefix === prefix && other.name === rest) {
        nativeSet.call(document, `${held}=; Max-Age=0${path !== undefined ? `; Path=${path}` : ''}${/^__/.test(prefix) || kept.some((text) => /^secure$/i.test(text)) ? '; Secure' : ''}`);
      }
    }
    nativeSet.call(document, [`${name}=${line.value}`, ...kept].join('; '));
  };

  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: false,
    enumerable: accessor.enumerable ?? true,
    get(this: Document) {
      return read(this);
    },
    set(this: Document, value: string) {
      write(this, value);
    },
  });

  const win = window as unknown as Record<string, unknown>;
  const store = Object.getOwnPropertyDescriptor(Window.prototype, 'cookieStore');
  if (store?.configurable) delete (Window.prototype as unknown as Record<string, unknown>).cookieStore;
  if (Object.getOwnPropertyDescriptor(window, 'cookieStore')?.configurable) delete win.cookieStore;
  const storeClass = win.CookieStore as { prototype?: Record<string, unknown> } | undefined;
  for (const method of ['get', 'getAll', 'set', 'delete']) {
    if (storeClass?.prototype && method in storeClass.prototype) {
      Object.defineProperty(storeClass.prototype, method, { configurable: false, writable: false, value: () => Promise.reject(new DOMException('Not available', 'SecurityError')) });
    }
  }
}
