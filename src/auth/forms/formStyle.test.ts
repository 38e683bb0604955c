/*
 * Checks that `formVars`, which computes the form's custom properties without the toolkit, agrees
 * with the toolkit's own theme. Each case converts one app theme with `toMuiTheme`, reads the
 * expected values out of the result through `fromToolkit`, and compares the two records whole.
 */
import { alpha, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { tavrinSettings } from '../../config/settings';
import { appThemeSpec, buildTavrinConfig } from '../../config/tavrin';
import { buildAppTheme } from '../../config/appTheme';
import { toMuiTheme } from '../../theme/muiTheme';
import { formVars } from './formStyle';

/** What the form's rules read, taken from the toolkit's own theme of the same app theme. */
function fromToolkit(theme: Theme): Record<string, string> {
  const { palette, shadows, typography, shape } = theme;
  // A number gains a unit, so 4 becomes "4px"; a string keeps its own unit, and a missing value
  // becomes "inherit".
  const px = (size: string | number | undefined) => (typeof size === 'number' ? `${size}px` : (size ?? 'inherit'));
  // Each of the four roles yields five name and value pairs, flattened into one record of 20
  // properties.
  const roles = Object.fromEntries(
    (['body1', 'body2', 'h5', 'button'] as const).flatMap((role) => {
      const style = typography[role];
      return [
        [`--auth-${role}-family`, style.fontFamily ?? typography.fontFamily],
        [`--auth-${role}-size`, px(style.fontSize)],
        [`--auth-${role}-weight`, String(style.fontWeight)],
        [`--auth-${role}-style`, style.fontStyle ?? 'normal'],
        [`--auth-${role}-spacing`, px(style.letterSpacing ?? 'normal')],
      ];
    }),
  );
  // Twelve shared properties and the 20 of the roles make 32; a dark palette adds the two autofill
  // ones.
  return {
    '--auth-primary': palette.primary.main,
    '--auth-primary-dark': palette.primary.dark,
    '--auth-primary-hover': alpha(palette.primary.main, palette.action.hoverOpacity),
    '--auth-on-primary': palette.primary.contrastText,
    '--auth-text': palette.text.primary!,
    '--auth-body2-color': typography.body2.color ?? 'inherit',
    '--auth-radius': px(shape.borderRadius),
    '--auth-icon-size': typography.pxToRem(24),
    '--auth-shadow-2': shadows[2],
    '--auth-shadow-4': shadows[4],
    '--auth-shadow-6': shadows[6],
    '--auth-shadow-8': shadows[8],
    ...(palette.mode === 'dark' ? { '--auth-autofill-shadow': '0 0 0 100px #266798 inset', '--auth-autofill-text': '#fff' } : {}),
    ...roles,
  };
}

describe('formVars', () => {
  const light = buildTavrinConfig(tavrinSettings).theme;
  // Only the brightness differs from `appThemeSpec`, which brings the dark hover tint and the
  // autofill properties under test.
  const dark = buildAppTheme({ ...appThemeSpec, colorScheme: { ...appThemeSpec.colorScheme, brightness: 'dark' } });
  it.each([
    ['the app theme', light],
    ['a dark theme', dark],
  ])("holds, for %s, the values of the toolkit's own theme of it", (_name, theme) => {
    expect(formVars(theme)).toEqual(fromToolkit(toMuiTheme(theme)));
  });
});
