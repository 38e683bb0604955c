/*
 * Checks which colour the refresh spinner takes: the action icon's own, else one chosen by the
 * scheme's brightness, with the app's theme standing in for a section that has none.
 */
import { describe, expect, it } from 'vitest';
import type { AppTheme, Brightness, WebPageSection } from '../config/records';
import { tavrinSettings } from '../config/settings';
import { buildTavrinConfig } from '../config/tavrin';
import { cssColor } from '../lib/color';
import { progressColor } from './RefreshAction';

const config = buildTavrinConfig(tavrinSettings);
/**
 * The type predicate narrows the result, since `find` with a plain boolean test would still give
 * the general section type.
 */
const section = config.sections.map((e) => e.section).find((s): s is WebPageSection => s.kind === 'WebPageSection')!;

/**
 * Gives each candidate its own colour, so the result shows which one was picked.
 */
function themed(iconColor: number | undefined, brightness: Brightness): AppTheme {
  const base = config.theme;
  return {
    ...base,
    colorScheme: { ...base.colorScheme, brightness, onSurface: 0xff111111, onPrimary: 0xff222222 },
    appBar: { ...base.appBar, actionsIcon: { ...base.appBar.actionsIcon, color: iconColor } },
  };
}

describe('progressColor', () => {
  it.each([
    ['the action icon colour when set', themed(0xff333333, 'light'), 0xff333333],
    ['on-primary on a light scheme without one', themed(undefined, 'light'), 0xff222222],
    ['on-surface on a dark scheme without one', themed(undefined, 'dark'), 0xff111111],
  ])('takes %s', (_name, theme, color) => {
    expect(progressColor({ ...section, theme }, config)).toBe(cssColor(color));
  });

  it("takes the app's theme for a section without one", () => {
    const app = { ...config, theme: themed(undefined, 'dark') };
    // The app's theme is dark without an icon colour, so on-surface is expected.
    expect(progressColor({ ...section, theme: undefined }, app)).toBe(cssColor(0xff111111));
  });
});
