import { Component, Suspense, useEffect, useState, type ReactNode } from 'react';
import { cssColor } from '../../lib/color';
import type { LazyWithRetry } from '../../lib/lazyWithRetry';
import { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import type { ToastHost, ToastRequest } from '../ports';
import { TOAST_DURATION_MS } from './toastDurations';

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

/** The toast's view, loaded on demand: the app gives the toolkit's toast in the app theme. */
type ToastViewCode = LazyWithRetry<{ host: BrowserToastHost }>;

/**
 * Shows the queue's toasts. Mounted with the first toast, so that the first
 * screen does not draw it; a toast that comes while the view's code is on
 * its way waits for it (the app fetches it once its first screen is drawn).
 * When the code cannot be had at all (offline on a first visit), the toasts
 * are shown plainly: their messages are how failures, the network's among
 * them, reach the reader.
 */
export function ToastHostView({ host, view }: { host: BrowserToastHost; view: ToastViewCode }) {
  const queue = useStateHolder(host.queue);
  const [wanted, setWanted] = useState(false);
  if (!wanted && queue.length > 0) setWanted(true);
  if (!wanted) return null;
  return (
    <PlainOnFailure fallback={<PlainToastView host={host} />}>
      <Suspense fallback={null}>
        <view.Component host={host} />
      </Suspense>
    </PlainOnFailure>
  );
}

class PlainOnFailure extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The head of the queue as a plain box at the toast's place, for as long as the toast lasts. */
export function PlainToastView({ host }: { host: BrowserToastHost }) {
  const queue = useStateHolder(host.queue);
  const head = queue[0];
  useEffect(() => {
    if (!head) return;
    const timer = window.setTimeout(() => host.dismissHead(), TOAST_DURATION_MS[head.duration]);
    return () => window.clearTimeout(timer);
  }, [head, host]);
  if (!head) return null;
  const place = head.position === 'top' ? { top: '24px' } : { bottom: '24px' };
  return (
    <div
      role="status"
      lang={head.lang}
      style={{
        position: 'fixed',
        ...place,
        insetInline: '8px',
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          padding: '14px 16px',
          borderRadius: '4px',
          background: cssColor(head.background),
          color: cssColor(head.textColor),
          fontSize: `${head.fontSize / 16}rem`,
          textAlign: 'center',
          boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {head.message}
      </div>
    </div>
  );
}
