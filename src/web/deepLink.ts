/** The two spellings that make an address a deep link; other mixes of case are not. */
export const deepLinkSchemes = ['veltaroV3://', 'veltarov3://'] as const;

export function isDeepLink(address: string): boolean {
  return deepLinkSchemes.some((scheme) => address.startsWith(scheme));
}

export interface DeepLink {
  /** A section route without its leading "/". */
  readonly routeName: string;
  /** Empty, or the text from the first "/" after the route name, that "/" included. */
  readonly path: string;
}

/**
 * Splits a deep link: the remainder is the text after the first "://" up to
 * the next "://" or the end; the route name runs to its first "/", and the
 * path is the rest.
 */
export function parseDeepLink(address: string): DeepLink {
  const remainder = address.split('://')[1] ?? '';
  const slash = remainder.indexOf('/');
  return slash < 0
    ? { routeName: remainder, path: '' }
    : { routeName: remainder.slice(0, slash), path: remainder.slice(slash) };
}
