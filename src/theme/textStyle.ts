import type { ResolvedTextStyle, TextRole } from '../config/records';
import { cssColor } from '../lib/color';

/** Letter spacing of the 2018 type scale (English-like scripts), in px. */
const LETTER_SPACING: Readonly<Record<TextRole, number>> = {
  displayLarge: -1.5,
  displayMedium: -0.5,
  displaySmall: 0,
  headlineMedium: 0.25,
  headlineSmall: 0,
  titleLarge: 0.15,
  titleMedium: 0.15,
  titleSmall: 0.1,
  bodyLarge: 0.5,
  bodyMedium: 0.25,
  bodySmall: 0.4,
  labelLarge: 1.25,
  labelSmall: 1.5,
};

/** The toolkit's variant for each role of the configured text-style set. */
export const VARIANT_OF_ROLE = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineMedium: 'h4',
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  bodySmall: 'caption',
  labelLarge: 'button',
  labelSmall: 'overline',
} as const satisfies Record<TextRole, string>;

/**
 * A configured size in logical pixels as a length that follows the reader's
 * text size: the root's 16 px (the browser's default font size) is 1, so the
 * default setting draws exactly the configured pixels and a larger setting
 * scales them, as the platform's text-scale setting does.
 */
export const rem = (px: number): string => `${px / 16}rem`;

export function cssTextStyle(style: ResolvedTextStyle, role?: TextRole) {
  return {
    fontFamily: style.cssFamily,
    fontSize: rem(style.fontSize),
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    ...(style.color === undefined ? {} : { color: cssColor(style.color) }),
    ...(role ? { letterSpacing: rem(LETTER_SPACING[role]) } : {}),
  };
}

/**
 * The keyboard focus of a control: a ring in the theme's text colour with a
 * halo in its background colour, drawn over the control's content, inside
 * its edge (cards clip what lies outside them, and their pictures cover
 * their own background).
 */
export function focusRing(ink: string, halo: string) {
  return { '&.Mui-focusVisible::after': focusRingAfter(ink, halo) } as const;
}

/** The ring itself, drawn after the control's content. */
export function focusRingAfter(ink: string, halo: string) {
  return {
    content: '""',
    position: 'absolute',
    inset: 0,
    zIndex: 1,
    borderRadius: 'inherit',
    border: `3px solid ${ink}`,
    boxShadow: `inset 0 0 0 2px ${halo}`,
    pointerEvents: 'none',
  } as const;
}

/** A style record as CSS declarations (`fontSize` as `font-size`), for rules written into the page; unset entries are left out. */
export function cssDeclarations(style: Readonly<Record<string, string | number | undefined>>): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`)
    .join(';');
}
