/*
 * Checks `freshImports` against a simulated engine that keeps failed imports and a host that fails
 * a set number of times per path. The first group follows the addresses requested over repeated
 * imports; the second checks when `needsNewDocument` reports that no new address can help. The
 * engine's `requests` list is the main evidence, as it tells an import that reached the host from
 * one answered out of the module map.
 */
import { describe, expect, it } from 'vitest';
import { freshImports } from './freshImports';
import { cachingModuleEngine, flakyHost } from './testing/moduleEngine';

const BASE = 'https://app.example/assets/index-a1.js';

describe('freshImports in an engine that keeps failed imports', () => {
  it('the same import again asks for nothing and fails; through fresh imports it reaches the host and loads', async () => {
    // The host would fail only once, so the second rejection comes from the engine's kept failure,
    // as the single request shows.
    const host = flakyHost({ '/assets/screen-b2.js': 1 });
    const engine = cachingModuleEngine(host);
    await expect(engine.importModule('https://app.example/assets/screen-b2.js')).rejects.toThrow();
    await expect(engine.importModule('https://app.example/assets/screen-b2.js')).rejects.toThrow();
    expect(engine.requests).toHaveLength(1);

    // Two failures use up the plain address and `?retry=1`; the third attempt, `?retry=2`, loads.
    const fresh = cachingModuleEngine(flakyHost({ '/assets/screen-b2.js': 2 }));
    const imports = freshImports(fresh.importModule);
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    await expect(imports.importFresh('./screen-b2.js', BASE)).resolves.toEqual({ path: '/assets/screen-b2.js' });
    expect(fresh.requests).toEqual([
      'https://app.example/assets/screen-b2.js',
      'https://app.example/assets/screen-b2.js?retry=1',
      'https://app.example/assets/screen-b2.js?retry=2',
    ]);
  });

  it('keeps one address per module once loaded, and shares an attempt under way', async () => {
    const engine = cachingModuleEngine(flakyHost({ '/assets/screen-b2.js': 1 }));
    const imports = freshImports(engine.importModule);
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    // Both specifiers resolve against `BASE` to the same address, so the second call finds the
    // first one's attempt pending and gets its promise.
    const [first, second] = await Promise.all([imports.importFresh('./screen-b2.js', BASE), imports.importFresh('../assets/screen-b2.js', BASE)]);
    expect(first).toBe(second);
    // Later imports reuse the address that loaded, `?retry=1`, which the engine answers without a
    // third request.
    expect(await imports.importFresh('./screen-b2.js', BASE)).toBe(first);
    expect(engine.requests).toEqual(['https://app.example/assets/screen-b2.js', 'https://app.example/assets/screen-b2.js?retry=1']);
  });

  it('cannot get past a static dependency that failed earlier: its address stays failed', async () => {
    const host = flakyHost({ '/assets/shared-c3.js': 1 });
    const engine = cachingModuleEngine({ ...host, dependsOn: (path) => (path === '/assets/screen-b2.js' ? ['./shared-c3.js'] : []) });
    const imports = freshImports(engine.importModule);
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    // The chunk gets a new address, but its './shared-c3.js' still resolves to the old one, whose
    // failure the engine kept. The dependency is therefore requested once, although the host would
    // answer it by now.
    expect(engine.requests).toEqual(['https://app.example/assets/screen-b2.js', 'https://app.example/assets/shared-c3.js', 'https://app.example/assets/screen-b2.js?retry=1']);
  });
});

describe('telling a failure only a new document gets past', () => {
  // Lets the probe that a failed unshared import starts in the background finish; nothing returns
  // its promise to the caller.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const SHARED = { '/assets/screen-b2.js': ['./shared-c3.js'] } as Record<string, string[]>;

  // Each row holds the title, the failures per path, whether the chunk is shared, and the expected
  // answer. In the last row the one failure is used up by the first import, so the probe compares
  // 1 <= 1 and the host counts as back; with 5 failures it still counts as missing.
  it.each([
    ['the chunk itself missing, and still missing', { '/assets/screen-b2.js': 5 }, false, false],
    ['a dependency that failed once and is back', { '/assets/shared-c3.js': 1 }, false, true],
    ['a chunk other chunks import, missing and still missing', { '/assets/screen-b2.js': 5 }, true, false],
    ['a chunk other chunks import, missing once and back', { '/assets/screen-b2.js': 1 }, true, true],
  ])('%s', async (_case, failures, shared, expected) => {
    const host = flakyHost(failures);
    const engine = cachingModuleEngine({ ...host, dependsOn: (path) => SHARED[path] ?? [] });
    // The probe asks the host past the engine's module map, as a request with no cache would; asking takes no failure.
    const probe = async (address: string) => (failures[new URL(address).pathname as keyof typeof failures] ?? 0) <= (host.fetches(new URL(address).pathname));
    const imports = freshImports(engine.importModule, { probe });
    await expect(imports.importFresh('./screen-b2.js', BASE, shared)).rejects.toThrow();
    // A first attempt uses the plain address in any case, so only this second one can show whether
    // `?retry=1` is used.
    await expect(imports.importFresh('./screen-b2.js', BASE, shared)).rejects.toThrow();
    await settle();
    // For an unshared chunk this reads the result stored by the earlier probe; for a shared one it
    // probes the host now.
    expect(await imports.needsNewDocument()).toBe(expected);
    // A chunk other chunks import is only ever asked for under its one address.
    expect(engine.requests.some((address) => address.includes('?retry='))).toBe(!shared);
  });
});
