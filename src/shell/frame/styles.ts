import type { IconStyle } from '../../config/records';
import { cssColor } from '../../lib/color';

/** Colour, opacity and size of the icons inside an element (icon buttons take `color="inherit"`). */
export function iconStyleSx(style: IconStyle) {
  return {
    ...(style.color === undefined ? {} : { color: cssColor(style.color) }),
    opacity: style.opacity,
    '& .MuiSvgIcon-root': { fontSize: style.size },
  };
}

/**
 * A vertical scrollbar that stays visible (the scrolling lists of the
 * drawer and the About page). Browsers with the prefixed pseudo-elements
 * draw a classic bar from them; others get a thin standard bar.
 */
export const visibleScrollbarSx = {
  overflowY: 'scroll',
  '&::-webkit-scrollbar': { width: 6 },
  '&::-webkit-scrollbar-thumb': { backgroundColor: 'rgba(0, 0, 0, 0.4)', borderRadius: 3 },
  '@supports not selector(::-webkit-scrollbar)': { scrollbarWidth: 'thin', scrollbarColor: 'rgba(0, 0, 0, 0.4) transparent' },
} as const;
