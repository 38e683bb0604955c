import type { Frames } from '../ports';
import { browserFrames } from './frames';

/**
 * Resolves once the page has loaded and every picture in it has arrived
 * (or failed), been decoded and drawn, or after `atMostMs` should one of
 * them hang: background downloads wait for it, so that they never share
 * the network with what the first screen shows, up to its pictures on
 * screen. A picture preloaded for a screen does not hold the page's load
 * event, so the pictures are awaited themselves.
 */
export function pageLoaded(atMostMs: number, win: Window = window, frames: Frames = browserFrames): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      win.clearTimeout(timer);
      win.removeEventListener('load', loaded);
      resolve();
    };
    const timer = win.setTimeout(done, atMostMs);
    // A picture that has arrived is drawn once decoded, in the frame after.
    const drawn = () => {
      const decoding = [...win.document.images].map((picture) => (typeof picture.decode === 'function' ? picture.decode().catch(() => {}) : undefined));
      void Promise.all(decoding).then(() => frames.afterNextFrame(done));
    };
    const loaded = () => {
      const pending = [...win.document.images].filter((picture) => !picture.complete);
      if (pending.length === 0) return drawn();
      let left = pending.length;
      const arrived = () => {
        left -= 1;
        if (left === 0) drawn();
      };
      for (const picture of pending) {
        picture.addEventListener('load', arrived, { once: true });
        picture.addEventListener('error', arrived, { once: true });
      }
    };
    if (win.document.readyState === 'complete') loaded();
    else win.addEventListener('load', loaded, { once: true });
  });
}
