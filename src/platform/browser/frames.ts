/**
 * Runs `run` once the next frame has been drawn: work a screen does not
 * need for its first picture waits until that picture is on its way.
 * Returns the cancelling. Where frames are not scheduled (no
 * requestAnimationFrame), it runs at the next turn of the event loop.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  // A frame callback runs before that frame is drawn; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
