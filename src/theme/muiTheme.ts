import type { Theme } from '@mui/material/styles';
import createTheme, { type ThemeOptions } from '@mui/material/styles/createThemeNoVars';
import type { AppTheme, TextRole } from '../config/records';
import { cssColor } from '../lib/color';
import { cssTextStyle, focusRing, VARIANT_OF_ROLE } from './textStyle';

export { cssTextStyle, focusRing, focusRingAfter, VARIANT_OF_ROLE } from './textStyle';

/** What of a built theme the toolkit's theme is made from: two themes equal here make equal toolkit themes. */
export function muiThemeSource(theme: AppTheme) {
  return { colorScheme: theme.colorScheme, colors: theme.colors, textStyles: theme.textStyles, cornerRadius: theme.card.shape.radius };
}

/**
 * Maps a built theme onto the toolkit's theme (from `muiThemeSource` only). Every size, weight and
 * family comes from the configuration, never from the toolkit's defaults.
 */
export function toMuiTheme(theme: AppTheme, direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  // The same theme as the toolkit's `createTheme` makes of options without CSS variables or colour schemes.
  return createTheme(muiThemeOptions(theme, direction)) as Theme;
}

/** What `toMuiTheme` builds the toolkit's theme from. */
export function muiThemeOptions(theme: AppTheme, direction: 'ltr' | 'rtl'): ThemeOptions {
  const source = muiThemeSource(theme);
  const { colorScheme: scheme, colors, textStyles } = source;
  const body = textStyles.bodyMedium;
  const typography = Object.fromEntries(
    (Object.keys(VARIANT_OF_ROLE) as TextRole[]).map((role) => [
      VARIANT_OF_ROLE[role],
      { ...cssTextStyle(textStyles[role], role), lineHeight: 'normal', textTransform: 'none' },
    ]),
  );
  const options: ThemeOptions = {
    direction,
    palette: {
      mode: scheme.brightness,
      primary: { main: cssColor(colors.primary), contrastText: cssColor(scheme.onPrimary) },
      secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
      error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
      background: { default: cssColor(colors.scaffoldBackground), paper: cssColor(colors.card) },
      text: { primary: cssColor(scheme.onBackground) },
      divider: cssColor(colors.divider),
    },
    typography: {
      fontFamily: body.cssFamily,
      fontSize: body.fontSize,
      htmlFontSize: 16,
      fontWeightLight: 300,
      fontWeightBold: 700,
      ...typography,
    },
    shape: { borderRadius: source.cornerRadius },
    // Slides, fades and the drawer's moves follow the reader's reduced-motion setting.
    motion: { reducedMotion: 'system' },
    components: {
      MuiButtonBase: { styleOverrides: { root: focusRing(cssColor(scheme.onBackground), cssColor(colors.scaffoldBackground)) } },
    },
  };
  return options;
}
