/*
 * Drives the sign-in controller through the Firebase auth service against a local emulator and
 * compares the exact sequence of states it publishes. The setup starts the emulator, points the
 * service at its address and creates the one known account, in that order. The tests share these
 * three, but each builds its own controller, brings it to the sign-in form, records its states
 * during one operation and closes it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../src/auth/AuthController';
import { firebaseAuthService } from '../../src/auth/firebaseAuthService';
import type { AuthState } from '../../src/auth/types';
import { FakeDeveloperLog } from '../../src/platform/fakes';
import type { AuthEmulator } from '../../server/local/authEmulator';
import type { AuthService } from '../../src/auth/types';
import { createAccount, ownAuthEmulator, setEmailPrivacy } from '../../kit/emulator';

const KNOWN = 'lea.martin@example.fr';

// An emulator of this file's own: the e-mail enumeration protection is switched for all of an emulator's accounts.
let emulator: AuthEmulator;
let service: AuthService;
beforeAll(async () => {
  emulator = await ownAuthEmulator();
  service = firebaseAuthService({
    apiKey: 'demo-api-key',
    authDomain: 'demo-tavrin.firebaseapp.com',
    projectId: 'demo-tavrin',
    appId: '1:000000000000:web:0000000000000000',
    authEmulatorUrl: emulator.url,
  });
  // The rows for a wrong password, an address in use and an accepted reset depend on this account
  // existing before they run.
  await createAccount(emulator.url, KNOWN, 'bonjour-2026');
});
afterAll(async () => {
  // The emulator is still undefined if starting it failed, and the optional call keeps that first
  // error the one reported.
  await emulator?.close();
});

/** A controller whose first user-stream answer has arrived. */
async function startedController(): Promise<AuthController> {
  const controller = new AuthController(service, new FakeDeveloperLog());
  await controller.start();
  // Waiting for start() alone is not relied on: the form must be showing before a test moves to
  // another one or begins recording.
  await vi.waitFor(() => expect(controller.state.value.kind).toBe('SignInShown'));
  return controller;
}

type Request = ['signIn', string, string] | ['signUp', string, string, string] | ['resetPassword', string];

/** The controller's answers for the rows the real service can produce. */
describe('the sign-in gate against the Auth Emulator', () => {
  // A refusal publishes two states in order, the failure and then the form it came from: signing
  // up with '123' gives SignUpFailed, then SignUpShown. An accepted reset publishes the sign-in
  // form alone.
  it.each<[string, Request, AuthState[]]>([
    ['a wrong password', ['signIn', KNOWN, 'mauvais'], [{ kind: 'AuthFailed', message: 'Wrong password' }, { kind: 'SignInShown' }]],
    ['an unknown user', ['signIn', 'inconnu@example.fr', 'bonjour-2026'], [{ kind: 'AuthFailed', message: 'user-not-found' }, { kind: 'SignInShown' }]],
    ['an invalid address', ['signIn', 'pas-une-adresse', 'x'], [{ kind: 'AuthFailed', message: 'Invalid email' }, { kind: 'SignInShown' }]],
    // The address goes out as typed; the service does not know it with its leading space.
    ['an address with a leading space, sent as typed', ['signIn', ` ${KNOWN}`, 'bonjour-2026'], [{ kind: 'AuthFailed', message: 'user-not-found' }, { kind: 'SignInShown' }]],
    ['a weak password', ['signUp', 'nouveau@example.fr', '123', '123'], [{ kind: 'SignUpFailed', message: 'Weak password' }, { kind: 'SignUpShown' }]],
    ['an address in use', ['signUp', KNOWN, 'bonjour-2026', 'bonjour-2026'], [{ kind: 'SignUpFailed', message: 'Email already in use' }, { kind: 'SignUpShown' }]],
    ['a reset refused with a code the gate does not name', ['resetPassword', 'pas-une-adresse'], [{ kind: 'AuthFailed', message: 'user-not-found' }, { kind: 'ResetPasswordShown' }]],
    ['a reset for a known address', ['resetPassword', KNOWN], [{ kind: 'SignInShown' }]],
  ])('%s', async (_name, [operation, ...args], expected) => {
    const controller = await startedController();
    if (operation === 'signUp') controller.showSignUp();
    if (operation === 'resetPassword') controller.showResetPassword();
    const published: AuthState[] = [];
    // Subscribing after the form is chosen keeps that change out of the list, which must hold only
    // what the operation itself publishes.
    controller.state.subscribe((state) => published.push(state));
    await (controller[operation] as (...a: string[]) => Promise<void>)(...args);
    expect(published).toEqual(expected);
    controller.close();
  });

  it('shows the code of e-mail-enumeration protection as it stands', async () => {
    await setEmailPrivacy(emulator.url, true);
    try {
      const controller = await startedController();
      const published: AuthState[] = [];
      controller.state.subscribe((state) => published.push(state));
      await controller.signIn(KNOWN, 'mauvais');
      expect(published).toEqual([{ kind: 'AuthFailed', message: 'invalid-credential' }, { kind: 'SignInShown' }]);
      controller.close();
    } finally {
      // The switch acts on the shared emulator, so it is turned back even when an expectation
      // fails.
      await setEmailPrivacy(emulator.url, false);
    }
  });
});
