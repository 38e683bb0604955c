/**
 * The logic of one browser web view, apart from the frame element: its own
 * history, the addresses it gives the frame (each site on its own site
 * origin, assets on the asset origin), the bridge's messages turned into the
 * view's callbacks, and pull-to-refresh.
 *
 * The view moves the frame only with location.replace, so the browser's
 * session history does not grow, and keeps the entries itself. Each document
 * draws a number when its bridge starts (`doc`) and says hello with it; once
 * the view has moved the frame, only the first document to say hello after
 * that is taken, and reports of every other document are dropped (a page
 * still loading when the next one was asked for, a failed page's own load
 * event). A document that arrives without the view having moved the frame
 * was reached by the frame itself (a posted form, a page's reload, the
 * browser's back over an entry of its own) and is taken as the browser
 * reports it: a new entry, the same one, or a step through the list.
 */
import { ASSET_ADDRESS_PREFIX, assetKeyOfUrlPath, encodeAssetKey, errorPageAsset, isAssetKey, parseAssetKey } from '../../config/assetKeys';
import { StateHolder } from '../../lib/StateHolder';
import { assetOrigin, fromContentAddress, toContentAddress, type ContentDomain } from '../../lib/siteOrigins';
import { hopAddress } from '../../lib/navigationHop';
import { ViewHistory } from './history';
import { parseBridgeMessage, type AppMessage, type Arrival, type BridgeMessage, type CannotShowReason } from './messages';
import type { NavigationRequest, PullToRefreshHandle, WebViewHandle, WebViewInitialContent, WebViewProps } from './types';

/** How far a pull must go before it refreshes. */
export const PULL_TRIGGER_DISTANCE = 80;
/** The bridge reports a document's start before the frame's load event; this long is waited for it. */
const LOAD_EVENT_GRACE_MS = 50;
/** The load error of a document that never came: the content domain did not answer (the platform's "could not connect"). */
export const UNREACHABLE = -6;
/** While a load the view started waits for its document, the content domain is asked this long after it began whether the answer was a download. */
const DOWNLOAD_CHECKS_MS = [300, 800, 1500, 3000, 5000, 8000, 12_000, 20_000, 30_000, 45_000, 60_000, 90_000];
/** A page's script that asks for the same address again within this long is going round in circles. */
const LOOP_WINDOW_MS = 5000;

/** What the view offers when the page cannot be shown as its site meant: opening its address outside the app. */
export interface WayOut {
  readonly reason: CannotShowReason | 'loop';
  /** The page's own address, as the app knows it. */
  readonly address: string;
}

export type ViewTarget =
  | { readonly kind: 'remote'; readonly address: string }
  | { readonly kind: 'asset'; readonly key: string; readonly hash: string };

/** An entry of the view's history: what it shows and, once a document showed it, that document and its state number. */
export interface ViewEntry {
  readonly target: ViewTarget;
  readonly doc: number | null;
  readonly state: number;
}

export type ViewCallbacks = Pick<WebViewProps, 'onProgress' | 'onLoadStop' | 'onLoadError' | 'onNavigationRequest' | 'onEntryAdded'> & {
  readonly zoomEnabled: boolean;
  readonly pullToRefresh: PullToRefreshHandle;
};

export interface FrameDriver {
  /** Moves the frame to `url` without adding to the browser's session history. */
  navigate(url: string): void;
  /** Posts to the document in the frame, if it is still on `origin`. */
  post(message: AppMessage, origin: string): void;
}

/** The pull shown over the view: how far the finger has gone, or null when nobody pulls. */
export type PullView = { readonly distance: number } | null;

export function addressOf(target: ViewTarget): string {
  return target.kind === 'remote' ? target.address : `${ASSET_ADDRESS_PREFIX}${target.key}${target.hash}`;
}

/** The target for an address as a page or the app wrote it. */
export function targetOf(address: string): ViewTarget {
  if (address.startsWith(ASSET_ADDRESS_PREFIX)) {
    const rest = address.slice(ASSET_ADDRESS_PREFIX.length);
    const end = rest.search(/[?#]/);
    const written = end < 0 ? rest : rest.slice(0, end);
    // A key in its one form; a name that is no key is kept as written, and its load fails.
    const key = parseAssetKey(written) ?? written;
    const hashAt = rest.indexOf('#');
    return { kind: 'asset', key, hash: hashAt < 0 ? '' : rest.slice(hashAt) };
  }
  return { kind: 'remote', address };
}

/** The address in the frame that shows `target`, or null when no origin of the content domain can show it. */
export function frameUrl(domain: ContentDomain, target: ViewTarget): string | null {
  if (target.kind === 'asset') {
    if (!isAssetKey(target.key)) return null;
    return `${assetOrigin(domain)}/${encodeAssetKey(target.key)}${target.hash}`;
  }
  return toContentAddress(target.address, domain);
}

/**
 * The address the app knows for an address of the content domain: the site's
 * own address, or "asset:///KEY" on the asset origin. Anything else is
 * returned as it was written.
 */
export function appAddressOf(address: string, domain: ContentDomain): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const site = fromContentAddress(url.href, domain);
  if (site !== null) return site;
  if (url.origin === assetOrigin(domain)) {
    const key = assetKeyOfUrlPath(url.pathname.slice(1));
    return key === null ? address : `${ASSET_ADDRESS_PREFIX}${key}${url.hash}`;
  }
  return address;
}

const withoutHash = (url: string) => url.split('#')[0];

interface Load {
  /** The document of this load, once it said hello; null while the view waits for it. */
  doc: number | null;
  /** Its origin, the only one the view posts to. */
  origin: string | null;
  /** Its address on the content domain, as it last reported it. */
  href: string | null;
  finished: boolean;
  /** The awaited document is a new entry (a posted form's answer), not the one the view asked for. */
  readonly adds?: boolean;
  /** The view started this load for the reader's click on a link (or their form). */
  readonly clicked?: boolean;
  /** The document has said nothing yet but its hello. */
  quiet?: boolean;
  /** What the view showed before this load, put back when the load ends in a download rather than a document. */
  readonly before?: { readonly history: ReturnType<ViewHistory<ViewEntry>['snapshot']>; readonly load: Load };
}

export interface WebViewControllerOptions {
  readonly domain: ContentDomain;
  readonly initial: WebViewInitialContent;
  /** The view's current callbacks and settings, read at each use. */
  readonly callbacks: () => ViewCallbacks;
  readonly defer?: (run: () => void, ms: number) => void;
  /** Whether the content domain answers at all; asked when a load ends with no document having said hello. */
  readonly reachable?: () => Promise<boolean>;
  /** Whether the answer to the view's last move of the frame was a download (src/lib/downloadMarks.ts); asked while its document does not come. */
  readonly downloaded?: () => Promise<boolean>;
  readonly now?: () => number;
}

export class WebViewController {
  readonly #domain: ContentDomain;
  readonly #callbacks: () => ViewCallbacks;
  readonly #defer: (run: () => void, ms: number) => void;
  readonly #reachable: () => Promise<boolean>;
  readonly #downloaded: () => Promise<boolean>;
  readonly #now: () => number;
  readonly #history: ViewHistory<ViewEntry>;
  /** The last address a page's script asked for, when, and how many times in a row. */
  #scripted: { address: string; at: number; count: number } | null = null;
  #driver: FrameDriver | null = null;
  #load: Load = { doc: null, origin: null, href: null, finished: false };
  #disposed = false;
  /** The address the frame starts with, or about:blank when the first target cannot be shown. */
  readonly firstUrl: string;
  readonly pull = new StateHolder<PullView>(null);
  /** The way out the view offers for the page shown, or null. */
  readonly wayOut = new StateHolder<WayOut | null>(null);
  readonly handle: WebViewHandle;

  constructor({ domain, initial, callbacks, defer = (run, ms) => void setTimeout(run, ms), reachable = async () => true, downloaded = async () => false, now = Date.now }: WebViewControllerOptions) {
    this.#domain = domain;
    this.#callbacks = callbacks;
    this.#defer = defer;
    this.#reachable = reachable;
    this.#downloaded = downloaded;
    this.#now = now;
    const first = initial.kind === 'asset' ? targetOf(`${ASSET_ADDRESS_PREFIX}${initial.key}`) : targetOf(initial.url);
    this.#history = new ViewHistory<ViewEntry>({ target: first, doc: null, state: 0 });
    this.firstUrl = frameUrl(domain, first) ?? 'about:blank';
    this.handle = {
      reload: async () => this.#reload(),
      loadAssetFile: async (key) => {
        // The error page stands in for a page that failed, on no gesture of the reader's: not a step of theirs.
        const entry: ViewEntry = { target: { kind: 'asset', key: parseAssetKey(key) ?? key, hash: '' }, doc: null, state: 0 };
        const before = this.#before();
        if (key === errorPageAsset) this.#history.push(entry);
        else this.#push(entry);
        this.#show(this.#history.current, before);
      },
      currentAddress: async () => addressOf(this.#history.current.target),
      canGoBackOrForward: async (steps) => this.#history.canGo(steps),
      goBackOrForward: async (steps) => this.#go(steps),
    };
  }

  /** A new entry the view made itself: one step more for the browser's back (the frame's own moves have entries of their own). */
  #push(entry: ViewEntry): void {
    this.#history.push(entry);
    this.#callbacks().onEntryAdded?.();
  }

  get entries(): { readonly index: number; readonly length: number; readonly current: ViewEntry } {
    return { index: this.#history.index, length: this.#history.length, current: this.#history.current };
  }

  /** The frame exists (again, after a development remount); its first load is under way through `firstUrl`. */
  attach(driver: FrameDriver): void {
    this.#driver = driver;
    this.#disposed = false;
  }

  /** Reports the first load as started. */
  start(): void {
    this.#callbacks().onProgress(10);
    if (this.firstUrl === 'about:blank') this.#failLater(this.#load);
    else this.#checkDownload(this.#load, 0);
  }

  /** The frame is gone: later messages, timers and calls of the handle do nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#driver = null;
  }

  /** What the view shows now: put back if the next move of the frame makes no document. */
  #before(): NonNullable<Load['before']> {
    // Without its own `before`, so loads do not hold on to every earlier one.
    return { history: this.#history.snapshot(), load: { ...this.#load, before: undefined } };
  }

  /**
   * Moves the frame to `entry`. `askedBy`: the real origin of the page that asked for the move (or the
   * asset origin): the frame goes through the target origin's navigation hop, which tells the content
   * server who asked (src/lib/navigationHop.ts); the entry keeps the real address.
   */
  #show(entry: ViewEntry, before = this.#before(), clicked = false, askedBy?: string): void {
    if (this.#disposed) return;
    const load: Load = { doc: null, origin: null, href: null, finished: false, clicked, before };
    this.#load = load;
    const url = frameUrl(this.#domain, entry.target);
    this.#callbacks().onProgress(10);
    // Nothing of the content domain can show it (an asset name the app has not, an address no
    // site origin stands for, a scheme a frame cannot load): the frame stays and the load fails.
    if (url === null) this.#failLater(load);
    else {
      this.#driver?.navigate((askedBy !== undefined ? hopAddress(url, askedBy, this.#domain) : null) ?? url);
      this.#checkDownload(load, 0);
    }
  }

  /** Whether `load` is still this view's, and still waits for its document. */
  #awaitsDocument(load: Load): boolean {
    return !this.#disposed && this.#load === load && load.doc === null && !load.finished;
  }

  /** Asks, now and then while the load waits for its document, whether its answer was a download. */
  #checkDownload(load: Load, attempt: number): void {
    const delay = DOWNLOAD_CHECKS_MS[attempt];
    if (delay === undefined) return;
    const waiting = () => this.#awaitsDocument(load);
    this.#defer(() => {
      if (!waiting()) return;
      void this.#downloaded()
        .catch(() => false)
        .then((downloaded) => {
          if (!waiting()) return;
          if (downloaded) this.#keepPage(load);
          else this.#checkDownload(load, attempt + 1);
        });
    }, delay - (DOWNLOAD_CHECKS_MS[attempt - 1] ?? 0));
  }

  /** The frame kept its page (the browser saved the answer as a file): the view is as it was before the load. */
  #keepPage(load: Load): void {
    const before = load.before;
    // The first load has nothing before it: it is only finished.
    if (before) {
      this.#history.restore(before.history);
      this.#load = before.load;
    } else load.finished = true;
    const callbacks = this.#callbacks();
    callbacks.onProgress(100);
    callbacks.onLoadStop(addressOf(this.#history.current.target));
  }

  #reload(): void {
    const load = this.#load;
    const entry = this.#history.current;
    this.wayOut.set(null);
    this.#scripted = null;
    const url = frameUrl(this.#domain, entry.target);
    // Moving the frame to its own address with a fragment only scrolls: such a page reloads itself.
    if (url !== null && url.includes('#') && load.doc !== null && load.origin !== null && entry.doc === load.doc) {
      this.#load = { doc: null, origin: null, href: null, finished: false };
      this.#callbacks().onProgress(10);
      this.#driver?.post({ bridge: 1, kind: 'reload' }, load.origin);
      return;
    }
    this.#show(entry);
  }

  #go(steps: number): void {
    if (this.#disposed || !this.#history.canGo(steps)) return;
    // A move through the history is the reader's: a page reached so again starts its count afresh.
    this.#scripted = null;
    const load = this.#load;
    const before = this.#before();
    const entry = this.#history.go(steps)!;
    const url = frameUrl(this.#domain, entry.target);
    // An entry of the document shown (its pushState, a fragment) is restored in place, as a browser does.
    const sameDocument = load.doc !== null && load.origin !== null && (entry.doc === load.doc || (url !== null && url.includes('#') && load.href !== null && withoutHash(url) === withoutHash(load.href)));
    if (sameDocument && url !== null) {
      if (entry.doc !== load.doc) this.#history.replace({ ...entry, doc: load.doc });
      load.href = url;
      this.#driver?.post({ bridge: 1, kind: 'restore', href: url, state: entry.doc === load.doc ? entry.state : 0 }, load.origin!);
      return;
    }
    this.#show(entry, before);
  }

  #failLater(load: Load): void {
    queueMicrotask(() => {
      if (this.#disposed || this.#load !== load || load.finished) return;
      load.finished = true;
      this.#callbacks().onLoadError(addressOf(this.#history.current.target), -12, 'The page cannot be shown here');
    });
  }

  /** A message from the view's own frame (the caller checked the window), posted by a document on `origin`. Never throws. */
  receive(data: unknown, origin: string): void {
    if (this.#disposed) return;
    const message = parseBridgeMessage(data);
    if (!message) return;
    try {
      if (message.kind === 'hello') this.#hello(message.doc, message.href, message.arrival, origin);
      else if (message.doc === this.#load.doc && origin === this.#load.origin) {
        const quiet = this.#load.quiet === true;
        this.#load.quiet = false;
        this.#handle(message, quiet);
      } else if (message.kind === 'navigate') this.#keptPageAsks(data, message.doc, origin);
    } catch {
      // A callback's failure stays with the callback; the view keeps listening.
    }
  }

  /**
   * The page shown before the load under way asks for a move while that load waits for its document:
   * the load may have ended in a download, which left the page. Asked at once rather than at the next
   * check, so the page's click right after a download is not lost.
   */
  #keptPageAsks(data: unknown, doc: number, origin: string): void {
    const load = this.#load;
    const kept = load.before?.load;
    const waiting = () => this.#awaitsDocument(load);
    if (!waiting() || kept === undefined || kept.doc !== doc || kept.origin !== origin) return;
    void this.#downloaded()
      .catch(() => false)
      .then((downloaded) => {
        if (!downloaded || !waiting()) return;
        this.#keepPage(load);
        this.receive(data, origin);
      });
  }

  /** The href a document reports, if it is an address of the origin it posts from. */
  #ownHref(href: string, origin: string): string | null {
    try {
      const url = new URL(href);
      return url.origin === origin ? url.href : null;
    } catch {
      return null;
    }
  }

  #hello(doc: number, reported: string, arrival: Arrival, origin: string): void {
    const href = this.#ownHref(reported, origin);
    if (href === null || doc === this.#load.doc) return;
    const target = targetOf(appAddressOf(href, this.#domain));
    // An address the view could not have shown (the page is on no origin of ours): not a document to take.
    if (frameUrl(this.#domain, target) === null) return;
    const awaited = this.#load.doc === null;
    const adds = this.#load.adds === true;
    const entry: ViewEntry = { target, doc, state: 0 };
    this.#load = { doc, origin, href, finished: false, clicked: awaited && this.#load.clicked === true, quiet: true };
    this.wayOut.set(null);
    if (awaited && adds) {
      // A posted form's document: the browser laid an entry of its own for it, which its back steps over.
      this.#history.push(entry);
    } else if (awaited) {
      // The document the view asked for; after a server's redirect, at its final address.
      this.#history.replace(entry);
    } else {
      this.#arrived(entry, arrival);
      this.#callbacks().onProgress(10);
    }
    this.#driver?.post({ bridge: 1, kind: 'settings', zoom: this.#callbacks().zoomEnabled }, origin);
  }

  /** A document the frame reached by itself. */
  #arrived(entry: ViewEntry, arrival: Arrival): void {
    const history = this.#history;
    const address = addressOf(entry.target);
    const at = (steps: number) => {
      if (!history.canGo(steps)) return false;
      history.go(steps);
      const found = addressOf(history.current.target) === address;
      history.go(-steps);
      return found;
    };
    if (arrival === 'reload' || arrival === 'replace') {
      history.replace(entry);
    } else if (arrival === 'traverse') {
      // The browser stepped over an entry the frame added itself: the list follows it.
      const steps = at(-1) ? -1 : at(1) ? 1 : history.canGo(-1) ? -1 : 0;
      history.go(steps);
      if (steps !== 0 && addressOf(history.current.target) !== address) {
        // What the frame shows is not what the list holds there: the list's entry is shown.
        this.#show(history.current);
        return;
      }
      history.replace(entry);
    } else {
      // Reached by the frame itself: the browser's history has its entry.
      history.push(entry);
    }
  }

  #handle(message: Exclude<BridgeMessage, { kind: 'hello' }>, quiet: boolean): void {
    const load = this.#load;
    const callbacks = this.#callbacks();
    switch (message.kind) {
      case 'progress':
        if (!load.finished) callbacks.onProgress(message.percent);
        return;
      case 'loadStop':
        if (load.finished) return;
        load.finished = true;
        callbacks.onProgress(100);
        callbacks.onLoadStop(addressOf(this.#history.current.target));
        return;
      case 'loadError':
        if (load.finished) return;
        load.finished = true;
        callbacks.onLoadError(addressOf(this.#history.current.target), message.code, message.message);
        return;
      case 'pull':
        this.#onPull(message.phase, message.distance, callbacks.pullToRefresh);
        return;
      case 'navigate':
        // The server's hand-over of a redirect is the first word of the document a click led to; a page's own script comes later.
        this.#onNavigate(message, callbacks, message.clicked === true || (message.leave === true && quiet && load.clicked === true));
        return;
      case 'cannotShow':
        this.#offerWayOut(message.reason);
        return;
      case 'entry': {
        const href = this.#ownHref(message.href, load.origin!);
        if (href === null) return;
        const entry: ViewEntry = { target: targetOf(appAddressOf(href, this.#domain)), doc: load.doc, state: message.state };
        load.href = href;
        if (message.how === 'push') this.#push(entry);
        else this.#history.replace(entry);
        return;
      }
      case 'go':
        this.#go(message.steps);
        return;
    }
  }

  #onPull(phase: 'start' | 'move' | 'end' | 'cancel', distance: number, pullToRefresh: PullToRefreshHandle): void {
    if (pullToRefresh.refreshing.value) {
      this.pull.set(null);
      return;
    }
    if (phase === 'start' || phase === 'move') {
      this.pull.set({ distance });
      return;
    }
    const pulled = this.pull.value;
    this.pull.set(null);
    if (phase === 'end' && pulled && Math.max(pulled.distance, distance) >= PULL_TRIGGER_DISTANCE) pullToRefresh.beginRefresh();
  }

  #offerWayOut(reason: WayOut['reason']): void {
    const target = this.#history.current.target;
    // Only a page of a site has an address a browser can open.
    if (target.kind === 'remote') this.wayOut.set({ reason, address: target.address });
  }

  /** A page's script asking again and again for the same address: the view stops following it. */
  #goesRound(address: string): boolean {
    const now = this.#now();
    const last = this.#scripted;
    this.#scripted = last !== null && last.address === address && now - last.at < LOOP_WINDOW_MS ? { address, at: now, count: last.count + 1 } : { address, at: now, count: 1 };
    return this.#scripted.count > 1;
  }

  #onNavigate(message: Extract<BridgeMessage, { kind: 'navigate' }>, callbacks: ViewCallbacks, clicked: boolean): void {
    const address = appAddressOf(message.address, this.#domain);
    if (!clicked && message.method === 'GET' && message.blank !== true && this.#goesRound(address)) {
      this.#offerWayOut('loop');
      return;
    }
    if (clicked) this.#scripted = null;
    const request: NavigationRequest = { address, method: message.method, ...(clicked ? { clicked: true } : {}), ...(message.blank ? { newWindow: true } : {}) };
    const decision = callbacks.onNavigationRequest(request);
    if (decision !== 'allow' || this.#disposed) return;
    const load = this.#load;
    if (message.submit !== undefined) {
      // The form posts itself, on its own origin, with its body as the browser builds it;
      // the document it leads to is a new entry.
      if (load.origin === null) return;
      this.#load = { doc: null, origin: null, href: null, finished: false, adds: true, clicked };
      callbacks.onProgress(10);
      this.#driver?.post({ bridge: 1, kind: 'submit', id: message.submit }, load.origin);
      return;
    }
    const entry: ViewEntry = { target: targetOf(address), doc: null, state: 0 };
    const before = this.#before();
    if (message.replace) this.#history.replace(entry);
    else this.#push(entry);
    this.#show(entry, before, clicked, this.#askingOrigin(load));
  }

  /** The real origin of the document of `load`, as the content domain's origin it posts from says (the asset origin for a local page). */
  #askingOrigin(load: Load): string | undefined {
    if (load.origin === null) return undefined;
    if (load.origin === assetOrigin(this.#domain)) return load.origin;
    const site = fromContentAddress(`${load.origin}/`, this.#domain);
    return site === null ? undefined : new URL(site).origin;
  }

  /**
   * The frame finished loading a document. One whose bridge said hello is
   * told by its bridge; one without a bridge (an image, a PDF, plain text)
   * is finished here, unless nothing of the content domain answers.
   */
  frameLoaded(): void {
    const load = this.#load;
    const waiting = () => this.#awaitsDocument(load);
    this.#defer(() => {
      if (!waiting()) return;
      // The browser's own error page has no bridge either: when the content
      // domain cannot be reached (offline), the load failed.
      // Some engines (WebKit) end a load that became a download with a load event of the page that stayed.
      const downloaded = this.#downloaded().catch(() => false);
      void Promise.all([this.#reachable().catch(() => false), downloaded])
        .then(([reached, saved]) => {
          if (!waiting()) return;
          if (saved) {
            this.#keepPage(load);
            return;
          }
          load.finished = true;
          const callbacks = this.#callbacks();
          const address = addressOf(this.#history.current.target);
          if (reached) {
            callbacks.onProgress(100);
            callbacks.onLoadStop(address);
          } else {
            callbacks.onLoadError(address, UNREACHABLE, 'The page could not be reached');
          }
        });
    }, LOAD_EVENT_GRACE_MS);
  }
}
