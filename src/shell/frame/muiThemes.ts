import type { Theme } from '@mui/material/styles';
import type { AppTheme } from '../../config/records';
import { valueEquals } from '../../lib/equality';
import { muiThemeSource, toMuiTheme } from '../../theme/muiTheme';

type Direction = 'ltr' | 'rtl';

const byTheme = new WeakMap<AppTheme, Partial<Record<Direction, Theme>>>();
/** Every toolkit theme made so far, with what it was made from (a handful: one per distinct look). */
const made: { readonly source: ReturnType<typeof muiThemeSource>; readonly direction: Direction; readonly theme: Theme }[] = [];

/**
 * The toolkit theme of a built theme, made once per look and direction and
 * shared: section themes that look like the app theme get the app's own
 * toolkit theme object, so their screens need no theme provider of their own.
 */
export function muiThemeOf(theme: AppTheme, direction: Direction): Theme {
  let entry = byTheme.get(theme);
  if (!entry) byTheme.set(theme, (entry = {}));
  const cached = entry[direction];
  if (cached) return cached;
  const source = muiThemeSource(theme);
  let found = made.find((m) => m.direction === direction && valueEquals(m.source, source));
  if (!found) made.push((found = { source, direction, theme: toMuiTheme(theme, direction) }));
  return (entry[direction] = found.theme);
}

/**
 * Whether providing `theme` below `ambient` would hand nothing new down. A
 * provider merges its theme over the one in force into a new object, so
 * the test is on the values: every one of the theme's own is there already.
 */
export function inForce(ambient: Theme, theme: Theme): boolean {
  const inForceNow = ambient as unknown as Record<string, unknown>;
  return Object.entries(theme).every(([key, value]) => inForceNow[key] === value);
}
