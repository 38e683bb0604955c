/*
 * Runs one sequence on a map of capacity 2, each step relying on the order the last one left.
 */
import { describe, expect, it } from 'vitest';
import { Lru } from './lru';

describe('a bounded map', () => {
  it('forgets the entry used longest ago, never one just used, and holds no more than its capacity', () => {
    const lru = new Lru<string, number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    expect(lru.get('a')).toBe(1);
    // Reading `a` moved it behind `b`, so this third key drops `b`.
    lru.set('c', 3);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.size]).toEqual([1, undefined, 3, 2]);
    let made = 0;
    expect(lru.getOrMake('c', () => ++made)).toBe(3);
    expect(lru.getOrMake('d', () => ++made)).toBe(1);
    expect([made, lru.get('a'), lru.size]).toEqual([1, undefined, 2]);
  });
});
