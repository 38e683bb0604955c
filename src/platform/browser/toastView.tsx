import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useStateHolder } from '../../lib/useStateHolder';
import { cssColor } from '../../lib/color';
import type { BrowserToastHost } from './toastHost';

const SHORT_MS = 2000;
const LONG_MS = 3500;

export default function ToastView({ host }: { host: BrowserToastHost }) {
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
