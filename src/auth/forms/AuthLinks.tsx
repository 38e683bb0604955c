import type { ReactNode } from 'react';
import { InkButtonBase } from '../../theme/inkButtonBase';

/** A text button whose tap target is no larger than its bold, underlined label. */
export function AuthLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <InkButtonBase className="auth-link" focusRipple lang="en" dir="ltr" onClick={onClick}>
      {label}
    </InkButtonBase>
  );
}

/**
 * A centred row of an optional text and a link: one English phrase, laid
 * out left to right as a whole, so it reads "No account yet? Sign Up" in a
 * right-to-left screen too.
 */
export function AuthLinkRow({ text, children }: { text?: string; children: ReactNode }) {
  return (
    <div className="auth-link-row" lang="en" dir="ltr">
      {text !== undefined && (
        <p className="auth-link-row__text">
          {text}
        </p>
      )}
      {children}
    </div>
  );
}
