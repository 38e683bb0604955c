import { describe, expect, it } from 'vitest';
import { freshImports } from './freshImports';
import { cachingModuleEngine, flakyHost } from './testing/moduleEngine';

const BASE = 'https://app.example/assets/index-a1.js';

describe('freshImports in an engine that keeps failed imports', () => {
  it('the same import again asks for nothing and fails; through fresh imports it reaches the host and loads', async () => {
    const host = flakyHost({ '/assets/screen-b2.js': 1 });
    const engine = cachingModuleEngine(host);
    await expect(engine.importModule('https://app.example/assets/screen-b2.js')).rejects.toThrow();
    await expect(engine.importModule('https://app.example/assets/screen-b2.js')).rejects.toThrow();
    expect(engine.requests).toHaveLength(1);

    const imports = freshImports(cachingModuleEngine(flakyHost({ '/assets/screen-b2.js': 2 })).importModule);
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    expect(imports.failedAddresses()).toEqual(['https://app.example/assets/screen-b2.js?retry=1']);
    await expect(imports.importFresh('./screen-b2.js', BASE)).resolves.toEqual({ path: '/assets/screen-b2.js' });
    expect(imports.failedAddresses()).toEqual([]);
  });

  it('keeps one address per module once loaded, and shares an attempt under way', async () => {
    const engine = cachingModuleEngine(flakyHost({ '/assets/screen-b2.js': 1 }));
    const imports = freshImports(engine.importModule);
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    const [first, second] = await Promise.all([imports.importFresh('./screen-b2.js', BASE), imports.importFresh('../assets/screen-b2.js', BASE)]);
    expect(first).toBe(second);
    expect(await imports.importFresh('./screen-b2.js', BASE)).toBe(first);
    expect(engine.requests).toEqual(['https://app.example/assets/screen-b2.js', 'https://app.example/assets/screen-b2.js?retry=1']);
  });

  it('cannot get past a static dependency that failed earlier: its address stays failed', async () => {
    const host = flakyHost({ '/assets/shared-c3.js': 1 });
    const engine = cachingModuleEngine({ ...host, dependsOn: (path) => (path === '/assets/screen-b2.js' ? ['./shared-c3.js'] : []) });
    const imports = freshImports(engine.importModule);
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    expect(engine.requests).toEqual(['https://app.example/assets/screen-b2.js', 'https://app.example/assets/shared-c3.js', 'https://app.example/assets/screen-b2.js?retry=1']);
    expect(imports.failedAddresses()).toEqual(['https://app.example/assets/screen-b2.js?retry=1']);
  });
});

describe('telling a failure only a new document gets past', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  it.each([
    ['the chunk itself missing', { '/assets/screen-b2.js': 5 }, false],
    ['a dependency that failed once and is back', { '/assets/shared-c3.js': 1 }, true],
  ])('%s', async (_case, failures, stale) => {
    const host = flakyHost(failures);
    const engine = cachingModuleEngine({ ...host, dependsOn: (path) => (path === '/assets/screen-b2.js' ? ['./shared-c3.js'] : []) });
    // The probe asks the host past the engine's module map, as a request with no cache would.
    const probe = async (address: string) => host.serve(new URL(address).pathname).ok;
    const imports = freshImports(engine.importModule, { probe });
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    await expect(imports.importFresh('./screen-b2.js', BASE)).rejects.toThrow();
    await settle();
    expect(imports.staleFailure()).toBe(stale);
  });
});
