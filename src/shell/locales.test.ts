/*
 * Checks that the first preferred tag alone decides locale and direction: fr-FR ahead of ar yields
 * en-US, left to right, as does an empty list.
 */
import { describe, expect, it } from 'vitest';
import { supportedLocales } from './locales';

describe('supportedLocales', () => {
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
