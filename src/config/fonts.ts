import type { FontWeight, ResolvedTextStyle, TextStyleSpec } from './records';

/**
 * Families compiled into the app. Their files are self-hosted (see
 * `src/theme/fontFaces.ts`); only the weights listed here are shipped.
 */
export const FONT_CATALOGUE: Readonly<Record<string, { readonly css: string; readonly weights: readonly FontWeight[] }>> = {
  Roboto: { css: "'Roboto', sans-serif", weights: [300, 700] },
  'Open Sans': { css: "'Open Sans', sans-serif", weights: [300, 700] },
  Lato: { css: "'Lato', sans-serif", weights: [300, 700] },
};

export class UnknownFontFamilyError extends Error {
  constructor(family: string) {
    super(`Font family "${family}" is not in the font catalogue`);
    this.name = 'UnknownFontFamilyError';
  }
}

export function isCatalogued(family: string): boolean {
  return Object.hasOwn(FONT_CATALOGUE, family);
}

/** Finds the family in the catalogue; the requested weight and colour stay as asked. */
export function resolveTextStyle(spec: TextStyleSpec, color: number | undefined = spec.color): ResolvedTextStyle {
  const entry = isCatalogued(spec.fontFamily) ? FONT_CATALOGUE[spec.fontFamily] : undefined;
  if (!entry) throw new UnknownFontFamilyError(spec.fontFamily);
  return {
    fontFamily: spec.fontFamily,
    cssFamily: entry.css,
    fontSize: spec.fontSize,
    fontWeight: spec.fontWeight,
    fontStyle: 'normal',
    ...(color === undefined ? {} : { color }),
  };
}
