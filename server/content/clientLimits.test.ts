/*
 * Checks that with a rate of 0 admission depends only on the upstream requests holding a place,
 * two per client and three in all, and that releasing them frees the places.
 */
import { describe, expect, it } from 'vitest';
import { ClientLimits } from './clientLimits';

describe('ClientLimits', () => {
  it('with a rate of 0 limits only the requests under way, per client and in all', () => {
    const limits = new ClientLimits({ perSecond: 0, burst: 2, concurrentPerClient: 2, concurrent: 3, now: () => 0 });
    // With a burst of 2, an active rate limit would stop the third of these.
    for (let i = 0; i < 1000; i++) expect(limits.admit('a', false).ok).toBe(true);
    const held = [limits.admit('a', true), limits.admit('a', true)];
    expect(limits.admit('a', true)).toEqual({ ok: false, reason: 'busy' });
    const third = limits.admit('b', true);
    expect(third.ok).toBe(true);
    expect(limits.admit('c', true)).toEqual({ ok: false, reason: 'busy' });
    for (const admission of [...held, third]) if (admission.ok) admission.release();
    expect(limits.admit('a', true).ok).toBe(true);
  });
});
