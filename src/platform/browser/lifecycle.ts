import type { Lifecycle, LifecycleState } from '../ports';

/** Page visibility stands for the app going to the background and back. */
export const browserLifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies Lifecycle;
