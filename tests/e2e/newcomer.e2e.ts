/*
 * Runs the demo reader's setup against the shared Auth Emulator: a first call creates the account,
 * a repeat finds it, and a refusal comes back as an error.
 */
import { describe, expect, inject, it } from 'vitest';
import { DEFAULT_DEMO_READER, ensureDemoReader } from '../../server/demoReader';
import { LOCAL_FIREBASE } from '../../src/config/settings';
import { clearAccounts, listAccounts } from './emulator';

const emulatorUrl = inject('authEmulatorUrl');
const { apiKey } = LOCAL_FIREBASE;

describe('the demo reader of a first start', () => {
  it('is created once, then found, and signs in with the password printed for it', async () => {
    await clearAccounts(emulatorUrl);
    expect(await ensureDemoReader(emulatorUrl, apiKey, DEFAULT_DEMO_READER)).toBe('created');
    // Same arguments again: the account now exists, so the call reports it, and the list below
    // still holds one email.
    expect(await ensureDemoReader(emulatorUrl, apiKey, DEFAULT_DEMO_READER)).toBe('existing');
    expect((await listAccounts(emulatorUrl)).map((account) => account.email)).toEqual([DEFAULT_DEMO_READER.email]);
    const signIn = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...DEFAULT_DEMO_READER, returnSecureToken: true }),
    });
    expect(signIn.status).toBe(200);
    // The other tests use this emulator too, so the account is not left behind.
    await clearAccounts(emulatorUrl);
  });

  it('fails with what the emulator said when it refuses the account', async () => {
    // Firebase wants at least six characters in a password; this one has three.
    await expect(ensureDemoReader(emulatorUrl, apiKey, { email: 'lecteur@tavrin.test', password: '123' })).rejects.toThrow(/WEAK_PASSWORD/);
  });
});
