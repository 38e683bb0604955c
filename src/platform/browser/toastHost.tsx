import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import type { ToastHost, ToastRequest } from '../ports';
import { cssColor } from '../../lib/color';

const SHORT_MS = 2000;
const LONG_MS = 3500;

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
  const head = queue[0];
  return (
    <Snackbar
      key={queue.length > 0 ? `${head?.message}-${queue.length}` : 'none'}
      open={head !== undefined}
      autoHideDuration={head?.duration === 'long' ? LONG_MS : SHORT_MS}
      anchorOrigin={{ vertical: head?.position === 'top' ? 'top' : 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') host.dismissHead();
      }}
    >
      <SnackbarContent
        role="status"
        message={head?.message}
        sx={{
          backgroundColor: head ? cssColor(head.background) : undefined,
          color: head ? cssColor(head.textColor) : undefined,
          fontSize: head?.fontSize,
          justifyContent: 'center',
        }}
      />
    </Snackbar>
  );
}
