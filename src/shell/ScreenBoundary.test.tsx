// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkLoadError } from '../lib/lazyWithRetry';
import { FakeCodeRecovery, FakeFrames, FakeSystemBack } from '../platform/fakes';
import { ServicesProvider, type AppServices } from './AppServices';
import { Navigator } from './navigator/Navigator';
import { NavigatorView } from './navigator/NavigatorView';
import { FAILURE_TEXTS } from './failureTexts';
import { ScreenBoundary } from './ScreenBoundary';

afterEach(cleanup);

/**
 * Binds withBack ahead of time, as Root does for its whole-screen boundary, so the failure message
 * can carry a back button.
 */
const WholeScreen = ({ children }: { children: React.ReactNode }) => <ScreenBoundary withBack>{children}</ScreenBoundary>;

/** A screen that throws `failure` while `broken.now` is set. */
function setUp(failure: unknown, recovery = new FakeCodeRecovery()) {
  // An object rather than a plain boolean, so a test can change it after setUp has returned and
  // Fragile sees the new value at its next render.
  const broken = { now: true };
  function Fragile() {
    if (broken.now) throw failure;
    return <p>screen shown</p>;
  }
  const table = new Map([
    ['/home', () => <p>home</p>],
    ['/fragile', () => <Fragile />],
  ]);
  // The stack starts at /home, and /fragile is pushed over it further down. With a screen below,
  // canPop holds and the failure message draws its back button.
  const navigator = new Navigator(() => table, [], '/home');
  // Has to return a promise: useBoundaryReport chains catch onto the result.
  const reportError = vi.fn(async () => {});
  const services = { errorReporter: { reportError }, recovery } as Partial<AppServices> as AppServices;
  // React logs errors caught by a boundary to the console; muting it keeps these expected failures
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <ServicesProvider services={services}>
      <NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={new FakeFrames()} screenBoundary={WholeScreen} />
    </ServicesProvider>,
  );
  // Pushing inside act flushes the render, so the failure message is already in the page when
  // setUp returns.
  act(() => void navigator.pushNamed('/fragile'));
  return { broken, navigator, reportError };
}

describe('ScreenBoundary', () => {
  it.each([
    ['a screen that cannot be drawn', new TypeError('x is undefined'), FAILURE_TEXTS.crashTitle],
    ['a screen whose code cannot load', new ChunkLoadError(new TypeError('Failed to fetch')), FAILURE_TEXTS.chunkTitle],
  ])('replaces %s by its message, reports it, and draws it again on retry', async (_case, failure, title) => {
    const { broken, reportError } = setUp(failure);
    expect(screen.getByRole('alert').textContent).toContain(title);
    expect(reportError).toHaveBeenCalledWith(failure, expect.any(String), { exception: 'Error when showing a screen' });

    // Cleared before the click, because the retry renders Fragile again and it would throw once
    // more. The click sits in an async act since retry awaits needsRestart before it resets the
    // boundary.
    broken.now = false;
    await act(async () => screen.getByRole('button', { name: FAILURE_TEXTS.retry }).click());
    expect(screen.getByText('screen shown')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers back to the screen below, which stays as it was', async () => {
    const { navigator } = setUp(new TypeError('x is undefined'));
    await act(async () => screen.getByRole('button', { name: FAILURE_TEXTS.back }).click());
    expect(navigator.stack.value.map((route) => route.name)).toEqual(['/home']);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('restarts the app on the same screens where the engine keeps the failure, and asks again where the restart is refused', async () => {
    const recovery = new FakeCodeRecovery();
    // With stale set, retry takes the restart path: it passes the route names from bottom to top
    // and returns without resetting the boundary, which is why the alert is still shown
    // afterwards.
    recovery.stale = true;
    const { broken } = setUp(new ChunkLoadError(new TypeError('Failed to fetch')), recovery);
    await act(async () => screen.getByRole('button', { name: FAILURE_TEXTS.retry }).click());
    expect(recovery.restarts).toEqual([['/home', '/fragile']]);
    expect(screen.getByRole('alert')).toBeTruthy();

    // A restart that returns false lets retry fall through to retryFailedLoads and reset. Fragile
    // no longer throws by then, so the screen comes up in place.
    recovery.restart = () => false;
    broken.now = false;
    await act(async () => screen.getByRole('button', { name: FAILURE_TEXTS.retry }).click());
    expect(screen.getByText('screen shown')).toBeTruthy();
  });
});
