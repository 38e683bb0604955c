/*
 * Gives the browser's language list, else its single language, else an empty list.
 */
import type { Locales } from '../ports';

export const browserLocales = {
  preferred: () => (navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : []),
} satisfies Locales;
