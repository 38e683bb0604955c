/*
 * Draws the password reset form around the shared fields, with one link that asks the controller
 * to go back to sign-in. It holds no state of its own.
 */
import type { RemoteImage } from '../../config/records';
import { AuthFields } from './AuthFields';
import { AuthFormLayout } from './AuthFormLayout';
import { AuthHeader } from './AuthHeader';
import { AuthLink, AuthLinkRow } from './AuthLinks';
import type { AuthFieldModels, AuthFormController } from './fields';
import { SEND_REQUEST_LABEL } from './SubmitButton';

export interface ResetPasswordFormProps {
  readonly image: RemoteImage;
  readonly fields: AuthFieldModels;
  readonly controller: AuthFormController;
}

export function ResetPasswordForm({ image, fields, controller }: ResetPasswordFormProps) {
  // The submit label is more than text: `useSubmit` compares it with SEND_REQUEST_LABEL to choose
  // `resetPassword`, so pass the constant, not a reworded copy.
  return (
    <AuthFormLayout label="Reset Password">
      <AuthHeader image={image} title="Reset Password" lang="en" />
      <AuthFields submitLabel={SEND_REQUEST_LABEL} registration={false} passwordReset fields={fields} controller={controller} />
      <AuthLinkRow>
        <AuthLink label="Sign In" onClick={() => controller.showSignIn()} />
      </AuthLinkRow>
    </AuthFormLayout>
  );
}
