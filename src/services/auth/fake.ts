import { AuthServiceError, type AuthService, type AuthUser } from './types';

/**
 * The sign-in service in memory: accounts by address, the signed-in user
 * announced at once and on every change. `fail` makes the next request
 * reject with the service's own code.
 */
export class FakeAuthService implements AuthService {
  readonly #accounts = new Map<string, { password: string; user: AuthUser }>();
  readonly #listeners = new Set<(user: AuthUser | null) => void>();
  #user: AuthUser | null;
  #failure: string | null = null;
  readonly calls: string[] = [];
  readonly resets: string[] = [];

  constructor({ accounts = {}, signedIn = null }: { accounts?: Record<string, string>; signedIn?: AuthUser | null } = {}) {
    let serial = 0;
    for (const [email, password] of Object.entries(accounts)) this.#accounts.set(email, { password, user: { uid: `uid-${++serial}`, email } });
    this.#user = signedIn;
  }

  get user(): AuthUser | null {
    return this.#user;
  }

  /** The next request fails with this code (e.g. "wrong-password"). */
  fail(code: string): void {
    this.#failure = code;
  }

  async initialize(): Promise<string> {
    this.calls.push('initialize');
    return 'FirebaseApp [DEFAULT]';
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.#listeners.add(listener);
    listener(this.#user);
    return () => this.#listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`signIn ${email}`);
    this.#throwIfTold();
    const account = this.#accounts.get(email);
    if (!account) throw new AuthServiceError('user-not-found');
    if (account.password !== password) throw new AuthServiceError('wrong-password');
    this.#announce(account.user);
    return account.user;
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`createUser ${email}`);
    this.#throwIfTold();
    if (this.#accounts.has(email)) throw new AuthServiceError('email-already-in-use');
    const user = { uid: `uid-${this.#accounts.size + 1}`, email };
    this.#accounts.set(email, { password, user });
    this.#announce(user);
    return user;
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push(`sendPasswordReset ${email}`);
    this.#throwIfTold();
    if (!this.#accounts.has(email)) throw new AuthServiceError('user-not-found');
    this.resets.push(email);
  }

  /** Someone signed out (or the session ended) elsewhere. */
  signOut(): void {
    this.#announce(null);
  }

  #throwIfTold(): void {
    const code = this.#failure;
    this.#failure = null;
    if (code !== null) throw new AuthServiceError(code);
  }

  #announce(user: AuthUser | null): void {
    this.#user = user;
    for (const listener of [...this.#listeners]) listener(user);
  }
}
