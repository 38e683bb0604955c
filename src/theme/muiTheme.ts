import type { Theme } from '@mui/material/styles';
import createTheme, { type ThemeOptions } from '@mui/material/styles/createThemeNoVars';
import type { AppTheme, ResolvedTextStyle, TextRole } from '../config/records';
import { cssColor } from '../lib/color';

/** Letter spacing of the 2018 type scale (English-like scripts), in px. */
const LETTER_SPACING: Readonly<Record<TextRole, number>> = {
  displayLarge: -1.5,
  displayMedium: -0.5,
  displaySmall: 0,
  headlineMedium: 0.25,
  headlineSmall: 0,
  titleLarge: 0.15,
  titleMedium: 0.15,
  titleSmall: 0.1,
  bodyLarge: 0.5,
  bodyMedium: 0.25,
  bodySmall: 0.4,
  labelLarge: 1.25,
  labelSmall: 1.5,
};

/** The toolkit's variant for each role of the configured text-style set. */
export const VARIANT_OF_ROLE = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineMedium: 'h4',
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  bodySmall: 'caption',
  labelLarge: 'button',
  labelSmall: 'overline',
} as const satisfies Record<TextRole, string>;

export function cssTextStyle(style: ResolvedTextStyle, role?: TextRole) {
  return {
    fontFamily: style.cssFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    ...(style.color === undefined ? {} : { color: cssColor(style.color) }),
    ...(role ? { letterSpacing: `${LETTER_SPACING[role]}px` } : {}),
  };
}

/**
 * The keyboard focus of a control: a ring in the theme's text colour with a
 * halo in its background colour, drawn over the control's content, inside
 * its edge (cards clip what lies outside them, and their pictures cover
 * their own background).
 */
export function focusRing(ink: string, halo: string) {
  return { '&.Mui-focusVisible::after': focusRingAfter(ink, halo) } as const;
}

/** The ring itself, drawn after the control's content. */
export function focusRingAfter(ink: string, halo: string) {
  return {
    content: '""',
    position: 'absolute',
    inset: 0,
    zIndex: 1,
    borderRadius: 'inherit',
    border: `3px solid ${ink}`,
    boxShadow: `inset 0 0 0 2px ${halo}`,
    pointerEvents: 'none',
  } as const;
}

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
