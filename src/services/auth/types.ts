export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** A failure the authentication service reports with its own code, without the "auth/" prefix. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

/**
 * The account operations of the authentication service for the default
 * app. Failures of the service reject with `AuthServiceError`.
 */
export interface AuthService {
  /** Initialises the default app; resolves a description of it (type and name). */
  initialize(): Promise<string>;
  /** The signed-in user now (or null), then every change; returns the unsubscribe. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<AuthUser>;
  createUser(email: string, password: string): Promise<AuthUser | null>;
  sendPasswordReset(email: string): Promise<void>;
}
