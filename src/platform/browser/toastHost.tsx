import { lazy, Suspense, useState } from 'react';
import { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import type { ToastHost, ToastRequest } from '../ports';

// The toast component is loaded with the first toast, off the first screen's path.
const ToastView = lazy(() => import('./toastView'));

/** Toasts queue one behind the other; the view shows the head of the queue. */
export class BrowserToastHost implements ToastHost {
  readonly queue = new StateHolder<readonly ToastRequest[]>([]);

  async show(toast: ToastRequest): Promise<boolean> {
    this.queue.set([...this.queue.value, toast]);
    return true;
  }

  dismissHead(): void {
    this.queue.set(this.queue.value.slice(1));
  }
}

export function ToastHostView({ host }: { host: BrowserToastHost }) {
  const queue = useStateHolder(host.queue);
  const [loaded, setLoaded] = useState(false);
  if (!loaded && queue.length > 0) setLoaded(true);
  if (!loaded && queue.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <ToastView host={host} />
    </Suspense>
  );
}
