/*
 * Checks that a stashed form body can be read back until it expires or newer bodies push it out.
 */
import { describe, expect, it } from 'vitest';
import { FORM_ID, FormStash } from './formStash';

describe('FormStash', () => {
  it('keeps a body under a random name until it expires, and only so many', () => {
    let now = 0;
    const stash = new FormStash({ ttlMs: 1000, maxEntries: 2, now: () => now });
    const first = stash.put(Buffer.from('a=1'));
    expect(first).toMatch(FORM_ID);
    expect(stash.put(Buffer.from('a=1'))).not.toBe(first);
    expect(stash.get(first)?.toString()).toBe('a=1');
    // With room for two, this third body pushes out the oldest, so `first` is gone before its
    // time.
    stash.put(Buffer.from('c=3'));
    expect(stash.get(first)).toBeNull();
    const late = stash.put(Buffer.from('d=4'));
    now = 1000;
    expect(stash.get(late)).toBeNull();
    expect(stash.get('../../etc/passwd')).toBeNull();
  });
});
