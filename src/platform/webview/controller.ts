/**
 * The logic of one browser web view, apart from the frame element: its own
 * history, the addresses it gives the frame on the content origin, the
 * bridge's messages turned into the view's callbacks, and pull-to-refresh.
 *
 * Every load gets a token, carried in the frame's address and echoed by the
 * document's bridge; reports of loads other than the current one are
 * dropped (a page still loading when the next one was asked for, a failed
 * page's own load event). Navigation requests and pulls are taken from
 * whatever document is showing.
 */
import { ASSET_ADDRESS_PREFIX, encodeAssetKey, isAssetKey, parseAssetKey } from '../../config/assetKeys';
import { StateHolder } from '../../lib/StateHolder';
import { ViewHistory } from './history';
import { parseBridgeMessage, type BridgeMessage } from './messages';
import type { PullToRefreshHandle, WebViewHandle, WebViewInitialContent, WebViewProps } from './types';

/** How far a pull must go before it refreshes. */
export const PULL_TRIGGER_DISTANCE = 80;
/** The bridge reports a document's load just after the frame's load event; this long is waited for it. */
const LOAD_EVENT_GRACE_MS = 50;

export type ViewEntry =
  /** `form` names a posted body the content origin holds. */
  | { readonly kind: 'remote'; readonly address: string; readonly method: 'GET' | 'POST'; readonly form?: string }
  | { readonly kind: 'asset'; readonly key: string; readonly hash: string };

export type ViewCallbacks = Pick<WebViewProps, 'onProgress' | 'onLoadStop' | 'onLoadError' | 'onNavigationRequest'> & {
  readonly zoomEnabled: boolean;
  readonly pullToRefresh: PullToRefreshHandle;
};

export interface FrameDriver {
  /** Moves the frame to `url` without adding to the browser's session history. */
  navigate(url: string): void;
}

/** The pull shown over the view: how far the finger has gone, or null when nobody pulls. */
export type PullView = { readonly distance: number } | null;

export function addressOf(entry: ViewEntry): string {
  return entry.kind === 'remote' ? entry.address : `${ASSET_ADDRESS_PREFIX}${entry.key}${entry.hash}`;
}

/** The entry for an address as a page or the app wrote it. */
export function entryOf(address: string, method: 'GET' | 'POST' = 'GET', form?: string): ViewEntry {
  if (address.startsWith(ASSET_ADDRESS_PREFIX)) {
    const rest = address.slice(ASSET_ADDRESS_PREFIX.length);
    const end = rest.search(/[?#]/);
    const written = end < 0 ? rest : rest.slice(0, end);
    // A key in its one form; a name that is no key is kept as written, and its load fails.
    const key = parseAssetKey(written) ?? written;
    const hashAt = rest.indexOf('#');
    return { kind: 'asset', key, hash: hashAt < 0 ? '' : rest.slice(hashAt) };
  }
  return method === 'POST' && form ? { kind: 'remote', address, method, form } : { kind: 'remote', address, method: 'GET' };
}

/** The address on the content origin that shows `entry`. */
export function frameUrl(contentOrigin: string, entry: ViewEntry, token: number, zoom: boolean): string {
  const settings = `t=${token}&z=${zoom ? 1 : 0}`;
  if (entry.kind === 'asset') {
    return `${contentOrigin}/asset/${encodeAssetKey(entry.key)}?${settings}${entry.hash}`;
  }
  const form = entry.method === 'POST' && entry.form ? `&m=POST&f=${encodeURIComponent(entry.form)}` : '';
  return `${contentOrigin}/view?url=${encodeURIComponent(entry.address)}&${settings}${form}`;
}

interface Load {
  readonly token: number;
  /** The document's bridge has spoken. */
  seen: boolean;
  finished: boolean;
}

export interface WebViewControllerOptions {
  readonly contentOrigin: string;
  readonly initial: WebViewInitialContent;
  /** The view's current callbacks and settings, read at each use. */
  readonly callbacks: () => ViewCallbacks;
  readonly defer?: (run: () => void, ms: number) => void;
}

export class WebViewController {
  readonly #contentOrigin: string;
  readonly #callbacks: () => ViewCallbacks;
  readonly #defer: (run: () => void, ms: number) => void;
  readonly #history: ViewHistory<ViewEntry>;
  #driver: FrameDriver | null = null;
  #load: Load = { token: 1, seen: false, finished: false };
  /** Documents whose bridge reported their load, not yet matched with a load event of the frame. */
  #bridgeLoads = 0;
  #disposed = false;
  /** The address the frame starts with. */
  readonly firstUrl: string;
  readonly pull = new StateHolder<PullView>(null);
  readonly handle: WebViewHandle;

  constructor({ contentOrigin, initial, callbacks, defer = (run, ms) => void setTimeout(run, ms) }: WebViewControllerOptions) {
    this.#contentOrigin = contentOrigin.replace(/\/+$/, '');
    this.#callbacks = callbacks;
    this.#defer = defer;
    this.#history = new ViewHistory(initial.kind === 'asset' ? entryOf(`${ASSET_ADDRESS_PREFIX}${initial.key}`) : entryOf(initial.url));
    const first = this.#history.current;
    // A first name that is no asset key loads nothing; `start` reports the failure.
    this.firstUrl = first.kind === 'asset' && !isAssetKey(first.key) ? 'about:blank' : this.#urlOf(first, this.#load.token);
    this.handle = {
      reload: async () => this.#show(this.#history.current),
      loadAssetFile: async (key) => {
        this.#history.push({ kind: 'asset', key: parseAssetKey(key) ?? key, hash: '' });
        this.#show(this.#history.current);
      },
      currentAddress: async () => addressOf(this.#history.current),
      canGoBackOrForward: async (steps) => this.#history.canGo(steps),
      goBackOrForward: async (steps) => {
        const entry = this.#history.go(steps);
        if (entry) this.#show(entry);
      },
    };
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
    const entry = this.#history.current;
    if (entry.kind === 'asset' && !isAssetKey(entry.key)) {
      this.#failLater(this.#load);
      return;
    }
    this.#callbacks().onProgress(10);
  }

  /** The frame is gone: later messages, timers and calls of the handle do nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#driver = null;
  }

  #urlOf(entry: ViewEntry, token: number): string {
    return frameUrl(this.#contentOrigin, entry, token, this.#callbacks().zoomEnabled);
  }

  #show(entry: ViewEntry): void {
    if (this.#disposed) return;
    const load: Load = { token: this.#load.token + 1, seen: false, finished: false };
    this.#load = load;
    if (entry.kind === 'asset' && !isAssetKey(entry.key)) {
      // Nothing of the app's has that name; the frame is left where it is and the load fails.
      this.#callbacks().onProgress(10);
      this.#failLater(load);
      return;
    }
    this.#driver?.navigate(this.#urlOf(entry, load.token));
    this.#callbacks().onProgress(10);
  }

  #failLater(load: Load): void {
    queueMicrotask(() => {
      if (this.#disposed || this.#load !== load || load.finished) return;
      load.finished = true;
      this.#callbacks().onLoadError(addressOf(this.#history.current), -12, 'Not an asset of the app');
    });
  }

  /** A message from the view's own frame on the content origin (the caller checked both). Never throws. */
  receive(data: unknown): void {
    if (this.#disposed) return;
    const message = parseBridgeMessage(data);
    if (!message) return;
    try {
      this.#handle(message);
    } catch {
      // A callback's failure stays with the callback; the view keeps listening.
    }
  }

  #handle(message: BridgeMessage): void {
    const current = message.token === this.#load.token ? this.#load : null;
    const callbacks = this.#callbacks();
    const address = addressOf(this.#history.current);
    switch (message.kind) {
      case 'address':
        if (!current) return;
        current.seen = true;
        if (current.finished) {
          // The document loaded itself again (the page's own reload).
          current.finished = false;
          callbacks.onProgress(10);
        }
        return;
      case 'progress':
        if (current && !current.finished) callbacks.onProgress(message.percent);
        return;
      case 'loadStop':
        this.#bridgeLoads++;
        if (!current || current.finished) return;
        current.seen = true;
        current.finished = true;
        callbacks.onProgress(100);
        callbacks.onLoadStop(address);
        return;
      case 'loadError':
        if (!current || current.finished) return;
        current.seen = true;
        current.finished = true;
        callbacks.onLoadError(address, message.code, message.message);
        return;
      case 'pull':
        this.#onPull(message.phase, message.distance, callbacks.pullToRefresh);
        return;
      case 'navigate':
        this.#onNavigate(message.address, message.method, message.form, callbacks);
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

  #onNavigate(address: string, method: 'GET' | 'POST', form: string | undefined, callbacks: ViewCallbacks): void {
    const decision = callbacks.onNavigationRequest({ address, method });
    if (decision !== 'allow' || this.#disposed) return;
    this.#history.push(entryOf(address, method, form));
    this.#show(this.#history.current);
  }

  /**
   * The frame finished loading a document. One whose bridge reports its load
   * is told by that report; one without a bridge (an image, a PDF, plain
   * text) is finished here.
   */
  frameLoaded(): void {
    this.#defer(() => {
      if (this.#disposed) return;
      if (this.#bridgeLoads > 0) {
        this.#bridgeLoads--;
        return;
      }
      const load = this.#load;
      if (load.seen || load.finished) return;
      load.finished = true;
      const callbacks = this.#callbacks();
      callbacks.onProgress(100);
      callbacks.onLoadStop(addressOf(this.#history.current));
    }, LOAD_EVENT_GRACE_MS);
  }
}
