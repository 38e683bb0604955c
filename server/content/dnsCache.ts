/**
 * The names the proxy reaches, resolved once per TTL: a page names the same few hosts in every link
 * and every picture, and each request would otherwise wait on a lookup of its own.
 *
 * Names are asked of DNS (`resolve4` and `resolve6`, with their TTLs), the answer kept for its
 * shortest TTL, clamped (1 s to 5 min), in a bounded LRU. A name DNS has no answer for (`localhost`,
 * a name of /etc/hosts) is asked of the system's resolver (`dns.lookup`), kept briefly. A failure is
 * kept briefly too, so a page of a thousand links to a dead host asks once; lookups of one name under
 * way at once are one lookup. What is kept is an answer only: the address guard (addressGuard.ts)
 * checks every address of it for every request, whether it came from here or from DNS just now.
 */
import { lookup, Resolver as DnsResolver } from 'node:dns/promises';
import { Lru } from './lru';
import type { ResolvedAddress, Resolver } from './proxy';

/** What the cache asks: `dns.promises.Resolver`'s two calls with their TTLs. */
export interface DnsSource {
  resolve4(hostname: string, options: { ttl: true }): Promise<ReadonlyArray<{ address: string; ttl: number }>>;
  resolve6(hostname: string, options: { ttl: true }): Promise<ReadonlyArray<{ address: string; ttl: number }>>;
}

export interface DnsCacheOptions {
  readonly source?: DnsSource;
  /** For names DNS does not answer; `dns.lookup` when absent. */
  readonly fallback?: Resolver;
  /** Names kept at most (4096). */
  readonly capacity?: number;
  readonly minTtlMs?: number;
  readonly maxTtlMs?: number;
  /** How long a failed name, or the system resolver's answer (which has no TTL), is kept. */
  readonly briefMs?: number;
  readonly now?: () => number;
}

const DNS_TTL_BOUNDS = { minMs: 1_000, maxMs: 300_000, briefMs: 5_000 } as const;

interface Entry {
  readonly expires: number;
  readonly answer: readonly ResolvedAddress[] | Error;
}

const systemResolver: Resolver = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map((answer) => ({ address: answer.address, family: answer.family === 6 ? 6 : 4 }));
};

/** A resolver that keeps answers for their TTL; see the top of this file. */
export function cachingResolver(options: DnsCacheOptions = {}): Resolver & { readonly size: () => number } {
  const source = options.source ?? new DnsResolver({ timeout: 3_000, tries: 2 });
  const fallback = options.fallback ?? systemResolver;
  const minMs = options.minTtlMs ?? DNS_TTL_BOUNDS.minMs;
  const maxMs = options.maxTtlMs ?? DNS_TTL_BOUNDS.maxMs;
  const briefMs = options.briefMs ?? DNS_TTL_BOUNDS.briefMs;
  const now = options.now ?? Date.now;
  const kept = new Lru<string, Entry>(options.capacity ?? 4096);
  const underWay = new Map<string, Promise<readonly ResolvedAddress[]>>();

  async function ask(name: string): Promise<Entry> {
    const [v4, v6] = await Promise.allSettled([source.resolve4(name, { ttl: true }), source.resolve6(name, { ttl: true })]);
    const records = [...(v4.status === 'fulfilled' ? v4.value.map((record) => ({ ...record, family: 4 as const })) : []), ...(v6.status === 'fulfilled' ? v6.value.map((record) => ({ ...record, family: 6 as const })) : [])];
    if (records.length > 0) {
      const ttlMs = Math.min(...records.map((record) => record.ttl)) * 1000;
      return { expires: now() + Math.min(maxMs, Math.max(minMs, ttlMs)), answer: records.map(({ address, family }) => ({ address, family })) };
    }
    try {
      const answer = await fallback(name);
      if (answer.length === 0) throw new Error(`no address for ${name}`);
      return { expires: now() + briefMs, answer };
    } catch (error) {
      return { expires: now() + briefMs, answer: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  const resolve: Resolver = (hostname) => {
    const name = hostname.toLowerCase();
    const entry = kept.get(name);
    if (entry && entry.expires > now()) return entry.answer instanceof Error ? Promise.reject(entry.answer) : Promise.resolve(entry.answer);
    const known = underWay.get(name);
    if (known) return known;
    const asked = ask(name).then((fresh) => {
      kept.set(name, fresh);
      if (fresh.answer instanceof Error) throw fresh.answer;
      return fresh.answer;
    });
    underWay.set(name, asked);
    const done = () => underWay.delete(name);
    asked.then(done, done);
    return asked;
  };
  return Object.assign(resolve, { size: () => kept.size });
}
