import { valueEquals } from '../lib/equality';
import { StateHolder } from '../lib/StateHolder';
import type { DeveloperLog } from '../platform/ports';
import { AuthServiceError, type AuthService, type AuthState, type AuthUser } from './types';

const STARTING: AuthState = { kind: 'AuthStarting' };
const SIGN_IN: AuthState = { kind: 'SignInShown' };
const SIGNED_IN: AuthState = { kind: 'SignedIn' };
const SIGN_UP: AuthState = { kind: 'SignUpShown' };
const RESET: AuthState = { kind: 'ResetPasswordShown' };
const authFailed = (message: string): AuthState => ({ kind: 'AuthFailed', message });
const signUpFailed = (message: string): AuthState => ({ kind: 'SignUpFailed', message });

const EMPTY_FIELD = 'All fields must be filled out';
const SOMETHING_WENT_WRONG = 'Something went wrong.';

class NotStartedError extends Error {
  constructor() {
    super('The authentication service is not started yet');
  }
}

/**
 * The sign-in gate's logic: which form is shown, the checks made before a
 * request is sent, and the message the user sees for each outcome. A
 * failure is published as a message state followed at once by the state of
 * the form to keep showing. Requests are not serialised; their outcomes
 * are published in the order they arrive.
 */
export class AuthController {
  readonly state = new StateHolder<AuthState>(STARTING, valueEquals);
  readonly #createdUsers: (AuthUser | null)[] = [];
  #ready = false;
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly service: AuthService,
    private readonly log: DeveloperLog,
  ) {}

  async start(): Promise<void> {
    try {
      const description = await this.service.initialize();
      this.log.log(description);
      if (this.state.closed) return;
      this.#unsubscribe = this.service.onUserChanged((user) => this.#set(user ? SIGNED_IN : SIGN_IN));
      this.#ready = true;
    } catch (error) {
      this.log.log(`error: ${String(error)}`);
      this.log.debugPrint(`FBinit error: ${String(error)}`);
      this.#set(STARTING);
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    if (email === '' || password === '') return this.#fail(authFailed(EMPTY_FIELD), SIGN_IN);
    try {
      await this.#service().signIn(email, password);
      this.#set(SIGNED_IN);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        this.log.log(error.code);
        const message = { 'invalid-email': 'Invalid email', 'wrong-password': 'Wrong password' }[error.code] ?? error.code;
        this.#fail(authFailed(message), SIGN_IN);
      } else {
        this.log.log(String(error));
        this.#fail(signUpFailed(SOMETHING_WENT_WRONG), SIGN_IN);
      }
    }
  }

  async signUp(email: string, password: string, confirmation: string): Promise<void> {
    if (email === '' || password === '') return this.#fail(signUpFailed(EMPTY_FIELD), SIGN_UP);
    if (password !== confirmation) return this.#fail(signUpFailed('Passwords do not match'), SIGN_UP);
    try {
      const user = await this.#service().createUser(email, password);
      // The user stream reports the new, signed-in user; no state is set here.
      this.#createdUsers.push(user);
      // The users by their account id alone: an address is personal data, and the log is for diagnostics.
      this.log.log(`userList: ${JSON.stringify(this.#createdUsers.map((u) => (u ? { uid: u.uid } : null)))}`);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        this.log.log(error.code);
        this.#set(SIGN_UP);
        const message = { 'email-already-in-use': 'Email already in use', 'weak-password': 'Weak password' }[error.code] ?? error.code;
        this.#fail(signUpFailed(message), SIGN_UP);
      } else {
        this.log.log(String(error));
        this.#fail(signUpFailed(SOMETHING_WENT_WRONG), SIGN_UP);
      }
    }
  }

  async resetPassword(email: string): Promise<void> {
    if (email === '') return this.#fail(authFailed(EMPTY_FIELD), RESET);
    try {
      await this.#service().sendPasswordReset(email);
      this.#set(SIGN_IN);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        this.#fail(authFailed(error.code === 'invalid-email' ? 'Invalid email' : error.code), RESET);
      } else {
        this.#fail(authFailed(error instanceof Error ? error.message : String(error)), RESET);
      }
    }
  }

  showSignIn(): void {
    this.#set(SIGN_IN);
  }

  showSignUp(): void {
    this.#set(SIGN_UP);
  }

  showResetPassword(): void {
    this.#set(RESET);
  }

  close(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.state.close();
  }

  #service(): AuthService {
    if (!this.#ready) throw new NotStartedError();
    return this.service;
  }

  #set(state: AuthState): void {
    this.state.set(state);
  }

  #fail(message: AuthState, form: AuthState): void {
    this.#set(message);
    this.#set(form);
  }
}
