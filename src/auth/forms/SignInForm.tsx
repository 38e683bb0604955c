/*
 * Draws the sign-in form around the shared fields, with links that ask the controller for the
 * reset and sign-up forms. It holds no state of its own.
 */
import type { RemoteImage } from '../../config/records';
import { AuthFields } from './AuthFields';
import { AuthFormLayout } from './AuthFormLayout';
import { AuthHeader } from './AuthHeader';
import { AuthLink, AuthLinkRow } from './AuthLinks';
import type { AuthFieldModels, AuthFormController } from './fields';
import { SIGN_IN_LABEL } from './SubmitButton';

export interface SignInFormProps {
  readonly title: string;
  readonly image: RemoteImage;
  readonly fields: AuthFieldModels;
  readonly controller: AuthFormController;
}

export function SignInForm({ title, image, fields, controller }: SignInFormProps) {
  // The title comes from the configuration, so it is not marked as English like the fixed titles
  // of the other forms. SIGN_IN_LABEL must stay the constant, since `useSubmit` picks `signIn` by
  // comparing it.
  return (
    <AuthFormLayout label={title}>
      <AuthHeader image={image} title={title} />
      <AuthFields submitLabel={SIGN_IN_LABEL} registration={false} passwordReset={false} fields={fields} controller={controller} />
      <AuthLinkRow>
        <AuthLink label="Forgot Password?" onClick={() => controller.showResetPassword()} />
      </AuthLinkRow>
      <AuthLinkRow text="No account yet?">
        <AuthLink label="Sign Up" onClick={() => controller.showSignUp()} />
      </AuthLinkRow>
    </AuthFormLayout>
  );
}
