/*
 * Checks that themes of equal look share one toolkit theme per direction, and that inForce
 * compares a theme's top-level values by identity, not the theme objects themselves.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { tavrinSettings } from '../../config/settings';
import { buildTavrinConfig } from '../../config/tavrin';
import { buildSectionTheme } from '../../config/appTheme';
import { drawerThemeOf } from './drawerTheme';
import { inForce, muiThemeOf } from './muiThemes';

const config = buildTavrinConfig(tavrinSettings);

describe('toolkit themes', () => {
  it('shares one toolkit theme between themes of the same look, per direction', () => {
    const app = muiThemeOf(config.theme, 'ltr');
    const section = config.sections[0]!.section.theme!;
    expect(section).not.toBe(config.theme);
    // The section theme is a separate object, so its own cache entry starts empty; the match comes
    // from comparing sources by value.
    expect(muiThemeOf(section, 'ltr')).toBe(app);
    expect(muiThemeOf(config.theme, 'rtl')).not.toBe(app);
    expect(muiThemeOf(drawerThemeOf(config.theme, config.drawer), 'ltr')).not.toBe(app);
    const recoloured = buildSectionTheme(config.theme, { ...config.theme.colorScheme, onBackground: 0xff123456 });
    expect(muiThemeOf(recoloured, 'ltr').palette.text.primary).toBe('#123456');
  });

  it('tells whether a theme is in force already, as a provider merging it over another would hand it down', () => {
    const app = muiThemeOf(config.theme, 'ltr');
    // The spread makes a new object that still holds app's own nested values, as a merging
    // provider would, so each === check passes.
    const provided = { ...createTheme(), ...app };
    expect(inForce(provided, app)).toBe(true);
    expect(inForce(createTheme(), app)).toBe(false);
    expect(inForce(provided, muiThemeOf(config.theme, 'rtl'))).toBe(false);
  });
});
