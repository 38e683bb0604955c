/*
 * Runs parseBridgeMessage on plain objects in two tables: accepted messages must come back whole
 * but for `bridge`, and the others must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseBridgeMessage } from './messages';

/**
 * Valid as it stands, with every required key and no optional one, so a case built on it fails
 * only through what it adds.
 */
const NAVIGATE = { bridge: 1, kind: 'navigate', doc: 3, address: 'intent://scan/#Intent;end', method: 'GET', replace: false };

describe('the messages of the bridge', () => {
  it.each([
    ['a clicked link for a new window', { ...NAVIGATE, clicked: true, blank: true }],
    ["the server's hand-over", { ...NAVIGATE, replace: true, leave: true }],
    ['a posted form the reader sent', { ...NAVIGATE, method: 'POST', submit: 2, clicked: true }],
    ['a way out asked for', { bridge: 1, kind: 'cannotShow', doc: 3, reason: 'framing' }],
  ])('takes %s', (_name, message) => {
    // The parser checks `bridge` and then deletes it from its result, so the expected message goes
    // without it.
    const { bridge: _bridge, ...taken } = message;
    expect(parseBridgeMessage(message)).toEqual(taken);
  });

  // One fault per case: `clicked: false` fails because an optional flag may only be true or
  // absent, and 'pdf' is an accepted reason, so there the extra `address` key alone causes the
  // drop.
  it.each([
    ['a flag that is not set', { ...NAVIGATE, clicked: false }],
    ['a flag as a string', { ...NAVIGATE, blank: 'true' }],
    ['a flag the shape has not', { ...NAVIGATE, trusted: true }],
    ['a reason the view has no words for', { bridge: 1, kind: 'cannotShow', doc: 3, reason: 'loop' }],
    ['a way out with an address of its own', { bridge: 1, kind: 'cannotShow', doc: 3, reason: 'pdf', address: 'https://ailleurs.example/' }],
  ])('drops %s', (_name, message) => {
    expect(parseBridgeMessage(message)).toBeNull();
  });
});
