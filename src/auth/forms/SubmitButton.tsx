import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { InkButtonBase } from '../../theme/inkButtonBase';
import { Spinner } from '../../theme/Spinner';
import type { AuthFieldModels, AuthFormController } from './fields';

export const SIGN_IN_LABEL = 'SIGN IN';
export const SEND_REQUEST_LABEL = 'SEND REQUEST';
export const REGISTRATION_LABEL = 'REGISTRATION';

const HIDDEN: CSSProperties = { visibility: 'hidden' };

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
    <InkButtonBase type="submit" className="auth-submit" focusRipple lang="en" aria-label={label} aria-busy={busy}>
      {/* The label keeps its place while busy, so the button never changes size. */}
      <span className="auth-submit__label" style={busy ? HIDDEN : undefined}>
        {label}
      </span>
      {busy && (
        <span className="auth-submit__progress">
          <Spinner size="100%" color="inherit" />
        </span>
      )}
    </InkButtonBase>
  );
}
