import { lazy, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * Lazily loaded code that fails to arrive (offline, a chunk gone after a
 * redeploy, a dropped connection) is asked for once more; if that fails too
 * the load ends with a `ChunkLoadError`, which an error boundary shows. A
 * failed load stays failed until `retryFailedLoads` is called (the
 * boundary's retry control): rendering alone never starts another fetch.
 * That each new attempt reaches the network, in engines that keep a failed
 * import, is the build's part (./freshImports.ts).
 */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super('A part of the app could not be loaded', { cause });
    this.name = 'ChunkLoadError';
  }
}

export interface RetryOptions {
  /** Further attempts after the first one fails. */
  readonly retries?: number;
}

/** Calls `load` again after a failure: `load` must ask anew each time (imports through ./freshImports.ts do). */
export async function loadWithRetry<T>(load: () => Promise<T>, { retries = 1 }: RetryOptions = {}): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= retries) throw new ChunkLoadError(error);
    }
  }
}

const failedLoads = new Set<() => void>();

/** Lets every load that has failed start again on its next use. */
export function retryFailedLoads(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/**
 * A loader shared by every user of one piece of lazy code: one attempt (with
 * its retry) at a time, its success kept. The failure of an attempt made to
 * render is kept until the next `retryFailedLoads`; the failure of one made
 * ahead of time (`{ ahead: true }`) is forgotten, so the first render tries anew.
 */
export function retryingLoader<T>(
  load: () => Promise<T>,
  options?: RetryOptions & { onReset?: () => void },
): (use?: { ahead?: boolean }) => Promise<T> {
  let pending: Promise<T> | undefined;
  const reset = () => {
    pending = undefined;
    options?.onReset?.();
  };
  return ({ ahead = false } = {}) => {
    if (pending) return pending;
    const attempt = loadWithRetry(load, options).catch((error: unknown) => {
      if (ahead && pending === attempt) pending = undefined;
      failedLoads.add(reset);
      throw error;
    });
    pending = attempt;
    return attempt;
  };
}

export interface LazyWithRetry<P> {
  /** Renders the loaded component; suspends while it loads and throws a `ChunkLoadError` when it cannot. */
  readonly Component: ComponentType<P>;
  /** Starts loading ahead of the first render; never fails: a failure here leaves the first render to try again. */
  readonly preload: () => Promise<void>;
}

/** `React.lazy` with one retry, and a fresh start after `retryFailedLoads`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as React.lazy's
export function lazyWithRetry<C extends ComponentType<any>>(load: () => Promise<{ default: C }>, options?: RetryOptions): LazyWithRetry<ComponentProps<C>> {
  // React keeps a lazy component's failure for good: a reset makes a new one.
  const fresh = () => lazy(() => loader());
  const loader = retryingLoader(load, { ...options, onReset: () => void (current = fresh()) });
  let current: LazyExoticComponent<C> = fresh();
  function Component(props: ComponentProps<C>) {
    const Loaded = current as ComponentType<ComponentProps<C>>;
    return <Loaded {...props} />;
  }
  return {
    Component,
    preload: () =>
      loader({ ahead: true }).then(
        () => undefined,
        () => undefined,
      ),
  };
}
