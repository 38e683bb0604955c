/**
 * Cookies set and read by a page's scripts, in every document, nested ones too.
 *
 * `document.cookie` shows only the document's own cookies (its host's, and
 * those of each domain its real host is in), under the names the site gave
 * them; every other cookie the browser holds for the site origin (another
 * site's domain cookies, anything a page set on a parent domain) stays hidden.
 * Writing one names it with the token of its scope (../cookieNames.ts), which
 * the server wrote into the document's settings: no Domain, or the site
 * origin's own host, is the host's scope; a Domain the real host is in is that
 * domain's scope, kept on the content domain; any other Domain drops the
 * cookie, as a browser would. A document without tokens (a local page, one
 * that is not a navigation) reads none and writes none.
 *
 * `cookieStore` is taken away: it would read and write the browser's names.
 *
 * The accessor is defined on `Document.prototype`, not configurable, before
 * any script of the page runs, so the page cannot put the browser's back in
 * this window. A fresh window of the same origin the page makes itself (an
 * `about:blank` frame) has the browser's own accessor: what it writes there is
 * never sent on to a site and is deleted by the server; what it reads there
 * includes the names of other sites' domain cookies.
 */
import { cookiePairs, domainOfAttribute, formatCookieName, lastAttribute, originalName, pairText, parseCookieLine, parseCookieName, sameSiteLetter, splitPrefix } from '../cookieNames';
import type { BridgeConfig } from './config';

export function cookies(config: BridgeConfig): void {
  const scopes = config.k;
  const own = new Map<string, string>(scopes ? [['h', scopes.h], ...Object.entries(scopes.d)] : []);
  const accessor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  const nativeGet = accessor?.get;
  const nativeSet = accessor?.set;
  if (!nativeGet || !nativeSet) return;
  const host = location.hostname.toLowerCase();
  // The content domain: the site origin's host less its label.
  const contentHost = host.slice(host.indexOf('.') + 1);

  const read = (document: Document): string =>
    cookiePairs(nativeGet.call(document) as string)
      .flatMap(({ name, value }) => {
        const parsed = parseCookieName(name);
        return parsed && own.get(parsed.scope) === parsed.mac ? [pairText(originalName(parsed), value)] : [];
      })
      .join('; ');

  const write = (document: Document, text: string): void => {
    const line = parseCookieLine(String(text));
    const [prefix, rest] = splitPrefix(line.name);
    const named = domainOfAttribute(lastAttribute(line, 'domain'));
    let scope = 'h';
    if (named !== '' && named !== host) {
      if (!scopes || !Object.prototype.hasOwnProperty.call(scopes.d, named)) return;
      scope = named;
    }
    if (named !== '' && prefix.toLowerCase() === '__host-') return;
    const mac = own.get(scope);
    if (mac === undefined) return;
    const name = formatCookieName({ prefix, sameSite: sameSiteLetter(lastAttribute(line, 'samesite')), scope, mac, name: rest });
    const kept = [`${name}=${line.value}`, ...line.attributes.filter((attribute) => attribute.key !== 'domain').map((attribute) => attribute.text)];
    if (scope !== 'h') kept.push(`Domain=${contentHost}`);
    nativeSet.call(document, kept.join('; '));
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
