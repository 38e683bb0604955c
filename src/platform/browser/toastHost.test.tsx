// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyWithRetry } from '../../lib/lazyWithRetry';
import type { ToastRequest } from '../ports';
import { BrowserToastHost, ToastHostView } from './toastHost';

// Only one test switches to fake timers, but the real ones are restored after each, so a failed
// assertion there cannot leave a stopped clock behind.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The browser views time a toast by `duration`; `durationSeconds` only mirrors it here, 2 for
 * short and 3.5 for long.
 */
const toast = (message: string, duration: ToastRequest['duration'] = 'short'): ToastRequest => ({
  message,
  duration,
  durationSeconds: duration === 'short' ? 2 : 3.5,
  position: 'bottom',
  background: 0xfff44336,
  textColor: 0xffffffff,
  fontSize: 16,
});

/** A toast view whose code arrives when the test says so. */
function arrivingView() {
  // A promise runs its executor at once, so `arrive` is assigned before the function returns; the
  // `!` tells the compiler so.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const view = lazyWithRetry(async () => {
    // Holding the loader here keeps the Suspense boundary on its empty fallback until the test
    // calls `arrive`.
    await arrived;
    return { default: ({ host }: { host: BrowserToastHost }) => <div role="status">{host.queue.value[0]?.message}</div> };
  });
  return { view, arrive };
}

describe('ToastHostView', () => {
  it('draws nothing before the first toast, and shows a toast that came while its code was on the way once it arrives', async () => {
    const host = new BrowserToastHost();
    const { view, arrive } = arrivingView();
    const { container } = render(<ToastHostView host={host} view={view} />);
    expect(container.innerHTML).toBe('');
    act(() => void host.show(toast('Wrong password')));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => arrive());
    expect((await screen.findByRole('status')).textContent).toBe('Wrong password');
  });

  it('shows the toasts plainly, one after the other for their durations, when their code cannot be had', async () => {
    vi.useFakeTimers();
    // React tells the console about the failure its boundary caught.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = new BrowserToastHost();
    const offline = lazyWithRetry<(props: { host: BrowserToastHost }) => null>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    render(<ToastHostView host={host} view={offline} />);
    await act(async () => {
      void host.show(toast('network-request-failed', 'long'));
      void host.show(toast('Wrong password'));
      await vi.runOnlyPendingTimersAsync();
    });
    expect(screen.getByRole('status').textContent).toBe('network-request-failed');
    // 3400 ms falls short of the long toast's 3500, so the first message must still be up; 200
    // more makes 3600, and the head has moved on.
    await act(() => vi.advanceTimersByTimeAsync(3400));
    expect(screen.getByRole('status').textContent).toBe('network-request-failed');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByRole('status').textContent).toBe('Wrong password');
    // The second toast's timer starts only once it becomes the head, so its 2000 ms are counted
    // from there, not from when it was queued.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(host.queue.value).toEqual([]);
  });
});
