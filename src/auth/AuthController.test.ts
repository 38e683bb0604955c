/*
 * Checks which states AuthController publishes, which requests reach its service and what goes to
 * the log. A scripted service ends requests with a value, a coded error or a plain error, and the
 * test fires its user stream by hand. A shared helper subscribes to the controller's state before
 * starting it, so the recorded list begins with what the start publishes. A table then compares
 * the states added by one request, and separate tests cover the start, overlapping requests,
 * closing and a run against the in-memory service.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeveloperLog } from '../platform/fakes';
import { FakeAuthService } from '../services/auth/fake';
import { AuthController } from './AuthController';
import { AuthServiceError, type AuthService, type AuthState, type AuthUser } from './types';

/**
 * A request succeeds, fails with the service's own coded error, or fails with a plain Error. The
 * two failures must stay apart because the controller picks its message by testing for
 * AuthServiceError.
 */
type Outcome = 'ok' | { code: string } | { other: string };

/** A fake service whose requests end as told and whose user stream the test drives. */
function fakeService(outcome: Outcome = 'ok', opts: { initFails?: boolean; initialUser?: AuthUser | null } = {}) {
  const calls: string[] = [];
  // Stays a no-op until the controller subscribes, and becomes one again on unsubscribe, so a user
  // emitted outside that span goes nowhere.
  let emit: (user: AuthUser | null) => void = () => {};
  // Being async, it turns a throw into a rejected promise, so a failure reaches the controller
  // through its await.
  const settle = async <T>(value: T): Promise<T> => {
    if (outcome === 'ok') return value;
    if ('code' in outcome) throw new AuthServiceError(outcome.code);
    throw new Error(outcome.other);
  };
  const service: AuthService & { emit(user: AuthUser | null): void } = {
    initialize: async () => {
      if (opts.initFails) throw new Error('no app');
      return 'FirebaseApp [DEFAULT]';
    },
    onUserChanged: (listener) => {
      emit = listener;
      // The current user is reported during the subscription itself, and null counts as a report
      // too. This moves the controller off AuthStarting before start() resolves: null gives
      // SignInShown, a user gives SignedIn.
      listener(opts.initialUser ?? null);
      return () => (emit = () => {});
    },
    // The call is recorded before the outcome is settled, so a failing request is listed too. The
    // bar between the values makes stray spaces visible in the expected strings.
    signIn: (email, password) => (calls.push(`signIn ${email}|${password}`), settle({ uid: 'u1', email })),
    createUser: (email, password) => (calls.push(`createUser ${email}|${password}`), settle({ uid: 'u2', email })),
    sendPasswordReset: (email) => (calls.push(`reset ${email}`), settle(undefined)),
    // Looks `emit` up at call time; a shorthand property would hold on to the first no-op, since
    // the variable is reassigned on subscribe and unsubscribe.
    emit: (user) => emit(user),
  };
  return { service, calls };
}

async function started(outcome?: Outcome, opts?: Parameters<typeof fakeService>[1]) {
  const { service, calls } = fakeService(outcome, opts);
  const log = new FakeDeveloperLog();
  const controller = new AuthController(service, log);
  const published: AuthState[] = [];
  // Must come before start(), because the fake reports its user while start() runs. Subscribing
  // adds no entry by itself: for a remembered user the expected list is SignedIn alone.
  controller.state.subscribe((state) => published.push(state));
  await controller.start();
  return { controller, published, calls, log, service };
}

const failed = (message: string): AuthState => ({ kind: 'AuthFailed', message });
const signUpFailed = (message: string): AuthState => ({ kind: 'SignUpFailed', message });
const SIGN_IN = { kind: 'SignInShown' } as const;
const SIGN_UP = { kind: 'SignUpShown' } as const;
const RESET = { kind: 'ResetPasswordShown' } as const;

/**
 * The operation's name followed by its arguments, so the compiler rejects a table row with a
 * missing or surplus field.
 */
type Request = ['signIn', string, string] | ['signUp', string, string, string] | ['resetPassword', string];

describe('AuthController messages', () => {
  // A failure yields two states, the message and then the form. A sign-in error without a code is
  // published as SignUpFailed, unlike the coded ones, and a successful registration publishes
  // nothing because this fake does not emit the new user by itself.
  it.each<[string, Request, Outcome, AuthState[]]>([
    ['sign-in, empty password', ['signIn', 'a@b.fr', ''], 'ok', [failed('All fields must be filled out'), SIGN_IN]],
    ['sign-in, empty address', ['signIn', '', 'pw'], 'ok', [failed('All fields must be filled out'), SIGN_IN]],
    ['sign-in, invalid-email', ['signIn', 'a', 'pw'], { code: 'invalid-email' }, [failed('Invalid email'), SIGN_IN]],
    ['sign-in, wrong-password', ['signIn', 'a@b.fr', 'pw'], { code: 'wrong-password' }, [failed('Wrong password'), SIGN_IN]],
    ['sign-in, other code', ['signIn', 'a@b.fr', 'pw'], { code: 'user-not-found' }, [failed('user-not-found'), SIGN_IN]],
    ['sign-in, other error', ['signIn', 'a@b.fr', 'pw'], { other: 'boom' }, [signUpFailed('Something went wrong.'), SIGN_IN]],
    ['sign-in, success', ['signIn', 'a@b.fr', 'pw'], 'ok', [{ kind: 'SignedIn' }]],
    ['registration, empty address', ['signUp', '', 'pw', 'pw'], 'ok', [signUpFailed('All fields must be filled out'), SIGN_UP]],
    ['registration, empty confirmation', ['signUp', 'a@b.fr', 'pw', ''], 'ok', [signUpFailed('Passwords do not match'), SIGN_UP]],
    ['registration, letter case differs', ['signUp', 'a@b.fr', 'Secret', 'secret'], 'ok', [signUpFailed('Passwords do not match'), SIGN_UP]],
    ['registration, e-mail in use', ['signUp', 'a@b.fr', 'pw', 'pw'], { code: 'email-already-in-use' }, [signUpFailed('Email already in use'), SIGN_UP]],
    ['registration, weak password', ['signUp', 'a@b.fr', 'pw', 'pw'], { code: 'weak-password' }, [signUpFailed('Weak password'), SIGN_UP]],
    ['registration, other code', ['signUp', 'a@b.fr', 'pw', 'pw'], { code: 'network-request-failed' }, [signUpFailed('network-request-failed'), SIGN_UP]],
    ['registration, other error', ['signUp', 'a@b.fr', 'pw', 'pw'], { other: 'boom' }, [signUpFailed('Something went wrong.'), SIGN_UP]],
    ['registration, success (the user stream decides)', ['signUp', 'a@b.fr', 'pw', 'pw'], 'ok', []],
    ['reset, empty address', ['resetPassword', ''], 'ok', [failed('All fields must be filled out'), RESET]],
    ['reset, invalid-email', ['resetPassword', 'a'], { code: 'invalid-email' }, [failed('Invalid email'), RESET]],
    ['reset, other code', ['resetPassword', 'a@b.fr'], { code: 'too-many-requests' }, [failed('too-many-requests'), RESET]],
    ['reset, other error', ['resetPassword', 'a@b.fr'], { other: 'offline' }, [failed('offline'), RESET]],
    ['reset, success', ['resetPassword', 'a@b.fr'], 'ok', [SIGN_IN]],
  ])('%s', async (_name, [operation, ...args], outcome, expected) => {
    const { controller, published } = await started(outcome);
    const form = { signIn: SIGN_IN, signUp: SIGN_UP, resetPassword: RESET }[operation];
    if (operation === 'signUp') controller.showSignUp();
    if (operation === 'resetPassword') controller.showResetPassword();
    // For a registration the list already holds SignInShown and SignUpShown, so `before` is 2 and
    // the slice below starts with the first state the request adds.
    const before = published.length;
    // The cast is needed because the three methods take different argument lists. It is still a
    // member call, so `this` remains the controller, which its private fields depend on.
    await (controller[operation] as (...a: string[]) => Promise<void>)(...args);
    // For a coded registration error the controller sets SignUpShown once more before the message.
    // That equals the current state, so it is not announced and the list still has two entries.
    expect(published.slice(before)).toEqual(expected);
    expect(published[before - 1]).toEqual(form);
  });
});

describe('AuthController', () => {
  it('announces the signed-in state once when the sign-in and the user stream both report it', async () => {
    const { controller, published, service } = await started();
    await controller.signIn('a@b.fr', 'pw');
    // signIn has already set SignedIn, so this second report carries an equal state and must not
    // be announced.
    service.emit({ uid: 'u1', email: 'a@b.fr' });
    expect(published).toEqual([SIGN_IN, { kind: 'SignedIn' }]);
  });

  it('opens straight into the signed-in state for a remembered user', async () => {
    const { published } = await started('ok', { initialUser: { uid: 'u1', email: 'a@b.fr' } });
    expect(published).toEqual([{ kind: 'SignedIn' }]);
  });

  it('stays on AuthStarting, announced, when the service cannot start; the reason reaches only the logs', async () => {
    const { published, log } = await started('ok', { initFails: true });
    // The controller's state already has this value from its construction, yet a failed start must
    // still announce it once.
    expect(published).toEqual([{ kind: 'AuthStarting' }]);
    expect(log.lines).toEqual(['error: Error: no app', 'debug: FBinit error: Error: no app']);
  });

  it('sends fields as typed and never sends an empty field', async () => {
    const { controller, calls } = await started();
    await controller.signIn(' a@b.fr', ' pw ');
    await controller.signIn('a@b.fr', '');
    controller.showSignUp();
    await controller.signUp('', 'pw', 'pw');
    // Two spaces follow the name: one from the record's format, one typed. The password keeps both
    // of its spaces, and the two requests with an empty field leave no entry.
    expect(calls).toEqual(['signIn  a@b.fr| pw ']);
  });

  it('publishes the outcomes of overlapping requests in the order they arrive', async () => {
    const { service } = fakeService();
    const releases: (() => void)[] = [];
    const slow: AuthService = {
      ...service,
      signIn: (email) =>
        new Promise((resolve, reject) => releases.push(() => (email === 'bad' ? reject(new AuthServiceError('wrong-password')) : resolve({ uid: 'u', email })))),
    };
    const controller = new AuthController(slow, new FakeDeveloperLog());
    const published: AuthState[] = [];
    controller.state.subscribe((s) => published.push(s));
    await controller.start();
    const first = controller.signIn('bad', 'pw');
    const second = controller.signIn('bad', 'pw');
    // Both release functions exist by now, because signIn runs up to the service call without
    // yielding. Awaiting the second request lets its message and form be published before the
    // first one is released.
    releases[1]!();
    await second;
    releases[0]!();
    await first;
    expect(published).toEqual([SIGN_IN, failed('Wrong password'), SIGN_IN, failed('Wrong password'), SIGN_IN]);
  });

  it('sets no state after close and logs created users by their id alone, without address or password', async () => {
    const { controller, published, log, service } = await started();
    controller.showSignUp();
    await controller.signUp('new@b.fr', 'secret-pw', 'secret-pw');
    expect(log.lines.filter((l) => l.startsWith('userList'))).toEqual(['userList: [{"uid":"u2"}]']);
    expect(log.lines.join('\n')).not.toMatch(/secret-pw|new@b\.fr/);
    controller.close();
    // close() has unsubscribed, so this report meets the no-op listener; showSignIn() then tries
    // the other route, a set on a closed holder. SignUpShown stays last because the successful
    // registration published nothing.
    service.emit({ uid: 'u2', email: 'new@b.fr' });
    controller.showSignIn();
    expect(published.at(-1)).toEqual(SIGN_UP);
  });

  it('fails a request made before the service is ready like any other error', async () => {
    const { service } = fakeService();
    const controller = new AuthController(service, new FakeDeveloperLog());
    const published: AuthState[] = [];
    controller.state.subscribe((s) => published.push(s));
    // start() has not been called, so the controller throws its not-started error inside the try
    // block; as that error carries no service code, it ends in the general message.
    await controller.signIn('a@b.fr', 'pw');
    expect(published).toEqual([signUpFailed('Something went wrong.'), SIGN_IN]);
  });

  it('against the in-memory sign-in service: a wrong password, then the right one, then an account made anew, as a reader meets them', async () => {
    const service = new FakeAuthService({ accounts: { 'lea@exemple.fr': 'bonjour-2026' } });
    const controller = new AuthController(service, new FakeDeveloperLog());
    const published: AuthState[] = [];
    controller.state.subscribe((s) => published.push(s));
    await controller.start();
    await controller.signIn('lea@exemple.fr', 'bonsoir');
    await controller.signIn('lea@exemple.fr', 'bonjour-2026');
    expect(published).toEqual([SIGN_IN, failed('Wrong password'), SIGN_IN, { kind: 'SignedIn' }]);

    service.signOut();
    controller.showSignUp();
    await controller.signUp('lea@exemple.fr', 'x', 'x');
    // Only the tail is compared, since opening the registration form has already added to the
    // list.
    expect(published.slice(-2)).toEqual([signUpFailed('Email already in use'), SIGN_UP]);
  });
});
