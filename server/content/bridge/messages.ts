/**
 * Message origins between windows of sites: a page names its partners by
 * their real origins (`player.postMessage(m, 'https://player.example')`,
 * `if (e.origin !== 'https://www.publisher.example') return`) while the
 * browser knows them by their site origins. So, in every document:
 *
 * - a target origin that is a real site's is named by its site origin, in
 *   `window.postMessage(m, origin)` and `postMessage(m, { targetOrigin })`;
 * - `MessageEvent#origin` reads another site origin as the real site's (the
 *   app's origin, the asset origin and the document's own origin stay as
 *   they are: a page's messages to itself still match `location.origin`).
 *
 * A cross-origin window's postMessage is the browser's, fetched anew for the
 * caller and out of reach of any patch, so the windows a page is handed
 * (`contentWindow` of frames and objects, `parent`, `opener`, a message's
 * `source`) come, while they are cross-origin or about to be, behind a Proxy
 * whose postMessage maps the target; the same window is always the same Proxy, so
 * `e.source === frame.contentWindow` holds. `top`, `frames[i]` and `window[i]`
 * cannot be redefined: they give the browser's window, whose postMessage is
 * not mapped.
 */
import { fromContentAddress, toSiteOrigin, type ContentDomain } from '../../../src/lib/siteOrigins';

type Callable = (...args: unknown[]) => unknown;

export function messages(domain: ContentDomain, appOrigin: string): void {
  const suffix = `.${domain.host}`;
  const targetOf = (origin: unknown) =>
    typeof origin === 'string' && origin !== appOrigin && /^https?:\/\//i.test(origin) && !`.${new URL(origin).host}`.endsWith(suffix) ? (toSiteOrigin(origin, domain) ?? origin) : origin;
  const mapArgs = (args: unknown[]) => {
    const options = args[1];
    if (options && typeof options === 'object' && !Array.isArray(options)) args[1] = { ...options, targetOrigin: targetOf((options as { targetOrigin?: unknown }).targetOrigin) };
    else args[1] = targetOf(options);
    return args;
  };
  const post = (target: Callable, self: unknown, args: unknown[]) => {
    try {
      mapArgs(args);
    } catch {
      // an unreadable target: the browser says why
    }
    return Reflect.apply(target, self, args);
  };
  window.postMessage = new Proxy(window.postMessage, { apply: post }) as typeof window.postMessage;

  const wrapped = new WeakMap<object, object>();
  // Cross-origin, or a frame's first document while the frame is on its way to a web address (a
  // page often keeps `frame.contentWindow` from then). Frames that stay same-origin are left alone.
  const toWrap = (other: Window) => {
    try {
      const frame = other.frameElement as (Element & { src?: string; data?: string }) | null;
      return !!frame && other.location.href === 'about:blank' && /^https?:/i.test(frame.src ?? frame.data ?? '');
    } catch {
      return true;
    }
  };
  const wrap = (other: unknown): unknown => {
    // The app's window is never wrapped, so `parent === top` holds in a view's own document.
    if (!other || other === window || other === window.top || typeof other !== 'object' || !toWrap(other as Window)) return other;
    let proxy = wrapped.get(other);
    if (!proxy) {
      const target = other as Record<PropertyKey, unknown>;
      const poster = (...args: unknown[]) => post(target.postMessage as Callable, target, args);
      proxy = new Proxy(target, {
        get(_, key) {
          if (key === 'postMessage') return poster;
          const value = target[key];
          // Its methods run on it (constructors, which have a prototype, are given as they are);
          // windows reached from it (parent, frames) are wrapped too; its location is its own.
          if (typeof value === 'function') return 'prototype' in value ? value : (value as Callable).bind(target);
          return key === 'location' ? value : wrap(value);
        },
        set(_, key, value) {
          target[key] = value;
          return true;
        },
      });
      wrapped.set(other, proxy);
    }
    return proxy;
  };
  const through = (owner: object | undefined, name: string) => {
    const property = owner && Object.getOwnPropertyDescriptor(owner, name);
    if (!property?.configurable) return;
    const { get = () => property.value, set, enumerable } = property;
    Object.defineProperty(owner, name, {
      configurable: true,
      enumerable,
      get(this: unknown) {
        return wrap(get.call(this));
      },
      // A value the page sets replaces the window, as the browser lets it.
      set:
        set ??
        function (this: unknown, value: unknown) {
          Object.defineProperty(this, name, { value, writable: true, configurable: true, enumerable });
        },
    });
  };
  const w = window as unknown as Record<string, { prototype: object } | undefined>;
  for (const element of ['HTMLIFrameElement', 'HTMLObjectElement']) through(w[element]?.prototype, 'contentWindow');
  through(window, 'parent');
  through(window, 'opener');
  through(MessageEvent.prototype, 'source');

  const origin = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'origin');
  if (origin?.get) {
    const get = origin.get;
    Object.defineProperty(MessageEvent.prototype, 'origin', {
      ...origin,
      get(this: MessageEvent) {
        const value = get.call(this) as string;
        // A document's messages to itself keep the origin its location shows (`e.origin === location.origin`).
        return (value && value !== location.origin && fromContentAddress(`${value}/`, domain)?.slice(0, -1)) || value;
      },
    });
  }
}
