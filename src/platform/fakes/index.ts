/*
 * Stands in for the platform in tests, entirely in memory. Control runs two ways: the app's calls
 * are recorded in public fields or answered from what the constructor was given, while the test
 * plays the platform by calling methods such as `advance`, `draw`, `emit` or `press`, which run
 * the callbacks the app handed over. Timers and frames therefore wait until the test moves them.
 * Each fake keeps its own state, so moving the timers draws no frame.
 */
import type {
  AssetBundle,
  CodeRecovery,
  Connectivity,
  Clock,
  DebugPrint,
  DeveloperLog,
  DeviceInfo,
  DocumentLanguage,
  Frames,
  DevicePlatform,
  Http,
  HttpResponse,
  KeyValueStoreLoader,
  LaunchMode,
  Lifecycle,
  LifecycleState,
  Locales,
  RandomSource,
  SystemBack,
  TimerHandle,
  Timers,
  ToastHost,
  ToastRequest,
  UrlLauncher,
} from '../ports';

/** Timers and a clock that move only when told to. */
export class FakeTimers implements Timers, Clock {
  #now: number;
  #pending: { at: number; run: () => void; id: number }[] = [];
  #nextId = 0;

  constructor(start = 1_700_000_000_000) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  after(ms: number, run: () => void): TimerHandle {
    const id = this.#nextId++;
    this.#pending.push({ at: this.#now + ms, run, id });
    // Removes by id, so cancelling twice, or after the timer has run, changes nothing.
    return { cancel: () => (this.#pending = this.#pending.filter((t) => t.id !== id)) };
  }

  /**
   * What is left of each wait, in the order the timers were set: `after(500)` followed by
   * `advance(200)` reads 300.
   */
  get pendingDelays(): number[] {
    return this.#pending.map((t) => t.at - this.#now);
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      // Looked up afresh on each pass, so a timer set by a running one is also run if it falls due
      // in time. From 0, a timer at 100 that sets another for 50 ms later makes `advance(200)` run
      // both, at 100 and 150. Timers due at the same moment run in the order they were set.
      const due = this.#pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Taken out before it runs, so a nested `advance` cannot run it a second time.
      this.#pending = this.#pending.filter((t) => t !== due);
      // The clock stands at the due time during the run, so `now()` and any new `after` count from
      // there and not from `end`.
      this.#now = due.at;
      due.run();
    }
    this.#now = end;
  }
}

/** Frames drawn only when told: `draw` runs the work that waits for the next frame, in order. */
export class FakeFrames implements Frames {
  #waiting: { run: () => void; id: number }[] = [];
  #nextId = 0;

  afterNextFrame(run: () => void): TimerHandle {
    const id = this.#nextId++;
    this.#waiting.push({ run, id });
    return { cancel: () => (this.#waiting = this.#waiting.filter((w) => w.id !== id)) };
  }

  draw(): void {
    const due = this.#waiting;
    // Emptied before the work runs, so work that asks for another frame waits for the next `draw`.
    this.#waiting = [];
    for (const waiting of due) waiting.run();
  }
}

/**
 * Answers with `pick`, by default 0, and keeps in `draws` the bounds it was asked for, not the
 * numbers it returned. The result is not checked against the bound, so a `pick` given by a test
 * must stay within [0, maxExclusive) itself.
 */
export class FakeRandom implements RandomSource {
  readonly draws: number[] = [];
  constructor(private readonly pick: (maxExclusive: number) => number = () => 0) {}
  nextInt(maxExclusive: number): number {
    const value = this.pick(maxExclusive);
    this.draws.push(maxExclusive);
    return value;
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly #listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const listener of this.#listeners) listener(state);
  }
}

export class FakeConnectivity implements Connectivity {
  readonly #listeners = new Set<() => void>();
  onOnline(listener: () => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  /** The device is back online. */
  comeOnline(): void {
    // Goes over a copy, so a listener added during the call is first told at the next
    // `comeOnline`.
    for (const listener of [...this.#listeners]) listener();
  }
  get listeners(): number {
    return this.#listeners.size;
  }
}

export class FakeDocumentLanguage implements DocumentLanguage {
  declared: { lang: string; dir: 'ltr' | 'rtl' } | undefined;
  declare(lang: string, dir: 'ltr' | 'rtl'): void {
    this.declared = { lang, dir };
  }
}

/**
 * A function is used as it stands, so a test can delay the answer or make it fail; a plain value
 * is wrapped in a resolved promise.
 */
export function fakeDeviceInfo(sdkLevel: number | null | (() => Promise<number | null>), platform: DevicePlatform = 'android'): DeviceInfo {
  return {
    platform,
    androidSdkLevel: typeof sdkLevel === 'function' ? sdkLevel : async () => sdkLevel,
  };
}

export const fakeLocales = (...tags: string[]): Locales => ({ preferred: () => tags });

export class FakeHttp implements Http {
  readonly requests: string[] = [];
  constructor(private readonly respond: (url: string) => Promise<HttpResponse> | HttpResponse) {}
  async get(url: string): Promise<HttpResponse> {
    // Noted before the answer is made, so a request that fails is counted too.
    this.requests.push(url);
    return this.respond(url);
  }
}

export function jsonResponse(value: unknown, contentType = 'application/json; charset=utf-8', status = 200): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(JSON.stringify(value)) };
}

export function fakeKeyValueStore(values: Record<string, boolean> = {}): KeyValueStoreLoader {
  const store = { getBool: (key: string) => values[key] };
  // One promise for every `load`, as the port promises. `getBool` reads `values` at each call, so
  // a later change to that object shows through.
  const pending = Promise.resolve(store);
  return { load: () => pending };
}

export class FakeDeveloperLog implements DeveloperLog {
  readonly lines: string[] = [];
  /**
   * Writes to `lines` only while it is the hook in place; after `setDebugPrint`, debug messages go
   * to the new hook alone, unless that one calls the returned hook.
   */
  #hook: DebugPrint = (message) => this.lines.push(`debug: ${message}`);
  log(...parts: unknown[]): void {
    // Strings go in bare and the rest as JSON: `log('a', { b: 1 })` adds `a {"b":1}`.
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
  debugPrint(message: string): void {
    this.#hook(message);
  }
  setDebugPrint(hook: DebugPrint): DebugPrint {
    const previous = this.#hook;
    this.#hook = hook;
    return previous;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  constructor(private readonly launchable: (url: URL) => boolean = () => true) {}
  async canLaunch(url: URL): Promise<boolean> {
    return this.launchable(url);
  }
  /**
   * Succeeds without asking `launchable`, which decides `canLaunch` alone.
   */
  async launch(url: URL, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url: url.href, mode });
    return true;
  }
}

export class FakeToastHost implements ToastHost {
  readonly shown: ToastRequest[] = [];
  async show(toast: ToastRequest): Promise<boolean> {
    this.shown.push(toast);
    return true;
  }
}

export function fakeAssetBundle(files: Record<string, string> = {}): AssetBundle & { reads: string[] } {
  const reads: string[] = [];
  const cache = new Map<string, Promise<string>>();
  return {
    reads,
    urlOf: (key) => `/${key}`,
    loadText(key) {
      let pending = cache.get(key);
      if (!pending) {
        reads.push(key);
        const text = files[key];
        pending = text === undefined ? Promise.reject(new Error(`Asset ${key} not found`)) : Promise.resolve(text);
        // A rejection is cached like a text, so a missing key is read once and fails the same way
        // each time; `reads` never holds a key twice.
        cache.set(key, pending);
      }
      return pending;
    },
  };
}

/**
 * The browser's back as the app sees it: a press reaches the app only over
 * an entry the app laid (`stepAdded`); with none left the browser leaves
 * the app without asking it.
 */
export class FakeSystemBack implements SystemBack {
  #handler: (() => Promise<boolean>) | undefined;
  leftApp = 0;
  /** History entries the app laid above its own, not yet taken by a press. */
  entries = 0;
  attach(handler: () => Promise<boolean>) {
    this.#handler = handler;
    return () => (this.#handler = undefined);
  }
  stepAdded() {
    this.entries++;
  }
  /** Presses back; resolves whether the app consumed it. */
  async press(): Promise<boolean> {
    // With no handler attached, the press leaves the app and takes no entry.
    if (this.entries === 0 || !this.#handler) {
      this.leftApp++;
      return false;
    }
    // Taken before the handler is asked, so a step it adds meanwhile counts on top of what is
    // left.
    this.entries--;
    const consumed = await this.#handler();
    if (!consumed) {
      this.leftApp++;
      // Leaving passes over leftover entries at once: with 2 entries and a refusal, one press ends
      // at 0 entries and adds 1 to `leftApp`.
      this.entries = 0;
    }
    return consumed;
  }
}

export { FakeWebViewHandle, FakeWebViews, type DrawnWebView } from './webView';

/** Code recovery with a switch for "only a new document gets past it"; a restart is recorded, not made. */
export class FakeCodeRecovery implements CodeRecovery {
  stale = false;
  readonly restarts: Array<readonly string[]> = [];
  constructor(private restored: readonly string[] = []) {}
  async needsRestart() {
    return this.stale;
  }
  restart(routes: readonly string[]) {
    // Each call is accepted, however soon after the last, so the port's refusal of a repeated
    // restart does not occur here.
    this.restarts.push(routes);
    return true;
  }
  takeRestoredRoutes() {
    const routes = this.restored;
    // Emptied on the first call, so a second one gets an empty list.
    this.restored = [];
    return routes;
  }
}
