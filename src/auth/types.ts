/** What the gate shows; five kinds carry no data, two carry the message shown as a toast. */
export type AuthState =
  | { readonly kind: 'AuthStarting' }
  | { readonly kind: 'SignInShown' }
  | { readonly kind: 'SignedIn' }
  | { readonly kind: 'AuthFailed'; readonly message: string }
  | { readonly kind: 'SignUpShown' }
  | { readonly kind: 'SignUpFailed'; readonly message: string }
  | { readonly kind: 'ResetPasswordShown' };

// The sign-in service's contract is a port of services/; the gate's own code knows it from here.
export { AuthServiceError, type AuthService, type AuthUser } from '../services/auth/types';
