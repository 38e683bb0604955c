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
 * formAction, poster, data, srcset) and setAttribute for those names.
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
  Frame: 'src',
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

export function addresses(map: AddressMap): void {
  const w = window as unknown as Record<string, Callable & { prototype: object }>;
  const srcset = srcsetMap(map);
  // Argument `at` of calls and constructions mapped; the function, its name and its prototype unchanged.
  const wrap = (owner: Record<string, unknown> | undefined, name: string, at: number) => {
    const original = owner?.[name] as Callable | undefined;
    if (typeof original !== 'function') return;
    const mapArgs = (args: unknown[]) => {
      if (args.length > at) args[at] = map(args[at]);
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
  wrap(w, 'fetch', 0);
  wrap(w, 'Request', 0);
  wrap(w, 'EventSource', 0);
  wrap(w, 'WebSocket', 0);
  wrap(w, 'Audio', 0);
  wrap(w.XMLHttpRequest?.prototype as Record<string, unknown>, 'open', 1);
  wrap(w.Navigator?.prototype as Record<string, unknown>, 'sendBeacon', 0);

  for (const [element, names] of Object.entries(ELEMENTS)) {
    const proto = w[`HTML${element}Element`]?.prototype;
    for (const name of names.split(' ')) {
      const property = proto && Object.getOwnPropertyDescriptor(proto, name);
      const set = property?.set;
      if (!set) continue;
      const through = name === 'srcset' ? srcset : map;
      Object.defineProperty(proto, name, {
        ...property,
        set(this: Element, value: unknown) {
          set.call(this, through(value));
        },
      });
    }
  }

  const setAttribute = Element.prototype.setAttribute as Callable;
  Element.prototype.setAttribute = new Proxy(setAttribute, {
    apply(target, self, args: unknown[]) {
      const name = String(args[0]).toLowerCase();
      if (args.length > 1 && /^(?:src|href|action|formaction|poster|data|srcset)$/.test(name)) args[1] = (name === 'srcset' ? srcset : map)(args[1]);
      return Reflect.apply(target, self, args);
    },
  }) as typeof Element.prototype.setAttribute;
}
