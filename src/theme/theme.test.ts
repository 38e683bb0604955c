/*
 * Builds one configuration from the app's settings and checks two steps on it: the theme records
 * made from the specification, then the toolkit theme mapped from those records. Both suites read
 * the same config and theme, built once as the module loads, so a test that needs a different
 * theme spreads the specification into a new object and leaves the shared one as it is. The first
 * suite compares colours as 0xAARRGGBB numbers.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { tavrinSettings } from '../config/settings';
import { appThemeSpec, buildTavrinConfig } from '../config/tavrin';
import { valueEquals } from '../lib/equality';
import { buildAppTheme, buildSectionTheme } from '../config/appTheme';
import { UnknownFontFamilyError } from '../config/fonts';
import { muiThemeOptions, toMuiTheme } from './muiTheme';

const config = buildTavrinConfig(tavrinSettings);
const theme = config.theme;

describe('app theme', () => {
  it('recolours the configured text roles with onBackground and keeps family, size and weight', () => {
    // The specification itself holds white here, so the dark value expected next can only come
    // from the build step.
    expect(appThemeSpec.textStyles.displayLarge.color).toBe(0xffffffff);
    expect(theme.textStyles.displayLarge).toMatchObject({ color: 0xff191919, fontFamily: 'Roboto', fontSize: 96, fontWeight: 300 });
    expect(theme.textStyles.titleMedium.color).toBe(0xff191919);
    // The styles for text on primary have a colour of their own and do not take onBackground.
    expect(theme.primaryTextStyles.bodyLarge.color).toBe(0xff071949);
    expect(theme.iconStyle).toEqual({ size: 20, opacity: 1, color: 0xff191919 });
  });

  it('draws the app bar title in Open Sans while body text is Roboto', () => {
    expect(theme.appBar.title).toMatchObject({ fontFamily: 'Open Sans', fontSize: 20, fontWeight: 300, color: 0xff8b8b8b });
    expect(theme.textStyles.bodyMedium.fontFamily).toBe('Roboto');
  });

  it('derives colours from a dark scheme: primary is the surface, primary icons take onSurface', () => {
    // Only the brightness differs from the shared specification, so the values below show what the
    // dark branch chooses from the same scheme.
    const dark = buildAppTheme({ ...appThemeSpec, colorScheme: { ...appThemeSpec.colorScheme, brightness: 'dark' } });
    expect(dark.colors.primary).toBe(0xff8f8f8f);
    expect(dark.primaryIconStyle.color).toBe(0xff2c0101);
    expect(dark.colors.applyElevationOverlay).toBe(true);
    // Read from the light theme: the divider has the 2c0101 of the icons above at alpha 0x1f,
    // which is 31 of 255 or about 12 %.
    expect(theme.colors.divider).toBe(0x1f2c0101);
  });

  it('throws while building for a family missing from the catalogue', () => {
    // Each level down to the title is copied, because assigning the family in place would change
    // the specification the other tests read.
    const spec = { ...appThemeSpec, appBar: { ...appThemeSpec.appBar, title: { ...appThemeSpec.appBar.title, fontFamily: 'Papyrus' } } };
    expect(() => buildAppTheme(spec)).toThrow(UnknownFontFamilyError);
  });

  it("gives the sections of this build themes equal to the app theme in every visible value", () => {
    const section = config.sections[3]!.section.theme!;
    expect(valueEquals(section.textStyles, theme.textStyles)).toBe(true);
    expect(section.primaryTextStyles.bodyLarge.color).toBe(0xff071949);
    expect(buildSectionTheme(theme, { ...theme.colorScheme, onBackground: 0xff123456 }).textStyles.labelSmall.color).toBe(0xff123456);
  });
});

describe('toolkit theme', () => {
  it('takes every size, weight and family from the configuration', () => {
    const mui = toMuiTheme(theme);
    expect(mui.typography.overline).toMatchObject({ fontSize: '0.625rem', fontWeight: 300, fontFamily: "'Roboto', sans-serif" });
    expect(mui.typography.h1).toMatchObject({ fontSize: '6rem', letterSpacing: '-0.09375rem', color: '#191919' });
    expect(mui.palette.primary.main).toBe('#030547');
    expect(toMuiTheme(theme, 'rtl').direction).toBe('rtl');
  });

  it("is the theme the toolkit's own createTheme makes of the same options", () => {
    const options = muiThemeOptions(theme, 'rtl');
    // JSON leaves function properties out, so the replacer writes each as its name; a helper
    // present in just one of the themes then shows up as a difference.
    const shape = (value: object) => JSON.stringify(value, (_key, entry: unknown) => (typeof entry === 'function' ? `function ${entry.name}` : entry));
    expect(shape(toMuiTheme(theme, 'rtl'))).toBe(shape(createTheme(options)));
  });
});
