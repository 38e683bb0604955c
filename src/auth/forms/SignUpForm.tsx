/*
 * Draws the registration form around the shared fields, with one link that asks the controller to
 * go back to sign-in.
 */
import type { RemoteImage } from '../../config/records';
import { AuthFields } from './AuthFields';
import { AuthFormLayout } from './AuthFormLayout';
import { AuthHeader } from './AuthHeader';
import { AuthLink, AuthLinkRow } from './AuthLinks';
import type { AuthFieldModels, AuthFormController } from './fields';
import { REGISTRATION_LABEL } from './SubmitButton';

export interface SignUpFormProps {
  readonly image: RemoteImage;
  readonly fields: AuthFieldModels;
  readonly controller: AuthFormController;
}

export function SignUpForm({ image, fields, controller }: SignUpFormProps) {
  // REGISTRATION_LABEL matches neither label `useSubmit` tests for, so it reaches the last branch,
  // `signUp`; that branch empties the confirmation only when it differs from the password.
  return (
    <AuthFormLayout label="Sign Up">
      <AuthHeader image={image} title="Sign Up" lang="en" />
      <AuthFields submitLabel={REGISTRATION_LABEL} registration passwordReset={false} fields={fields} controller={controller} />
      <AuthLinkRow text="Already registered?">
        <AuthLink label="Sign In" onClick={() => controller.showSignIn()} />
      </AuthLinkRow>
    </AuthFormLayout>
  );
}
