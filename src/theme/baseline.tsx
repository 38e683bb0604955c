import type { CSSProperties } from 'react';
import type { AppTheme } from '../config/records';
import { cssColor } from '../lib/color';
import { cssDeclarations, cssTextStyle } from './textStyle';

/**
 * The page's base rules in the app theme: the toolkit's baseline (its
 * CssBaseline) as it draws it in that theme, written without the toolkit, so
 * that the first screen needs none of its code. The body's text is the
 * theme's body text (the toolkit's body1).
 */
export function baselineCss(theme: AppTheme): string {
  const background = cssColor(theme.colors.scaffoldBackground);
  const body1 = { ...cssTextStyle(theme.textStyles.bodyLarge, 'bodyLarge'), lineHeight: 'normal', textTransform: 'none' };
  return [
    'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%}',
    '*,*::before,*::after{box-sizing:inherit}',
    'strong,b{font-weight:700}',
    `body{${cssDeclarations({ margin: 0, color: cssColor(theme.colorScheme.onBackground), ...body1, backgroundColor: background })}}`,
    '@media print{body{background-color:#fff}}',
    `body::backdrop{background-color:${background}}`,
  ].join('\n');
}

/** The app theme's base rules, in the page once. */
export function BaselineRules({ theme }: { readonly theme: AppTheme }) {
  return (
    <style href="tavrin-baseline" precedence="default">
      {baselineCss(theme)}
    </style>
  );
}

/**
 * The theme's colours as custom properties, for what is drawn without the
 * toolkit (the first screen, the failure messages): the toolkit's primary,
 * its text on primary, the page background and the text on it, and the
 * corner radius of its shapes.
 */
export function themeVariables(theme: AppTheme): CSSProperties {
  return {
    '--tavrin-primary': cssColor(theme.colors.primary),
    '--tavrin-on-primary': cssColor(theme.colorScheme.onPrimary),
    '--tavrin-background': cssColor(theme.colors.scaffoldBackground),
    '--tavrin-on-background': cssColor(theme.colorScheme.onBackground),
    '--tavrin-corner-radius': `${theme.card.shape.radius}px`,
  } as CSSProperties;
}
