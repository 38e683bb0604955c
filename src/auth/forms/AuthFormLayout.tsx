import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { InkButtonRules } from '../../theme/InkButton';
import { AuthFormRules, formVars } from './formStyle';

/**
 * A form screen, the page's main area: one vertical, scrollable list of the
 * header, the field group and the links, in the theme in force.
 */
export function AuthFormLayout({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <main aria-label={label} className="auth-form" style={formVars(theme)} data-rtl={theme.direction === 'rtl' || undefined}>
      <AuthFormRules />
      <InkButtonRules />
      {children}
    </main>
  );
}
