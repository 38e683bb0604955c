import { useMemo, type ReactNode } from 'react';
import { useAppConfig } from '../../shell/AppServices';
import { useLayoutDirection } from '../../shell/direction';
import { InkButtonRules, INK_VARS } from '../../theme/inkButtonBase';
import { cssColor } from '../../lib/color';
import { AuthFormRules, formVars } from './formStyle';

/**
 * A form screen, the page's main area: one vertical, scrollable list of the
 * header, the field group and the links, in the theme in force.
 */
export function AuthFormLayout({ label, children }: { label: string; children: ReactNode }) {
  const { theme } = useAppConfig();
  const rtl = useLayoutDirection() === 'rtl';
  const style = useMemo(
    () => ({
      ...formVars(theme),
      // The buttons' keyboard focus ring: the text colour with a halo of the background's.
      [INK_VARS.focusInk]: cssColor(theme.colorScheme.onBackground),
      [INK_VARS.focusHalo]: cssColor(theme.colors.scaffoldBackground),
    }),
    [theme],
  );
  return (
    <main aria-label={label} className="auth-form" style={style} data-rtl={rtl || undefined}>
      <AuthFormRules />
      <InkButtonRules />
      {children}
    </main>
  );
}
