import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { AuthFieldModels, AuthFormController } from './fields';

export const SIGN_IN_LABEL = 'SIGN IN';
export const SEND_REQUEST_LABEL = 'SEND REQUEST';
export const REGISTRATION_LABEL = 'REGISTRATION';

const LABEL_SIZE = 20;
const LABEL_LINE_HEIGHT = 1.25;
const PADDING_Y = 6;
/** The button never gets lower than its label and padding, whatever share of the screen it is given. */
export const SUBMIT_MIN_HEIGHT = `${LABEL_SIZE * LABEL_LINE_HEIGHT + 2 * PADDING_Y}px`;

/**
 * Sends the form's request, chosen by the submit label, and empties fields
 * once the request has completed. A submission while busy sends another
 * request: the button is never disabled.
 */
export function useSubmit(label: string, fields: AuthFieldModels, controller: AuthFormController): { busy: boolean; submit: () => Promise<void> } {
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

  return { busy, submit };
}

/** The form's submit button: its label, or while busy a progress indicator in its place. */
export function SubmitButton({ label, busy }: { readonly label: string; readonly busy: boolean }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      lang="en"
      aria-label={label}
      aria-busy={busy}
      sx={{ height: '100%', py: `${PADDING_Y}px`, position: 'relative' }}
    >
      {/* The label keeps its place while busy, so the button never changes size. */}
      <Box
        component="span"
        sx={{ fontSize: `${LABEL_SIZE}px`, lineHeight: LABEL_LINE_HEIGHT, fontWeight: 700, visibility: busy ? 'hidden' : 'visible' }}
      >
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
