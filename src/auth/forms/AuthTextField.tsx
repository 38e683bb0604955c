import { useState, type AnimationEvent } from 'react';
import type { GlyphCodePoint } from '../../theme/icons';
import type { TextFieldModel } from './fields';

/** The fields' glyphs, by their code points in the mobile toolkit's icon font: the paths of the toolkit's e-mail and lock icons. */
const FIELD_GLYPHS = {
  0xf018: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 4-8 5-8-5V6l8 5 8-5z',
  0xe3ae:
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
} as const satisfies Partial<Record<GlyphCodePoint, string>>;

export type FieldGlyph = keyof typeof FIELD_GLYPHS;

export interface AuthTextFieldProps {
  readonly label: string;
  readonly glyph: FieldGlyph;
  readonly field: TextFieldModel;
  readonly obscured: boolean;
  readonly autoComplete: 'email' | 'current-password' | 'new-password';
}

/** Names of the animations the field's rules start when the browser fills the input, and when it stops showing it filled. */
const AUTOFILL = 'auth-field-autofill';
const AUTOFILL_CANCEL = 'auth-field-autofill-cancel';

/**
 * A single-line field of the gate's forms: a floating label, a leading icon
 * and an outline in the primary colour, 1 wide and 3 wide while focused,
 * notched where the floated label sits. The value is passed on exactly as
 * typed. Drawn by the rules of `AuthFormRules`.
 */
export function AuthTextField({ label, glyph, field, obscured, autoComplete }: AuthTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // The browser may fill a field without telling the page its value until the user interacts.
  const [autofilled, setAutofilled] = useState(false);
  const floated = focused || autofilled || field.text !== '';
  const email = autoComplete === 'email';
  const onAnimationStart = (event: AnimationEvent<HTMLInputElement>) => {
    if (event.animationName === AUTOFILL) setAutofilled(true);
    else if (event.animationName === AUTOFILL_CANCEL) setAutofilled(false);
  };
  const id = `auth-field-${autoComplete}-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div className="auth-field">
      <div className="auth-field__control">
        <label className="auth-field__label" htmlFor={id} data-shrink={floated} lang="en">
          {label}
        </label>
        <div className="auth-field__box">
          <svg className="auth-field__icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path d={FIELD_GLYPHS[glyph]} />
          </svg>
          <input
            id={id}
            className="auth-field__input"
            // Never type="email": the browser would trim the address, and it is sent as typed.
            type={obscured ? 'password' : 'text'}
            value={field.text}
            onChange={(event) => field.change(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onAnimationStart={onAnimationStart}
            autoComplete={autoComplete}
            spellCheck={false}
            {...(email ? { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off' } : {})}
          />
          <fieldset aria-hidden="true" className="auth-field__outline">
            <legend className="auth-field__notch" data-notched={floated || undefined}>
              <span>{label}</span>
            </legend>
          </fieldset>
        </div>
      </div>
    </div>
  );
}
