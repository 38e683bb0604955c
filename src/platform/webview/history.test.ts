/*
 * Exercises ViewHistory with plain strings as entries; each case builds its own history, so no
 * index or entry carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { ViewHistory } from './history';

describe('ViewHistory', () => {
  it('pushes after the current entry, dropping those ahead of it, as a browser does', () => {
    const history = new ViewHistory('a');
    history.push('b');
    history.push('c');
    expect(history.go(-2)).toBe('a');
    // The index is back at 0, so push keeps only 'a' and puts 'd' at index 1.
    history.push('d');
    expect([history.index, history.length, history.current]).toEqual([1, 2, 'd']);
    expect(history.canGo(1)).toBe(false);
    expect(history.go(-1)).toBe('a');
    expect(history.go(1)).toBe('d');
  });

  // With index 1 of length 3, steps -1 to 1 land on 0 to 2; fractions, NaN and infinity fail the
  // integer check first.
  it.each([
    [0, true],
    [-1, true],
    [-2, false],
    [1, true],
    [2, false],
    [0.5, false],
    [Number.NaN, false],
    [Number.NEGATIVE_INFINITY, false],
  ])('from the second of three entries, can go %d: %s', (steps, expected) => {
    const history = new ViewHistory('a');
    history.push('b');
    history.push('c');
    history.go(-1);
    expect(history.canGo(steps)).toBe(expected);
  });

  it('stays where it is when asked to go where there is no entry', () => {
    const history = new ViewHistory('a');
    history.push('b');
    // From index 1 this would land on -1; go returns null before touching the index.
    expect(history.go(-2)).toBeNull();
    expect(history.go(5)).toBeNull();
    expect(history.current).toBe('b');
  });

  it('replaces the current entry only', () => {
    const history = new ViewHistory('a');
    history.push('b');
    history.replace('B');
    expect(history.go(-1)).toBe('a');
    expect(history.go(1)).toBe('B');
    expect(history.length).toBe(2);
  });
});
