import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Frames } from '../ports';
import { pageLoaded } from './pageLoad';

/** A window whose load and pictures the test settles, with the (fake) timers. */
function loadingWindow(readyState: DocumentReadyState, pictures: { complete: boolean; decode?: () => Promise<void> }[]) {
  const target = new EventTarget();
  const images = pictures.map((state) => Object.assign(new EventTarget(), state));
  const win = {
    document: { readyState, images },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  };
  return {
    win: win as unknown as Window,
    load: () => target.dispatchEvent(new Event('load')),
    arrive: (index: number, how: 'load' | 'error') => images[index]!.dispatchEvent(new Event(how)),
  };
}

// Fake timers replace globals, so they are undone even after a failing case.
afterEach(() => vi.useRealTimers());

/** Frames that come at the next turn, as where none are scheduled. */
const nextTurn: Frames = {
  afterNextFrame: (run) => {
    const timer = setTimeout(run, 0);
    return { cancel: () => clearTimeout(timer) };
  },
};

describe('pageLoaded', () => {
  type Page = ReturnType<typeof loadingWindow>;
  it.each([
    ['at once when the page and its pictures are in', 'complete' as const, [{ complete: true }], () => {}, 0],
    ['when the page fires load', 'interactive' as const, [], (page: Page) => page.load(), 0],
    ['once a picture still on its way arrives or fails', 'complete' as const, [{ complete: false }, { complete: false }], (page: Page) => (page.arrive(0, 'load'), page.arrive(1, 'error')), 0],
    ['after the bound when a picture hangs', 'complete' as const, [{ complete: false }], () => {}, 3000],
    ['after the bound when the page never loads', 'loading' as const, [], () => {}, 3000],
  ])('resolves %s', async (_, readyState, pictures, act, wait) => {
    vi.useFakeTimers();
    const page = loadingWindow(readyState, pictures);
    let resolved = false;
    void pageLoaded(3000, page.win, nextTurn).then(() => (resolved = true));
    act(page);
    await vi.advanceTimersByTimeAsync(wait === 0 ? 0 : wait - 1);
    expect(resolved).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
  });

  it('does not resolve while one of two pictures is still on its way', async () => {
    vi.useFakeTimers();
    const page = loadingWindow('complete', [{ complete: false }, { complete: false }]);
    let resolved = false;
    void pageLoaded(3000, page.win, nextTurn).then(() => (resolved = true));
    page.arrive(0, 'load');
    await vi.advanceTimersByTimeAsync(100);
    expect(resolved).toBe(false);
  });

  it('waits, once the pictures are in, for them to be decoded and for the frame that draws them', async () => {
    vi.useFakeTimers();
    let decoded!: () => void;
    const decode = () => new Promise<void>((resolve) => (decoded = resolve));
    const page = loadingWindow('complete', [{ complete: true, decode }]);
    let frame: (() => void) | undefined;
    let resolved = false;
    void pageLoaded(3000, page.win, { afterNextFrame: (run) => ((frame = run), { cancel: () => {} }) }).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(frame).toBeUndefined();
    decoded();
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(false);
    frame!();
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
  });
});
