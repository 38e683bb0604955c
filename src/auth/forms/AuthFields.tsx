import { AuthTextField } from './AuthTextField';
import type { AuthFieldModels, AuthFormController } from './fields';
import { SubmitButton, useSubmit } from './SubmitButton';

const EMAIL_GLYPH = 0xf018;
const LOCK_GLYPH = 0xe3ae;

export interface AuthFieldsProps {
  readonly submitLabel: string;
  readonly registration: boolean;
  readonly passwordReset: boolean;
  readonly fields: AuthFieldModels;
  readonly controller: AuthFormController;
}

/** The field group of every form: address, password unless resetting, confirmation when registering, and the submit button. */
export function AuthFields({ submitLabel, registration, passwordReset, fields, controller }: AuthFieldsProps) {
  const { busy, submit } = useSubmit(submitLabel, fields, controller);
  // A real form: Enter in a field (a phone keyboard's Go) submits it like the button. The controller's own
  // checks are the only ones: the browser's validation would stop an empty field before them.
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <AuthTextField label="EMAIL" glyph={EMAIL_GLYPH} field={fields.address} obscured={false} autoComplete="email" />
      {!passwordReset && (
        <AuthTextField
          label="PASSWORD"
          glyph={LOCK_GLYPH}
          field={fields.password}
          obscured
          autoComplete={registration ? 'new-password' : 'current-password'}
        />
      )}
      {registration && (
        <AuthTextField
          label="PASSWORD CONFIRMATION"
          glyph={LOCK_GLYPH}
          field={fields.confirmation}
          obscured
          autoComplete="new-password"
        />
      )}
      <div className="auth-submit-box">
        <SubmitButton label={submitLabel} busy={busy} />
      </div>
    </form>
  );
}
