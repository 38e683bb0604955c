/**
 * Limits per client of the content server: requests per second (a bucket
 * that refills steadily and allows a burst, as one page load with its
 * pictures and scripts is), and requests to sites under way at once, for each
 * client and for the whole server. A client is its network address, as the
 * server that mounts the handler names it.
 */
export interface ClientLimitOptions {
  /** Requests a client may send in a burst. */
  readonly burst?: number;
  /** Requests per second a client may keep up; 0 turns the rate limit off (the limits of requests under way stay). */
  readonly perSecond?: number;
  /** Requests to sites one client may have under way at once. */
  readonly concurrentPerClient?: number;
  /** Requests to sites the server has under way at once. */
  readonly concurrent?: number;
  /** Clients remembered at most; the least recently seen are forgotten first. */
  readonly maxClients?: number;
  readonly now?: () => number;
}

interface Client {
  tokens: number;
  at: number;
  running: number;
}

export type Admission = { readonly ok: true; readonly release: () => void } | { readonly ok: false; readonly reason: 'rate' | 'busy' };

export class ClientLimits {
  readonly #clients = new Map<string, Client>();
  readonly #burst: number;
  readonly #perSecond: number;
  readonly #perClient: number;
  readonly #concurrent: number;
  readonly #maxClients: number;
  readonly #now: () => number;
  #running = 0;

  constructor({ burst = 300, perSecond = 60, concurrentPerClient = 32, concurrent = 512, maxClients = 10_000, now = () => Date.now() }: ClientLimitOptions = {}) {
    this.#burst = burst;
    this.#perSecond = perSecond;
    this.#perClient = concurrentPerClient;
    this.#concurrent = concurrent;
    this.#maxClients = maxClients;
    this.#now = now;
  }

  #client(key: string): Client {
    const now = this.#now();
    let client = this.#clients.get(key);
    if (client) {
      this.#clients.delete(key);
      client.tokens = Math.min(this.#burst, client.tokens + ((now - client.at) / 1000) * this.#perSecond);
      client.at = now;
    } else {
      client = { tokens: this.#burst, at: now, running: 0 };
      if (this.#clients.size >= this.#maxClients) {
        // Forget an idle client; one with requests under way keeps its count.
        for (const [oldKey, old] of this.#clients) {
          if (old.running === 0) {
            this.#clients.delete(oldKey);
            break;
          }
        }
      }
    }
    this.#clients.set(key, client);
    return client;
  }

  /** Counts one request of `key`; an admitted one that goes to a site holds a place until `release`. */
  admit(key: string, upstream: boolean): Admission {
    const client = this.#client(key);
    const rated = this.#perSecond > 0;
    if (rated && client.tokens < 1) return { ok: false, reason: 'rate' };
    if (upstream && (client.running >= this.#perClient || this.#running >= this.#concurrent)) return { ok: false, reason: 'busy' };
    if (rated) client.tokens -= 1;
    if (!upstream) return { ok: true, release: () => {} };
    client.running++;
    this.#running++;
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        client.running--;
        this.#running--;
      },
    };
  }
}
