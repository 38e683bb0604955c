import type { Frames, TimerHandle, Timers } from '../../platform/ports';

type Send = (url: string, init: RequestInit) => Promise<unknown>;

/** Whether the page is hidden, and word of each time it becomes so. */
export interface PageVisibility {
  readonly hidden: boolean;
  /** Calls `listener` each time the page is hidden or left (its last chance to send). */
  onHide(listener: () => void): void;
  /**
   * Calls `listener` each time the page starts to be left (`beforeunload`). It may still stay: a
   * download, a move the reader or the browser cancelled.
   */
  onLeaving?(listener: () => void): void;
}

/** How long requests wait for the page to be left, once it has started to be, before going all the same. */
export const LEAVING_WAIT_MS = 1_000;

/**
 * A sender whose requests leave once the next frame has been drawn, so the
 * frame a tap causes never waits for them. A hidden page draws no frames:
 * there a request leaves at once, and every request still waiting for a
 * frame when the page is hidden or left leaves then, with `keepalive`, so
 * that the browser sends it even as the page goes away.
 *
 * Requests made before `heldUntil` settles (the first screen drawn with its
 * pictures) wait for it as well, so that on a slow network they neither open
 * their connection nor take the main thread while that screen is being
 * built; they still leave at once when the page is hidden or left.
 */
export function frameDeferredSend({
  frames,
  send,
  page,
  timers,
  heldUntil,
}: {
  frames: Frames;
  send: Send;
  page: PageVisibility;
  timers?: Timers;
  heldUntil?: PromiseLike<unknown>;
}): Send {
  const waiting = new Set<() => void>();
  let held = heldUntil !== undefined;
  const heldBack = new Set<() => void>();
  const release = () => {
    held = false;
    const now = [...heldBack];
    heldBack.clear();
    now.forEach((go) => go());
  };
  heldUntil?.then(release, release);
  const flush = () => {
    const now = [...waiting];
    waiting.clear();
    now.forEach((leave) => leave());
  };
  // Once the page has started to be left, the browser still draws a frame or two, and a request that
  // starts then is cancelled with the document: requests wait for the page's hide, which sends them,
  // or, if the page stays, for LEAVING_WAIT_MS.
  let leaving: TimerHandle | null = null;
  page.onLeaving?.(() => {
    if (!timers || leaving) return;
    leaving = timers.after(LEAVING_WAIT_MS, () => {
      leaving = null;
      flush();
    });
  });
  page.onHide(() => {
    leaving?.cancel();
    leaving = null;
    flush();
  });
  return (url, init) => {
    if (page.hidden) return send(url, { ...init, keepalive: true });
    return new Promise((resolve, reject) => {
      let left = false;
      let frame: { cancel(): void } | null = null;
      const leave = (keepalive: boolean) => {
        if (left) return;
        left = true;
        waiting.delete(onHide);
        heldBack.delete(waitForFrame);
        send(url, keepalive ? { ...init, keepalive: true } : init).then(resolve, reject);
      };
      const onHide = () => {
        frame?.cancel();
        leave(true);
      };
      waiting.add(onHide);
      const afterFrame = () => {
        if (leaving) frame = null;
        else leave(false);
      };
      const waitForFrame = () => {
        if (!left && !leaving) frame = frames.afterNextFrame(afterFrame);
      };
      if (held) heldBack.add(waitForFrame);
      else waitForFrame();
    });
  };
}
