import type { Frames } from '../ports';

/**
 * Frames of the page. Where frames are not scheduled (no
 * requestAnimationFrame), work waiting for the next frame runs at the next
 * turn of the event loop.
 */
export const browserFrames = {
  afterNextFrame(run) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (typeof requestAnimationFrame !== 'function') {
      timer = setTimeout(run, 0);
      return { cancel: () => clearTimeout(timer) };
    }
    // A frame callback runs before that frame is drawn; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return {
      cancel: () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      },
    };
  },
} satisfies Frames;
