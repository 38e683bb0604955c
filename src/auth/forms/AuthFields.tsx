import Box from '@mui/material/Box';
import { AuthTextField } from './AuthTextField';
import type { AuthFieldModels, AuthFormController } from './fields';
import { SubmitButton } from './SubmitButton';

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
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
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
      <Box sx={{ width: '100%', height: '5.5vh', px: '20px', boxSizing: 'border-box' }}>
        <SubmitButton label={submitLabel} fields={fields} controller={controller} />
      </Box>
    </Box>
  );
}
