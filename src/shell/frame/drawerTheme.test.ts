/*
 * Builds the drawer's theme from the tavrin configuration and checks which values come from the
 * drawer, which from the screen's theme, and which are derived. Both tests share the configuration
 * built at load and leave it unchanged, since the helper copies the drawer before dropping roles
 * or swapping colours. The first covers the drawer's own styles, the second the fallback.
 */
import { describe, expect, it } from 'vitest';
import type { DrawerMenu, TextStyleSet } from '../../config/records';
import { buildDrawerTheme } from './drawerTheme';
import { tavrinSettings } from '../../config/settings';
import { buildTavrinConfig } from '../../config/tavrin';

const { drawer, theme } = buildTavrinConfig(tavrinSettings);

/** The drawer with some text roles left unset, as a configuration may leave them. */
function without(roles: (keyof TextStyleSet)[], change: Partial<DrawerMenu> = {}): DrawerMenu {
  // A dropped role loses its key, so buildDrawerTheme reads undefined for it and falls back; the
  // cast below hides the incomplete set from the type checker.
  const textStyles = Object.fromEntries(Object.entries(drawer.textStyles).filter(([role]) => !roles.includes(role as keyof TextStyleSet)));
  return { ...drawer, ...change, textStyles: textStyles as unknown as TextStyleSet };
}

describe('drawer theme', () => {
  it('takes the drawer’s colours and its own style for every role, headline-small 4 px white for the header', () => {
    const built = buildDrawerTheme(theme, drawer);
    expect(built.colorScheme).toBe(drawer.colors);
    expect(built.colors).toMatchObject({ primary: 0xffffffff, canvas: 0xffffffff, card: 0xffb5daea });
    expect(built.textStyles.titleMedium).toMatchObject({ fontFamily: 'Roboto', fontSize: 16, fontWeight: 300, color: 0xff000000 });
    expect(built.primaryTextStyles.headlineSmall).toMatchObject({ fontSize: 4, color: 0xffffffff });
    expect(built.primaryTextStyles.titleMedium).toMatchObject({ fontSize: 16, color: 0xff000000 });
    expect(built.iconStyle).toEqual({ size: 34, color: 0xff000000, opacity: 1 });
    // The colour is black onBackground at 0.24 opacity: 0.24 × 255 = 61.2, giving the alpha byte
    // 0x3d.
    expect(built.divider).toEqual({ color: 0x3d000000, thickness: 0.75, indent: 15 });
  });

  it('fills a role the drawer lacks from the screen’s theme in the drawer’s colours', () => {
    const light = buildDrawerTheme(theme, without(['bodyLarge', 'headlineSmall']));
    expect(light.textStyles.bodyLarge).toEqual({ ...theme.textStyles.bodyLarge, color: 0xff000000 });
    expect(light.primaryTextStyles.headlineSmall).toEqual({ ...theme.primaryTextStyles.headlineSmall, color: 0xffffffff });

    const colors = { ...drawer.colors, brightness: 'dark' as const, onPrimary: 0xff111111, onSurface: 0xff222222 };
    const dark = buildDrawerTheme(theme, without(['titleMedium'], { colors }));
    // Dark brightness picks onSurface for header text; 0xff111111 here would mean the onPrimary
    // branch was taken.
    expect(dark.primaryTextStyles.titleMedium.color).toBe(0xff222222);
    expect(dark.colors.primary).toBe(colors.surface);
  });
});
