/*
 * Chooses the form by the kind of the authentication state and passes the shared field models and
 * controller down to it. Because the models come in as props and are not created here, text typed
 * in one form is still there after a switch to another.
 */
import type { LoginPageConfig } from '../../config/records';
import type { AuthState } from '../types';
import type { AuthFieldModels, AuthFormController } from './fields';
import { ResetPasswordForm } from './ResetPasswordForm';
import { SignInForm } from './SignInForm';
import { SignUpForm } from './SignUpForm';

export interface GateFormProps {
  readonly state: AuthState;
  readonly loginPage: LoginPageConfig;
  readonly fields: AuthFieldModels;
  readonly controller: AuthFormController;
}

/** The form a form state asks for; loaded apart from the first screen. */
export default function GateForm({ state, loginPage, fields, controller }: GateFormProps) {
  switch (state.kind) {
    case 'SignInShown':
      return <SignInForm title={loginPage.title} image={loginPage.signInImage} fields={fields} controller={controller} />;
    case 'SignUpShown':
      return <SignUpForm image={loginPage.signUpImage} fields={fields} controller={controller} />;
    case 'ResetPasswordShown':
      return <ResetPasswordForm image={loginPage.signInImage} fields={fields} controller={controller} />;
    // AuthStarting, SignedIn, AuthFailed and SignUpFailed draw nothing here, so passing a failure
    // state straight in would unmount the form.
    default:
      return null;
  }
}
