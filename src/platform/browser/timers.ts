/*
 * Wraps the global setTimeout as a cancellable one-shot timer.
 */
import type { Timers } from '../ports';

export const browserTimers = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
} satisfies Timers;
