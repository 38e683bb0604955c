export { buildAppTheme, buildSectionTheme, deriveColors, recolor } from '../config/appTheme';
export { FONT_CATALOGUE, UnknownFontFamilyError, resolveTextStyle } from '../config/fonts';
export { MATERIAL_GLYPHS, MaterialGlyph } from './icons';
export { VARIANT_OF_ROLE, cssTextStyle, toMuiTheme } from './muiTheme';
export { InkButton, InkButtonRules, type InkButtonProps, type InkLook } from './InkButton';
