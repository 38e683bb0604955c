import type { StatisticsConfig } from '../config/records';
import type { Clock, Http, HttpResponse, Lifecycle, LifecycleState, RandomSource, TimerHandle, Timers } from '../platform/ports';
import type { InterstitialController } from './controllers';
import { EventStream } from './EventStream';

export const PING_INTERVAL_MS = 30 * 60 * 1000;

export interface PingDeps {
  readonly http: Http;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly lifecycle: Lifecycle;
  /** The console line of the developer log. */
  readonly log: (...parts: unknown[]) => void;
}

/**
 * Reports to the builder's statistics service that the app runs, on start,
 * every 30 minutes after the previous attempt and on each return to the
 * foreground. The answer may carry a splash-ad delay range; each delay drawn
 * from it is published on `splashDelays`. A ping never fails its caller:
 * every failure is logged and the next ping is scheduled as usual.
 */
export class PingService {
  readonly path = '/v3/ping/';
  #launch = true;
  #foreground = false;
  readonly splashDelays = new EventStream<number>();
  #pendingTimer: TimerHandle | undefined;
  // Not one of the reported flags: it keeps a ping that ends in the background from arming a timer there.
  #inBackground = false;

  constructor(
    readonly statistics: StatisticsConfig,
    readonly interstitials: InterstitialController,
    private readonly deps: PingDeps,
  ) {}

  /** Listens to the app's lifecycle and, when enabled, sends the first ping without waiting for it. */
  start(): void {
    this.deps.lifecycle.subscribe((state) => this.#onLifecycle(state));
    if (this.statistics.enabled) void this.ping();
  }

  async ping(): Promise<void> {
    if (!this.statistics.enabled) return;
    try {
      await this.#attempt();
    } catch (error) {
      this.deps.log(`Ping failed: ${describe(error)}`);
    } finally {
      this.#scheduleNext();
    }
  }

  async #attempt(): Promise<void> {
    const url = this.#requestUrl();
    this.deps.log(`Ping url -> ${url}`);
    const answer = JSON.parse(decodeBody(await this.deps.http.get(url))) as unknown;
    this.deps.log(answer);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new PingAnswerError('the answer is not a JSON object');
    }
    const settings = answer as Record<string, unknown>;
    const isEnabled = field(settings, 'isEnabled');
    if (isEnabled != null && typeof isEnabled !== 'boolean') throw new PingAnswerError('"isEnabled" is not a boolean');
    const interstitialDelay = field(settings, 'interstitialDelay');
    if (interstitialDelay != null && !Number.isSafeInteger(interstitialDelay)) {
      throw new PingAnswerError('"interstitialDelay" is not an integer');
    }
    const min = field(settings, 'splashDelayMin');
    const max = field(settings, 'splashDelayMax');
    if (min == null || max == null) return;
    if (typeof min !== 'number' || !Number.isSafeInteger(min)) throw new PingAnswerError('"splashDelayMin" is not an integer');
    if (typeof max !== 'number' || !Number.isSafeInteger(max)) throw new PingAnswerError('"splashDelayMax" is not an integer');
    if (max < min) throw new PingAnswerError('"splashDelayMax" is below "splashDelayMin"');
    // Beyond this width the random source can no longer draw every integer of the range.
    if (!Number.isSafeInteger(max - min)) throw new PingAnswerError('the splash delay range is too wide');
    this.splashDelays.emit(min + this.deps.random.nextInt(max - min + 1));
  }

  /** Consumes the launch and foreground flags, whether or not the request then succeeds. */
  #requestUrl(): string {
    const launch = this.#launch;
    const foreground = this.#foreground;
    this.#launch = false;
    this.#foreground = false;
    const url = new URL(this.path, pingOrigin(this.statistics.endpoint));
    url.search = new URLSearchParams([
      ['_v', '3'],
      ['a', this.statistics.key],
      ['l', launch ? '1' : '0'],
      ['f', foreground ? '1' : '0'],
      ['_cb', String(Math.trunc(this.deps.clock.now()))],
    ]).toString();
    return url.href;
  }

  #scheduleNext(): void {
    this.#pendingTimer?.cancel();
    this.#pendingTimer = undefined;
    if (this.#inBackground) return;
    const timer = this.deps.timers.after(PING_INTERVAL_MS, () => {
      if (this.#pendingTimer === timer) this.#pendingTimer = undefined;
      void this.ping();
    });
    this.#pendingTimer = timer;
  }

  #onLifecycle(state: LifecycleState): void {
    if (!this.statistics.enabled) return;
    if (state === 'paused') {
      this.#inBackground = true;
      this.#foreground = true;
      this.#pendingTimer?.cancel();
      this.#pendingTimer = undefined;
    } else if (state === 'resumed') {
      this.#inBackground = false;
      void this.ping();
    }
  }
}

/** Always https, but for a statistics service on this machine (the local flavor's), which may speak plain http. */
function pingOrigin(endpoint: string): string {
  const { protocol, hostname, host } = new URL(endpoint);
  const loopback = hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '127.0.0.1' || hostname === '[::1]';
  return `${protocol === 'http:' && loopback ? 'http:' : 'https:'}//${host}`;
}

export class PingAnswerError extends Error {
  override name = 'PingAnswerError';
}

function field(settings: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(settings, key) ? settings[key] : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// Labels that name Latin-1 itself; the decoding standard would map them to windows-1252.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);

/** The body as text in the charset of its content type, Latin-1 when none is named; an unknown charset throws. */
export function decodeBody(response: HttpResponse): string {
  const charset = charsetOf(response.contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(response.body);
  // fatal: a body that is not valid in its charset is a failed ping, not silently patched text.
  return new TextDecoder(charset, { fatal: true }).decode(response.body);
}

function charsetOf(contentType: string | null): string | undefined {
  for (const parameter of contentType?.split(';').slice(1) ?? []) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter.slice(equals + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return text;
}
