/** Deprecated language subtags and their current forms (IANA language subtag registry). */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
  cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
  ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
  kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
  ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
  ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
  xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

/**
 * Holds lower-case current subtags, so a tag must be lowercased and mapped before the lookup: iw
 * is absent here and matches as he.
 */
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export const ENGLISH_US = 'en-US';

/** The writing direction of a language tag ("he", "ar-EG", the deprecated "iw"). */
export function languageDirection(tag: string): 'ltr' | 'rtl' {
  const lower = (tag.replace(/_/g, '-').split('-')[0] ?? '').toLowerCase();
  return RIGHT_TO_LEFT.has(DEPRECATED_LANGUAGES[lower] ?? lower) ? 'rtl' : 'ltr';
}

export interface SupportedLocales {
  readonly locales: readonly string[];
  readonly direction: 'ltr' | 'rtl';
}

/**
 * The app supports the device's first locale when its language is written
 * right to left (so the layout follows it), and English (United States)
 * otherwise.
 */
export function supportedLocales(preferred: readonly string[]): SupportedLocales {
  const first = preferred[0];
  // Covers an empty list and an empty first tag alike.
  if (!first) return { locales: [ENGLISH_US], direction: 'ltr' };
  // Underscores count as hyphens, so ur_PK splits into ur and the rest, PK. The default satisfies
  // the type checker, as split on a hyphen yields at least one element.
  const [rawLanguage = '', ...rest] = first.replace(/_/g, '-').split('-');
  const lower = rawLanguage.toLowerCase();
  const language = DEPRECATED_LANGUAGES[lower] ?? lower;
  // The subtags after the language keep their order and case, so iw-IL becomes he-IL and a bare iw
  // becomes he.
  if (RIGHT_TO_LEFT.has(language)) return { locales: [[language, ...rest].join('-')], direction: 'rtl' };
  // Later preferences are not consulted, and a mapped language can still land here: in-ID becomes
  // id, which is not in the set.
  return { locales: [ENGLISH_US], direction: 'ltr' };
}
