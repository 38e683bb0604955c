/*
 * Checks the title matching behind section search: the typed text and the titles are folded the
 * same way, then compared by containment, with blank text finding nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Section } from '../../config/records';
import { matchingSections } from './configuredActions';

/**
 * Matching reads only the title, so the cast stands in for the other fields.
 */
const titled = (...titles: string[]) => titles.map((title) => ({ title }) as Section);

describe('section search', () => {
  const sections = titled('Gîte d’étape', 'שָׁאֲלוּ את הגנן', 'Affirmation du jour');
  it.each([
    ['gite', ['Gîte d’étape']],
    ['  DU   JOUR ', ['Affirmation du jour']],
    // Vowel points are not typed: the bare letters find the pointed title.
    ['שאלו', ['שָׁאֲלוּ את הגנן']],
    ['e', ['Gîte d’étape']],
    ['', []],
    ['   ', []],
    ['absent', []],
  ])('"%s" finds %j', (text, found) => {
    expect(matchingSections(sections, text).map((s) => s.title)).toEqual(found);
  });
});
