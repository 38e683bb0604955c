import { useCallback, useMemo, useRef, useState } from 'react';
import type { AuthController } from '../AuthController';

/** What the forms ask of the authentication controller. */
export type AuthFormController = Pick<
  AuthController,
  'state' | 'signIn' | 'signUp' | 'resetPassword' | 'showSignIn' | 'showSignUp' | 'showResetPassword'
>;

/**
 * One text-editing field owned by the gate page. `text` is the value of
 * the last render; `read` gives the value now, for code that resumes
 * after a request.
 */
export interface TextFieldModel {
  readonly text: string;
  read(): string;
  change(text: string): void;
}

/** The gate's three fields, kept for the page's whole life so they survive every switch of form. */
export interface AuthFieldModels {
  readonly address: TextFieldModel;
  readonly password: TextFieldModel;
  readonly confirmation: TextFieldModel;
}

export function useTextField(): TextFieldModel {
  const [text, setText] = useState('');
  const current = useRef('');
  const change = useCallback((next: string) => {
    current.current = next;
    setText(next);
  }, []);
  return useMemo(() => ({ text, read: () => current.current, change }), [text, change]);
}

export function useAuthFields(): AuthFieldModels {
  const address = useTextField();
  const password = useTextField();
  const confirmation = useTextField();
  return useMemo(() => ({ address, password, confirmation }), [address, password, confirmation]);
}
