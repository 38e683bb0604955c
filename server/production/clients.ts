/**
 * Who a request comes from, and how much each one may ask. A client is the
 * socket's address; behind trusted proxies it is the address the nearest of
 * them saw, read from the right end of X-Forwarded-For, where a client's own
 * entries (which it may forge) never reach.
 */
import type { IncomingMessage } from 'node:http';

export function clientOf(req: IncomingMessage, trustProxy: number): string {
  const socketAddress = req.socket.remoteAddress ?? 'unknown';
  if (trustProxy === 0) return socketAddress;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  const hops = [...forwarded, socketAddress];
  return hops[Math.max(0, hops.length - 1 - trustProxy)]!;
}

/** The last value of a header a trusted proxy sets, or undefined without a trusted proxy. */
export function forwardedValue(req: IncomingMessage, name: 'x-forwarded-proto' | 'x-forwarded-host', trustProxy: number): string | undefined {
  if (trustProxy === 0) return undefined;
  const header = req.headers[name];
  const values = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((value) => value.trim()).filter((value) => value !== '');
  return values.at(-1);
}

/**
 * A token bucket per client: `rate` requests a second on average, `burst` at
 * once. Buckets that have filled up again are forgotten, so memory follows
 * the clients of the last minute, not every client ever seen.
 */
export class RateLimiter {
  readonly #buckets = new Map<string, { tokens: number; at: number }>();
  readonly #sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    if (rate > 0) {
      this.#sweeper = setInterval(() => this.#sweep(), 60_000);
      this.#sweeper.unref();
    }
  }

  /** Whether the client may make one more request now; false means answer 429. */
  take(client: string): boolean {
    if (this.rate === 0) return true;
    const now = this.now();
    const bucket = this.#buckets.get(client) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.rate);
    bucket.at = now;
    this.#buckets.set(client, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Seconds until the client has one request again. */
  retryAfter(client: string): number {
    const bucket = this.#buckets.get(client);
    return bucket ? Math.max(1, Math.ceil((1 - bucket.tokens) / this.rate)) : 1;
  }

  get size(): number {
    return this.#buckets.size;
  }

  #sweep(): void {
    const now = this.now();
    for (const [client, bucket] of this.#buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.rate >= this.burst) this.#buckets.delete(client);
    }
  }

  stop(): void {
    clearInterval(this.#sweeper);
  }
}

/** How many of something each client holds at once (connections, requests under way). */
export class PerClientCount {
  readonly #counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes one for the client; false (and nothing taken) when it holds its limit already. */
  acquire(client: string): boolean {
    const count = this.#counts.get(client) ?? 0;
    if (count >= this.limit) return false;
    this.#counts.set(client, count + 1);
    return true;
  }

  release(client: string): void {
    const count = (this.#counts.get(client) ?? 1) - 1;
    if (count <= 0) this.#counts.delete(client);
    else this.#counts.set(client, count);
  }
}
