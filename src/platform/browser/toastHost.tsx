import { useState } from 'react';
import { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import type { ToastHost, ToastRequest } from '../ports';
// Part of the first screen's code: toasts are how failures reach the reader, the network's among them.
import ToastView from './toastView';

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
  // Mounted with the first toast, so that the first screen does not draw it.
  return <ToastView host={host} />;
}
