import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { INK_VARS, InkButtonBase, type InkButtonProps, type InkLook } from './inkButtonBase';

export { InkButtonRules, preloadInk, type InkButtonProps, type InkLook } from './inkButtonBase';

/** What each button takes from the toolkit theme in force, per look: made once per theme. */
const themed = new WeakMap<Theme, Record<InkLook, CSSProperties>>();
function themedStyles(theme: Theme): Record<InkLook, CSSProperties> {
  let styles = themed.get(theme);
  if (!styles) {
    const { palette, typography } = theme;
    const ring = { [INK_VARS.focusInk]: palette.text.primary, [INK_VARS.focusHalo]: palette.background.default } as CSSProperties;
    styles = {
      plain: ring,
      icon: { ...ring, [INK_VARS.hover]: alpha(palette.action.active, palette.action.hoverOpacity), fontSize: typography.pxToRem(24) } as CSSProperties,
    };
    themed.set(theme, styles);
  }
  return styles;
}

/** A button's whole inline style, per theme, look and given style (given styles are shared records). */
const merged = new WeakMap<CSSProperties, WeakMap<CSSProperties, CSSProperties>>();
function styleOf(theme: Theme, look: InkLook, own: CSSProperties | undefined): CSSProperties {
  const base = themedStyles(theme)[look];
  if (!own) return base;
  let byBase = merged.get(own);
  if (!byBase) merged.set(own, (byBase = new WeakMap()));
  let style = byBase.get(base);
  if (!style) byBase.set(base, (style = { ...base, ...own }));
  return style;
}

/** `InkButtonBase` in the toolkit theme in force: its focus ring, and an icon button's hover shade and size. */
export function InkButton({ look = 'plain', style, ...attributes }: InkButtonProps) {
  const theme = useTheme();
  return <InkButtonBase look={look} style={styleOf(theme, look, style)} {...attributes} />;
}
