import type { Theme } from '@mui/material/styles';
import type { AppTheme } from '../../config/records';
import { toMuiTheme } from '../../theme/muiTheme';

const cache = new WeakMap<AppTheme, { ltr?: Theme; rtl?: Theme }>();

/** The toolkit theme of a built theme, made once per theme object and direction (screens share it). */
export function muiThemeOf(theme: AppTheme, direction: 'ltr' | 'rtl'): Theme {
  let entry = cache.get(theme);
  if (!entry) cache.set(theme, (entry = {}));
  return (entry[direction] ??= toMuiTheme(theme, direction));
}
