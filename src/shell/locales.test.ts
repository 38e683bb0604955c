/*
 * Pins how device language tags turn into a supported locale and a writing direction, deprecated
 * and underscored forms included.
 */
import { describe, expect, it } from 'vitest';
import { languageDirection, supportedLocales } from './locales';

describe('supportedLocales', () => {
  // Only the first preference counts: "fr-FR" before "ar" gives English, while "iw-IL" becomes
  // "he" and keeps its region, giving "he-IL".
  it.each([
    [['he-IL'], ['he-IL'], 'rtl'],
    [['iw-IL'], ['he-IL'], 'rtl'],
    [['iw'], ['he'], 'rtl'],
    [['ar-EG', 'fr-FR'], ['ar-EG'], 'rtl'],
    [['fa'], ['fa'], 'rtl'],
    [['ur_PK'], ['ur-PK'], 'rtl'],
    [['fr-FR', 'ar'], ['en-US'], 'ltr'],
    [['in-ID'], ['en-US'], 'ltr'],
    [[], ['en-US'], 'ltr'],
  ])('%j → %j (%s)', (preferred, locales, direction) => {
    expect(supportedLocales(preferred)).toEqual({ locales, direction });
  });
});

describe('languageDirection', () => {
  it.each([
    ['he', 'rtl'],
    ['iw', 'rtl'],
    ['AR_eg', 'rtl'],
    ['fr', 'ltr'],
    ['en-US', 'ltr'],
    ['', 'ltr'],
  ])('%j is written %s', (tag, direction) => {
    expect(languageDirection(tag)).toBe(direction);
  });
});
