import type { Frames } from '../../platform/ports';

type Send = (url: string, init: RequestInit) => Promise<unknown>;

/** Whether the page is hidden, and word of each time it becomes so. */
export interface PageVisibility {
  readonly hidden: boolean;
  /** Calls `listener` each time the page is hidden or left (its last chance to send). */
  onHide(listener: () => void): void;
}

/**
 * A sender whose requests leave once the next frame has been drawn, so the
 * frame a tap causes never waits for them. A hidden page draws no frames:
 * there a request leaves at once, and every request still waiting for a
 * frame when the page is hidden or left leaves then, with `keepalive`, so
 * that the browser sends it even as the page goes away.
 */
export function frameDeferredSend({ frames, send, page }: { frames: Frames; send: Send; page: PageVisibility }): Send {
  const waiting = new Set<() => void>();
  page.onHide(() => {
    const now = [...waiting];
    waiting.clear();
    now.forEach((leave) => leave());
  });
  return (url, init) => {
    if (page.hidden) return send(url, { ...init, keepalive: true });
    return new Promise((resolve, reject) => {
      let left = false;
      const leave = (keepalive: boolean) => {
        if (left) return;
        left = true;
        waiting.delete(onHide);
        send(url, keepalive ? { ...init, keepalive: true } : init).then(resolve, reject);
      };
      const onHide = () => {
        frame.cancel();
        leave(true);
      };
      waiting.add(onHide);
      const frame = frames.afterNextFrame(() => leave(false));
    });
  };
}
