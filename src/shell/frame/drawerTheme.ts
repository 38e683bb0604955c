import { TEXT_ROLES, type AppTheme, type Argb, type DrawerMenu, type ResolvedTextStyle, type TextRole, type TextStyleSet, type TextStyleSpec } from '../../config/records';
import { withOpacity } from '../../lib/color';
import { deriveColors } from '../../config/appTheme';
import { resolveTextStyle } from '../../config/fonts';

export interface DividerStyle {
  readonly color: Argb;
  readonly thickness: number;
  /** Indent at the leading edge. */
  readonly indent: number;
}

export interface DrawerTheme extends AppTheme {
  readonly divider: DividerStyle;
}

/** Roles of the header's text on the primary colour. */
const HEADER_ROLES = ['headlineSmall', 'titleMedium'] as const satisfies readonly TextRole[];

const cache = new WeakMap<AppTheme, WeakMap<DrawerMenu, DrawerTheme>>();

/**
 * The drawer's theme, laid over the theme of the screen that shows it:
 * the drawer's colours and text styles, each missing text role taken from
 * the screen's theme in the drawer's colours.
 */
export function drawerThemeOf(theme: AppTheme, drawer: DrawerMenu): DrawerTheme {
  let byDrawer = cache.get(theme);
  if (!byDrawer) cache.set(theme, (byDrawer = new WeakMap()));
  let built = byDrawer.get(drawer);
  if (!built) byDrawer.set(drawer, (built = buildDrawerTheme(theme, drawer)));
  return built;
}

export function buildDrawerTheme(theme: AppTheme, drawer: DrawerMenu): DrawerTheme {
  const scheme = drawer.colors;
  const own: Partial<TextStyleSet<TextStyleSpec | undefined>> = drawer.textStyles;
  const onHeader = scheme.brightness === 'dark' ? scheme.onSurface : scheme.onPrimary;
  const roles = <S>(map: (role: TextRole) => S) => Object.fromEntries(TEXT_ROLES.map((role) => [role, map(role)])) as unknown as TextStyleSet<S>;
  const textStyles = roles((role): ResolvedTextStyle => {
    const spec = own[role];
    return spec ? resolveTextStyle(spec) : { ...theme.textStyles[role], color: scheme.onBackground };
  });
  const primaryTextStyles = roles((role): ResolvedTextStyle => {
    const spec = own[role];
    if (!(HEADER_ROLES as readonly TextRole[]).includes(role)) return theme.primaryTextStyles[role];
    return spec ? resolveTextStyle(spec) : { ...theme.primaryTextStyles[role], color: onHeader };
  });
  return {
    ...theme,
    colorScheme: scheme,
    colors: deriveColors(scheme),
    textStyles,
    primaryTextStyles,
    iconStyle: drawer.iconStyle,
    divider: { color: withOpacity(scheme.onBackground, 0.24), thickness: 0.75, indent: 15 },
  };
}
