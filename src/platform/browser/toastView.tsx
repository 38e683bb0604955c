/*
 * Draws the head of the host's queue as a Snackbar and drops it when the Snackbar closes, which
 * brings up the next toast. The queue is the only state, so an empty one simply renders a closed
 * Snackbar.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useStateHolder } from '../../lib/useStateHolder';
import { cssColor } from '../../lib/color';
import { TOAST_DURATION_MS } from './toastDurations';
import type { BrowserToastHost } from './toastHost';

/** The toolkit's toast, at the bottom or the top as the request says. */
export default function ToastView({ host }: { host: BrowserToastHost }) {
  const queue = useStateHolder(host.queue);
  const head = queue[0];
  // The length in the key tells equal messages apart: two "Saved" toasts give "Saved-2", then
  // "Saved-1", so the second mounts anew with its own full duration.
  return (
    <Snackbar
      key={queue.length > 0 ? `${head?.message}-${queue.length}` : 'none'}
      open={head !== undefined}
      autoHideDuration={TOAST_DURATION_MS[head?.duration ?? 'short']}
      anchorOrigin={{ vertical: head?.position === 'top' ? 'top' : 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A click elsewhere on the page must not cut a message short.
        if (reason !== 'clickaway') host.dismissHead();
      }}
    >
      <SnackbarContent
        role="status"
        lang={head?.lang}
        message={head?.message}
        sx={{
          backgroundColor: head ? cssColor(head.background) : undefined,
          color: head ? cssColor(head.textColor) : undefined,
          fontSize: head ? `${head.fontSize / 16}rem` : undefined,
          justifyContent: 'center',
        }}
      />
    </Snackbar>
  );
}
