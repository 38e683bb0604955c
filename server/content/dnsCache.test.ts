/*
 * Exercises `cachingResolver` against a table-driven DNS and a clock moved by hand, so expiry is
 * tested without waiting. Most cases resolve a name, move the clock and then count the queries
 * recorded in `asked`, where one uncached lookup adds two entries, one per address family. Others
 * count calls to the fallback, hold answers back to overlap lookups, or read the cache's size. The
 * last case puts the resolver behind a `PageProxy` to show that a fresh answer is checked again
 * before any connection.
 */
import { describe, expect, it } from 'vitest';
import { cachingResolver, type DnsSource } from './dnsCache';
import { PageProxy, type Resolver } from './proxy';

/**
 * `ttl` is in seconds, while the clock and the cache's limits count milliseconds.
 */
type Records = ReadonlyArray<{ address: string; ttl: number }>;

/** A DNS that answers from a table, counts what it is asked, and may be held. */
function fakeDns(table: Record<string, { v4?: Records; v6?: Records }>) {
  const asked: string[] = [];
  // Null means queries answer at once; an array means they wait, each leaving here the function
  // that lets it go on.
  let held: Array<() => void> | null = null;
  const answer = (family: 'v4' | 'v6') => async (name: string): Promise<Records> => {
    // Recorded before any waiting, so a query being held is counted too.
    asked.push(`${family} ${name}`);
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    const records = table[name]?.[family];
    // A family absent from the table rejects, as DNS does. The resolver still answers from the
    // other family, and turns to the fallback when both are missing.
    if (!records) throw Object.assign(new Error(`queryA ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
    return records;
  };
  const source: DnsSource = { resolve4: answer('v4'), resolve6: answer('v6') };
  return {
    source,
    asked,
    table,
    // Must be called before the lookups it is meant to hold; queries already answered are not
    // affected.
    hold: () => (held = []),
    release: () => {
      const waiting = held ?? [];
      // Cleared before the waiting queries are let go, so later ones answer at once.
      held = null;
      for (const go of waiting) go();
    },
  };
}

function clock() {
  // An arbitrary start; the tests depend on differences alone.
  let at = 1_000_000;
  return { now: () => at, pass: (ms: number) => (at += ms) };
}

/**
 * Rejects every name, so a case that uses it can get addresses from the DNS table and nowhere
 * else.
 */
const noFallback: Resolver = (name) => Promise.reject(new Error(`getaddrinfo ENOTFOUND ${name}`));

describe('the DNS cache', () => {
  it('keeps an answer for its shortest TTL, clamped, and asks again after it', async () => {
    const dns = fakeDns({ 'a.test': { v4: [{ address: '93.184.216.34', ttl: 60 }], v6: [{ address: '2606:2800:220:1::1', ttl: 30 }] } });
    const time = clock();
    const resolve = cachingResolver({ source: dns.source, fallback: noFallback, now: time.now });
    // Asked in upper case here and in lower case below: both must share one entry, or the count of
    // 2 would fail.
    expect(await resolve('A.test')).toEqual([
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800:220:1::1', family: 6 },
    ]);
    time.pass(29_000);
    await resolve('a.test');
    expect(dns.asked).toHaveLength(2);
    // 30,500 ms have now passed. The shorter TTL of 30 s governs the whole answer, so both
    // families are asked again and the count goes from 2 to 4.
    time.pass(1_500);
    await resolve('a.test');
    expect(dns.asked).toHaveLength(4);
  });

  // The last two columns are milliseconds since the answer, one on each side of the clamped
  // expiry: 0 s is raised to 1,000 ms, and 86,400 s is cut to 300,000 ms.
  it.each([
    ['a TTL of 0 is kept a second', 0, 999, 1_001],
    ['a TTL of a day is kept five minutes', 86_400, 299_000, 300_001],
  ])('clamps TTLs: %s', async (_what, ttl, stillKept, askedAgain) => {
    const dns = fakeDns({ 'a.test': { v4: [{ address: '93.184.216.34', ttl }] } });
    const time = clock();
    const resolve = cachingResolver({ source: dns.source, fallback: noFallback, now: time.now });
    await resolve('a.test');
    time.pass(stillKept);
    await resolve('a.test');
    expect(dns.asked).toHaveLength(2);
    // `pass` adds to the clock, so only the remainder is added: 1,001 − 999 = 2 ms in the first
    // row.
    time.pass(askedAgain - stillKept);
    await resolve('a.test');
    expect(dns.asked).toHaveLength(4);
  });

  it('makes one lookup of lookups of one name under way at once', async () => {
    const dns = fakeDns({ 'a.test': { v4: [{ address: '93.184.216.34', ttl: 60 }] } });
    const resolve = cachingResolver({ source: dns.source, fallback: noFallback });
    dns.hold();
    // All twenty calls are made before an answer can arrive, so the cache is still empty and they
    // can share nothing but the lookup under way.
    const all = Promise.all(Array.from({ length: 20 }, () => resolve('a.test')));
    await new Promise((go) => setTimeout(go, 5));
    dns.release();
    expect(new Set((await all).map((answer) => answer[0]!.address))).toEqual(new Set(['93.184.216.34']));
    // One query per family for twenty callers; without sharing there would be forty.
    expect(dns.asked).toEqual(['v4 a.test', 'v6 a.test']);
  });

  it('keeps a failure briefly, and asks the system resolver for a name DNS has no answer for', async () => {
    // With an empty table, every name falls through to the fallback.
    const dns = fakeDns({});
    const time = clock();
    const system: string[] = [];
    const fallback: Resolver = async (name) => {
      system.push(name);
      if (name === 'localhost') return [{ address: '127.0.0.1', family: 4 }];
      throw new Error(`getaddrinfo ENOTFOUND ${name}`);
    };
    const resolve = cachingResolver({ source: dns.source, fallback, now: time.now });
    expect(await resolve('localhost')).toEqual([{ address: '127.0.0.1', family: 4 }]);
    await expect(resolve('gone.test')).rejects.toThrow('ENOTFOUND gone.test');
    await expect(resolve('gone.test')).rejects.toThrow('ENOTFOUND gone.test');
    // `gone.test` was refused twice but asked once: the second rejection came from the kept error.
    expect(system).toEqual(['localhost', 'gone.test']);
    // One millisecond past the 5,000 ms for which a failure is kept.
    time.pass(5_001);
    await expect(resolve('gone.test')).rejects.toThrow();
    expect(system).toEqual(['localhost', 'gone.test', 'gone.test']);
  });

  it('stays bounded whatever number of names pages make it look up', async () => {
    const dns = fakeDns({});
    const resolve = cachingResolver({ source: dns.source, fallback: noFallback, capacity: 8 });
    // Failures take up entries as well, so a hundred dead names are enough to test the bound; the
    // rejections themselves are of no interest.
    for (let i = 0; i < 100; i++) await resolve(`n${i}.test`).catch(() => {});
    expect(resolve.size()).toBe(8);
  });

  it('puts each new answer to the address guard: a name that DNS moves to a private address once its answer has expired is refused', async () => {
    const dns = fakeDns({ 'site.test': { v4: [{ address: '93.184.216.34', ttl: 1 }] } });
    const time = clock();
    const resolver = cachingResolver({ source: dns.source, fallback: noFallback, now: time.now });
    const reached: string[] = [];
    const proxy = new PageProxy({
      resolver,
      // Stands in for the network and notes the address it was told to connect to, so a refused
      // request leaves no trace in `reached`.
      connector: async (upstream) => {
        reached.push(upstream.address);
        const { Readable } = await import('node:stream');
        return { status: 200, headers: {}, body: Readable.from([]) };
      },
    });
    const fetchOnce = () => proxy.fetch({ address: new URL('http://site.test/'), method: 'GET', headers: {} });
    const first = await fetchOnce();
    expect(first.kind).toBe('page');
    if (first.kind === 'page') first.done();
    // DNS changes its answer while the first is still cached; the new one is not seen until the 1
    // s TTL has run out.
    dns.table['site.test'] = { v4: [{ address: '10.0.0.7', ttl: 300 }] };
    time.pass(1_001);
    const second = await fetchOnce();
    expect(second).toMatchObject({ kind: 'failure', detail: expect.stringContaining('private address') });
    // The second address never got as far as the connector: the refusal came before any
    // connection.
    expect(reached).toEqual(['93.184.216.34']);
  });
});
