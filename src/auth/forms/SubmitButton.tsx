import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { AuthFieldModels, AuthFormController } from './fields';

export const SIGN_IN_LABEL = 'SIGN IN';
export const SEND_REQUEST_LABEL = 'SEND REQUEST';
export const REGISTRATION_LABEL = 'REGISTRATION';

export interface SubmitButtonProps {
  readonly label: string;
  readonly fields: AuthFieldModels;
  readonly controller: AuthFormController;
}

/**
 * Sends its form's request, chosen by its own label, and empties fields
 * once the request has completed. It is never disabled: a press while
 * busy sends another request.
 */
export function SubmitButton({ label, fields, controller }: SubmitButtonProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    const { address, password, confirmation } = fields;
    setBusy(true);
    try {
      if (label === SIGN_IN_LABEL) {
        await controller.signIn(address.read(), password.read());
        address.change('');
        password.change('');
      } else if (label === SEND_REQUEST_LABEL) {
        await controller.resetPassword(address.read());
        address.change('');
      } else {
        await controller.signUp(address.read(), password.read(), confirmation.read());
        if (password.read() !== confirmation.read()) confirmation.change('');
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Button
      variant="contained"
      fullWidth
      lang="en"
      aria-label={label}
      aria-busy={busy}
      onClick={() => void submit()}
      sx={{ height: '100%', position: 'relative' }}
    >
      {/* The label keeps its place while busy, so the button never changes size. */}
      <Box component="span" sx={{ fontSize: '20px', fontWeight: 700, visibility: busy ? 'hidden' : 'visible' }}>
        {label}
      </Box>
      {busy && (
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            height: 'calc(100% - 8px)',
            aspectRatio: '1',
            display: 'flex',
          }}
        >
          <CircularProgress size="100%" sx={{ color: 'primary.contrastText' }} />
        </Box>
      )}
    </Button>
  );
}
