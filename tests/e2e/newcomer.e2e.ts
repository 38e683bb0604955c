/*
 * Runs ensureDemoReader against an auth emulator and judges it by the value it returns, by the
 * accounts the emulator then lists, and by a plain HTTP sign-in with the same credentials. Both
 * tests share one emulator, and the first needs it empty when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthEmulator } from '../../server/local/authEmulator';
import { DEFAULT_DEMO_READER, ensureDemoReader } from '../../server/local/demoReader';
import { LOCAL_FIREBASE } from '../../src/config/settings';
import { listAccounts, ownAuthEmulator } from '../../kit/emulator';

const { apiKey } = LOCAL_FIREBASE;

// A first start meets an empty emulator: one of this file's own.
let emulator: AuthEmulator;
beforeAll(async () => {
  emulator = await ownAuthEmulator();
});
afterAll(async () => {
  // If beforeAll failed, the variable is still unset; the optional call avoids a second error on
  // top of that one.
  await emulator?.close();
});

describe('the demo reader of a first start', () => {
  it('is created once, then found, and signs in with the password printed for it', async () => {
    expect(await ensureDemoReader(emulator.url, apiKey, DEFAULT_DEMO_READER)).toBe('created');
    expect(await ensureDemoReader(emulator.url, apiKey, DEFAULT_DEMO_READER)).toBe('existing');
    // Comparing the whole list shows that the second call added no account.
    expect((await listAccounts(emulator.url)).map((account) => account.email)).toEqual([DEFAULT_DEMO_READER.email]);
    const signIn = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...DEFAULT_DEMO_READER, returnSecureToken: true }),
    });
    expect(signIn.status).toBe(200);
  });

  it('fails with what the emulator said when it refuses the account', async () => {
    // The password has three characters, under Firebase's minimum of six. The refusal's code has
    // to survive into the thrown message for the pattern to match.
    await expect(ensureDemoReader(emulator.url, apiKey, { email: 'autre.lecteur@tavrin.test', password: '123' })).rejects.toThrow(/WEAK_PASSWORD/);
  });
});
