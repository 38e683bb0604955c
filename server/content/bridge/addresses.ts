/**
 * Addresses built at run time: every absolute http(s) or ws(s) address of a
 * site that a page's script hands to the browser is moved to that site's
 * origin on the content domain, the way the rewriter moves the ones written
 * in the page (src/lib/siteOrigins.ts maps both). Relative addresses, those
 * already on the content domain, sites with no site origin and other
 * schemes are left as they are.
 *
 * Mapped: fetch and Request, XMLHttpRequest's open, EventSource, WebSocket,
 * Audio, sendBeacon, the address properties of elements (src, href, action,
 * formAction, poster, data, srcset), setAttribute for those names, and those
 * attributes in markup a script hands over (innerHTML, outerHTML,
 * insertAdjacentHTML, createContextualFragment, document.write), read by a
 * pattern of name="value" rather than parsed.
 * Constructors stay themselves behind a Proxy: `instanceof`, subclasses,
 * their constants and prototypes are the browser's own.
 */
import { toContentAddress, type ContentDomain } from '../../../src/lib/siteOrigins';

/** Maps one address; anything it does not move comes back as it was given (a Request, a TrustedScriptURL). */
export type AddressMap = (value: unknown) => unknown;

export function addressMap(domain: ContentDomain, siteProtocol: string): AddressMap {
  const suffix = `.${domain.host.toLowerCase()}`;
  return (value) => {
    if (typeof value !== 'string' && !(value instanceof URL)) return value;
    let text = String(value).trim();
    // Protocol-relative: the real site's scheme, as the page would have resolved it there.
    if (/^[\\/]{2}[^\\/]/.test(text)) text = siteProtocol + text;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return value;
    }
    const socket = /^wss?:$/.test(url.protocol);
    if ((!socket && !/^https?:$/.test(url.protocol)) || `.${url.host}`.endsWith(suffix)) return value;
    if (socket) url.protocol = url.protocol === 'ws:' ? 'http:' : 'https:';
    const mapped = toContentAddress(url.href, domain);
    return mapped === null ? value : socket ? mapped.replace(/^http/, 'ws') : mapped;
  };
}

type Callable = (...args: unknown[]) => unknown;

/** Each address in a srcset: candidates split at commas, descriptors kept. */
function srcsetMap(map: AddressMap): AddressMap {
  return (value) => (typeof value === 'string' ? value.split(',').map((part) => part.replace(/\S+/, (address) => String(map(address)))).join(',') : value);
}

const ELEMENTS: Record<string, string> = {
  Image: 'src srcset',
  Script: 'src',
  IFrame: 'src',
  Embed: 'src',
  Media: 'src',
  Source: 'src srcset',
  Track: 'src',
  Input: 'src formAction',
  Button: 'formAction',
  Anchor: 'href',
  Area: 'href',
  Link: 'href',
  Base: 'href',
  Form: 'action',
  Video: 'poster',
  Object: 'data',
};

/** The address attributes; `srcset` holds several. */
const NAMES = /^(?:src|href|action|formaction|poster|data|srcset)$/i;
/** An address attribute in markup: its name, and its value quoted or bare. */
const IN_MARKUP = /(\s(src|href|action|formaction|poster|data|srcset)\s*=\s*)("[^"]*"|'[^']*'|[^\s>"']+)/gi;

export function addresses(map: AddressMap): void {
  const w = window as unknown as Record<string, Callable & { prototype: Record<string, unknown> }>;
  const srcset = srcsetMap(map);
  const byName = (name: string) => (/^srcset$/i.test(name) ? srcset : map);
  // Markup a script hands over (innerHTML, insertAdjacentHTML, document.write): its address attributes.
  const markup: AddressMap = (value) =>
    typeof value === 'string'
      ? value.replace(IN_MARKUP, (_, lead: string, name: string, quoted: string) => {
          const quote = /^["']/.test(quoted) ? quoted[0]! : '';
          return lead + quote + String(byName(name)(quote ? quoted.slice(1, -1) : quoted)) + quote;
        })
      : value;
  // Argument `at` of calls and constructions mapped; the function, its name and its prototype unchanged.
  const wrap = (owner: Record<string, unknown> | undefined, name: string, at: number, through = map) => {
    const original = owner?.[name] as Callable | undefined;
    if (typeof original !== 'function') return;
    const mapArgs = (args: unknown[]) => {
      if (args.length > at) args[at] = through(args[at]);
      return args;
    };
    const wrapped: Callable = new Proxy(original, {
      apply: (target, self, args: unknown[]) => Reflect.apply(target, self, mapArgs(args)),
      construct: (target, args: unknown[], newTarget): object => Reflect.construct(target, mapArgs(args), newTarget) as object,
    });
    owner![name] = wrapped;
    // What the browser builds (a Request's constructor) names the function the page sees.
    const proto = (original as { prototype?: { constructor?: unknown } }).prototype;
    if (proto?.constructor === original) Object.defineProperty(proto, 'constructor', { value: wrapped, writable: true, configurable: true });
  };
  const setter = (proto: object | undefined, name: string, through: AddressMap) => {
    const property = proto && Object.getOwnPropertyDescriptor(proto, name);
    const set = property?.set;
    if (!set) return;
    Object.defineProperty(proto, name, {
      ...property,
      set(this: unknown, value: unknown) {
        set.call(this, through(value));
      },
    });
  };
  wrap(w, 'fetch', 0);
  wrap(w, 'Request', 0);
  wrap(w, 'EventSource', 0);
  wrap(w, 'WebSocket', 0);
  wrap(w, 'Audio', 0);
  wrap(w.XMLHttpRequest?.prototype, 'open', 1);
  wrap(w.Navigator?.prototype, 'sendBeacon', 0);
  for (const [element, names] of Object.entries(ELEMENTS)) for (const name of names.split(' ')) setter(w[`HTML${element}Element`]?.prototype, name, byName(name));

  const element = w.Element!.prototype;
  // setAttribute(name, value): the value when the name is an address attribute's.
  const setAttribute = element.setAttribute as Callable;
  element.setAttribute = new Proxy(setAttribute, {
    apply: (target, self, args: unknown[]) => Reflect.apply(target, self, args.length > 1 && NAMES.test(String(args[0])) ? [args[0], byName(String(args[0]))(args[1])] : args),
  });
  for (const proto of [element, w.ShadowRoot?.prototype]) setter(proto, 'innerHTML', markup);
  setter(element, 'outerHTML', markup);
  wrap(element, 'insertAdjacentHTML', 1, markup);
  wrap(w.Range?.prototype, 'createContextualFragment', 0, markup);
  wrap(w.Document?.prototype, 'write', 0, markup);
  wrap(w.Document?.prototype, 'writeln', 0, markup);
}
