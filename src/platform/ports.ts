/**
 * Contracts of every platform call the app makes. Each has one browser
 * adapter (`browser/`) and one in-memory fake (`fakes/`); only the adapters
 * touch browser globals.
 */

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** One-shot timer. */
  after(ms: number, run: () => void): TimerHandle;
}

export interface Frames {
  /**
   * Runs `run` once the next frame has been drawn: work a screen does not
   * need for its first picture waits until that picture is on its way.
   */
  afterNextFrame(run: () => void): TimerHandle;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface RandomSource {
  /** A uniformly drawn integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
}

export type LifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The device's network connection: told each time it comes back after being lost. */
export interface Connectivity {
  /** Calls `listener` each time the device is back online; returns the unsubscription. */
  onOnline(listener: () => void): () => void;
}

/** The language and writing direction the whole document declares (assistive technology and the browser read them). */
export interface DocumentLanguage {
  declare(lang: string, dir: 'ltr' | 'rtl'): void;
}

export type DevicePlatform = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** The Android SDK level, or null off Android. */
  androidSdkLevel(): Promise<number | null>;
}

export interface Locales {
  /** The device's preferred locales as BCP 47 tags, most preferred first. */
  preferred(): readonly string[];
}

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as received, or null. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface Http {
  /** A GET with no body and no headers of its own. */
  get(url: string): Promise<HttpResponse>;
}

export interface KeyValueStore {
  getBool(key: string): boolean | undefined;
}

/** Loads the store once; every caller awaits the same load. */
export interface KeyValueStoreLoader {
  load(): Promise<KeyValueStore>;
}

export type DebugPrint = (message: string) => void;

export interface DeveloperLog {
  /** A diagnostic line in the developer log (the console). */
  log(...parts: unknown[]): void;
  /** The process-wide debug-print hook. */
  debugPrint(message: string): void;
  /** Replaces the debug-print hook; returns the hook it replaced. */
  setDebugPrint(hook: DebugPrint): DebugPrint;
}

export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  canLaunch(url: URL): Promise<boolean>;
  /** Resolves false when the platform refused to open the address. */
  launch(url: URL, mode: LaunchMode): Promise<boolean>;
}

export interface ToastRequest {
  readonly message: string;
  readonly duration: 'short' | 'long';
  /** For platforms that take the duration in seconds. */
  readonly durationSeconds: number;
  readonly position: 'bottom' | 'top' | 'center';
  readonly background: number;
  readonly textColor: number;
  readonly fontSize: number;
  /** The language of `message` (a BCP 47 tag), which may differ from the app's. */
  readonly lang?: string;
}

export interface ToastHost {
  show(toast: ToastRequest): Promise<boolean>;
}

export interface AssetBundle {
  /** The asset's text (UTF-8), cached by key; rejects when missing or not text. */
  loadText(key: string): Promise<string>;
  /** The address of an asset key, the one place asset URLs are made. */
  urlOf(key: string): string;
}

/** The system back gesture: the handler answers whether the app consumed it. */
export interface SystemBack {
  attach(handler: () => Promise<boolean>): () => void;
  /**
   * The app gained a step that back undoes (a screen pushed, the drawer or
   * the search opened, a page followed in a web view). Called as the step
   * is taken, while the reader's gesture that caused it still counts: the
   * browser keeps one history entry per step, and engines skip entries
   * laid without a gesture when the reader presses back.
   */
  stepAdded(): void;
}

/**
 * Getting the app's code again after it failed to load. Most failures pass
 * with a new attempt (`retryFailedLoads`); some the engine keeps for the
 * document's life, and only a new document gets past them: a restart,
 * which shows the same screens again once the reader is back in.
 */
export interface CodeRecovery {
  /** Whether what failed can only be had in a new document (asks the host whether it answers). */
  needsRestart(): Promise<boolean>;
  /**
   * Loads the app anew, to show `routes` (the stack's route names, bottom
   * first) again. False, and nothing done, when a restart was made moments
   * ago: a new document that fails the same way must not start a loop.
   */
  restart(routes: readonly string[]): boolean;
  /** The screens a restart asked to show again; given once, then forgotten. */
  takeRestoredRoutes(): readonly string[];
}
