// @vitest-environment jsdom
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTavrinConfig } from '../config/tavrin';
import { tavrinSettings } from '../config/settings';
import { baselineCss, BaselineRules } from './baseline';
import { toMuiTheme } from './muiTheme';

afterEach(cleanup);

const theme = buildTavrinConfig(tavrinSettings).theme;
/**
 * Names are in CSS form because `getPropertyValue` expects them so.
 */
const PROPERTIES = ['margin', 'color', 'background-color', 'font-family', 'font-size', 'font-weight', 'font-style', 'letter-spacing', 'line-height', 'text-transform'];
/**
 * The computed style is a live object, so its values are copied out as strings; otherwise
 * `expected` would change once the toolkit's styles are gone.
 */
const bodyStyle = () => {
  const style = getComputedStyle(document.body);
  return Object.fromEntries(PROPERTIES.map((name) => [name, style.getPropertyValue(name)]));
};

describe('BaselineRules', () => {
  it("draws the body as the toolkit's baseline does in the app theme", () => {
    const toolkit = render(
      <ThemeProvider theme={toMuiTheme(theme)}>
        <CssBaseline />
      </ThemeProvider>,
    );
    const expected = bodyStyle();
    toolkit.unmount();
    // Unmounting may leave the toolkit's styles in the head, where they would go on styling the
    // body and make the comparison below meaningless.
    document.head.querySelectorAll('style').forEach((style) => style.remove());
    const bare = bodyStyle();

    render(<BaselineRules theme={theme} />);
    expect(bodyStyle()).toEqual(expected);
    // These two checks keep the equality from passing merely because neither side styled the body.
    expect(expected['background-color']).not.toBe(bare['background-color']);
    expect(expected['margin']).not.toBe(bare['margin']);
  });

  it('sets every page-wide rule of the baseline', () => {
    // The dot matches no line break, so the whole match must lie within the `html` rule on the
    // first line. These rules are checked as text because the body's computed style does not show
    // them.
    expect(baselineCss(theme)).toMatch(/^html\{-webkit-font-smoothing:antialiased;.*box-sizing:border-box;-webkit-text-size-adjust:100%\}/);
    expect(baselineCss(theme)).toContain('*,*::before,*::after{box-sizing:inherit}');
    expect(baselineCss(theme)).toContain('@media print{body{background-color:#fff}}');
  });
});
