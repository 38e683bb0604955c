/*
 * Turns a configured look into finished theme records. Both builders first derive the working
 * colours from a colour scheme, then pour them into text and icon styles. The app builder also
 * looks up each font, while the section builder starts from a finished app theme and only
 * recolours it, so it needs no font lookup. Inputs are copied by spreading and never changed,
 * which lets several themes share the parts they have in common.
 */
import {
  DISPLAY_ROLES,
  TEXT_ROLES,
  type AppTheme,
  type Argb,
  type CardStyle,
  type ColorSchemeSpec,
  type DerivedColors,
  type IconStyle,
  type ResolvedTextStyle,
  type TextRole,
  type TextStyleSet,
  type TextStyleSpec,
} from './records';
import { withOpacity } from '../lib/color';
import { resolveTextStyle } from './fonts';

/** The configured look of the app, before it becomes a theme. */
export interface AppThemeSpec {
  readonly colorScheme: ColorSchemeSpec;
  readonly textStyles: TextStyleSet;
  readonly primaryTextStyles: TextStyleSet;
  /**
   * Given without a colour, because the builder fills it in from the colour scheme.
   */
  readonly iconStyle: Omit<IconStyle, 'color'>;
  readonly primaryIconStyle: Omit<IconStyle, 'color'>;
  readonly appBar: {
    readonly background: Argb;
    readonly icon: IconStyle;
    readonly title: TextStyleSpec;
    readonly systemBars: 'light' | 'dark';
  };
  readonly card: CardStyle;
}

/**
 * Primary and its foreground switch together: a dark scheme pairs surface with onSurface, a light
 * one pairs primary with onPrimary. Changing one side alone would break the contrast between a bar
 * and its text.
 */
export function deriveColors(scheme: ColorSchemeSpec): DerivedColors {
  const dark = scheme.brightness === 'dark';
  return {
    primary: dark ? scheme.surface : scheme.primary,
    canvas: scheme.background,
    scaffoldBackground: scheme.background,
    background: scheme.background,
    dialogBackground: scheme.background,
    card: scheme.surface,
    bottomBar: scheme.surface,
    divider: withOpacity(scheme.onSurface, 0.12),
    indicator: dark ? scheme.onSurface : scheme.onPrimary,
    error: scheme.error,
    applyElevationOverlay: dark,
    onPrimarySurface: dark ? scheme.onSurface : scheme.onPrimary,
  };
}

function mapRoles<A, B>(set: TextStyleSet<A>, map: (style: A, role: TextRole) => B): TextStyleSet<B> {
  // Walks TEXT_ROLES instead of the set's own keys, so the result has exactly the known roles;
  // fromEntries loses the key names, hence the cast.
  return Object.fromEntries(TEXT_ROLES.map((role) => [role, map(set[role], role)])) as unknown as TextStyleSet<B>;
}

/**
 * Recolours the display roles with `display` and the body roles with `body`;
 * family, size and weight stay.
 */
export function recolor(
  set: TextStyleSet<ResolvedTextStyle>,
  display: Argb,
  body: Argb = display,
): TextStyleSet<ResolvedTextStyle> {
  // For example, headlineSmall is the fifth role and takes `display`; titleLarge, the sixth, takes
  // `body`.
  return mapRoles(set, (style, role) => ({ ...style, color: DISPLAY_ROLES.includes(role) ? display : body }));
}

export function resolveTextStyles(set: TextStyleSet): TextStyleSet<ResolvedTextStyle> {
  // The arrow drops the role, which would otherwise land in resolveTextStyle's colour parameter.
  return mapRoles(set, (spec) => resolveTextStyle(spec));
}

/** Builds the app theme; an unknown font family throws here. */
export function buildAppTheme(spec: AppThemeSpec): AppTheme {
  const scheme = spec.colorScheme;
  const colors = deriveColors(scheme);
  return {
    colorScheme: scheme,
    colors,
    textStyles: recolor(resolveTextStyles(spec.textStyles), scheme.onBackground),
    primaryTextStyles: recolor(resolveTextStyles(spec.primaryTextStyles), colors.onPrimarySurface),
    iconStyle: { ...spec.iconStyle, color: scheme.onBackground },
    primaryIconStyle: { ...spec.primaryIconStyle, color: colors.onPrimarySurface },
    appBar: {
      background: spec.appBar.background,
      leadingIcon: spec.appBar.icon,
      actionsIcon: spec.appBar.icon,
      title: resolveTextStyle(spec.appBar.title),
      systemBars: spec.appBar.systemBars,
    },
    card: spec.card,
    typography: { englishLike: 'material2018EnglishLike', dense: 'platformDense', tall: 'platformTall' },
  };
}

/** A section's theme: the app theme with the section's colour scheme laid over it. */
export function buildSectionTheme(app: AppTheme, scheme: ColorSchemeSpec): AppTheme {
  const colors = deriveColors(scheme);
  // The app bar, card and typography come through the spread unchanged, so a section shares them
  // with the app.
  return {
    ...app,
    colorScheme: scheme,
    colors,
    textStyles: recolor(app.textStyles, scheme.onBackground),
    primaryTextStyles: recolor(app.textStyles, colors.onPrimarySurface),
    iconStyle: { ...app.iconStyle, color: scheme.onBackground },
    primaryIconStyle: { ...app.iconStyle, color: colors.onPrimarySurface },
  };
}
