// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { freshImports } from './freshImports';
import { ChunkLoadError, lazyWithRetry, retryFailedLoads } from './lazyWithRetry';
import { cachingModuleEngine, flakyHost } from './testing/moduleEngine';

// Unmounts what a test rendered. The set of failed loads belongs to the module and outlives this,
// but each reset in it touches only its own loader.
afterEach(cleanup);

const Loaded = ({ name }: { name: string }) => <p>{`loaded ${name}`}</p>;

/**
 * A chunk whose first `failures` fetches fail, as offline or after a
 * redeploy, imported the way the build imports chunks, in an engine that
 * keeps failed imports.
 */
function chunk(failures: number) {
  const engine = cachingModuleEngine(flakyHost({ '/assets/x.js': failures }, () => ({ default: Loaded })));
  const imports = freshImports(engine.importModule);
  const load = () => imports.importFresh('./x.js', 'https://app.example/assets/index.js') as Promise<{ default: typeof Loaded }>;
  // Counts requests made by the engine, not calls of `load`, so an import answered from a kept
  // failure would not add to it.
  return { load, calls: () => engine.requests.length };
}

function show(Component: ComponentType<{ name: string }>) {
  return render(
    <ErrorBoundary
      fallback={(error, reset) => (
        <button
          onClick={() => {
            // Both calls are needed: `reset` alone would render the same kept failure again, and
            // `retryFailedLoads` alone changes no React state, so nothing would render.
            retryFailedLoads();
            reset();
          }}
        >
          {error instanceof ChunkLoadError ? 'could not load' : 'other failure'}
        </button>
      )}
    >
      <Suspense fallback={<p>loading</p>}>
        <Component name="screen" />
      </Suspense>
    </ErrorBoundary>,
  );
}

/**
 * Waits in real time for the chain of imports and retries, inside `act` so that React has applied
 * the resulting updates before the test looks at the screen.
 */
const settled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('lazyWithRetry', () => {
  it('gets past one failure by itself', async () => {
    const source = chunk(1);
    show(lazyWithRetry(source.load).Component);
    await settled();
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(source.calls()).toBe(2);
  });

  it('after its retry fails, shows the failure and fetches nothing more until asked to retry', async () => {
    // The first render uses two of the three failures, its first try and its one retry. Any stray
    // fetch would raise the count above 2.
    const source = chunk(3);
    const screenCode = lazyWithRetry(source.load);
    show(screenCode.Component);
    await settled();
    expect(screen.getByRole('button', { name: 'could not load' })).toBeTruthy();
    expect(source.calls()).toBe(2);
    // Built again elsewhere, it fails at once.
    cleanup();
    // The same lazy code is mounted under a new boundary, so the failure shown comes from what the
    // loader and React's lazy component kept.
    show(screenCode.Component);
    await settled();
    expect(screen.getByRole('button', { name: 'could not load' })).toBeTruthy();
    expect(source.calls()).toBe(2);
  });

  it('retries a failed screen from its boundary', async () => {
    // Both failures are spent before the button appears; the click leads to the third request,
    // which loads.
    const source = chunk(2);
    show(lazyWithRetry(source.load).Component);
    await settled();
    await act(async () => screen.getByRole('button', { name: 'could not load' }).click());
    await settled();
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(source.calls()).toBe(3);
  });

  it('forgets a failure of loading ahead of time: the first render tries again', async () => {
    const source = chunk(2);
    const screenCode = lazyWithRetry(source.load);
    // Resolves even though both of its fetches fail. Being made ahead of time, the failed attempt
    // is dropped from the loader, so the first render starts a new one and its first request, the
    // third in all, succeeds.
    await screenCode.preload();
    expect(source.calls()).toBe(2);
    show(screenCode.Component);
    await settled();
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(source.calls()).toBe(3);
  });
});
