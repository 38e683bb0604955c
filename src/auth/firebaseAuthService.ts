/*
 * Adapts the Firebase Authentication SDK to the gate's `AuthService`. `initialize` must complete
 * first: it obtains the app and the SDK side by side and stores the SDK with its `Auth` in
 * `ready`, which the other methods read through `current`. The three requests run inside
 * `asService`, so coded SDK errors reach the caller as `AuthServiceError`, while `onUserChanged`
 * throws directly when called too early.
 */
import type { Auth, User } from 'firebase/auth';
import type { FirebaseOptions } from '../config/records';
import { loadWithRetry } from '../lib/lazyWithRetry';
import { initializeDefaultFirebaseApp } from '../services/firebase/firebaseApp';
import { AuthServiceError, type AuthService, type AuthUser } from './types';

type AuthSdk = typeof import('../services/firebase/firebaseSdk');

const toUser = (user: User): AuthUser => ({ uid: user.uid, email: user.email });

/** The SDK's errors carry codes like "auth/wrong-password"; the gate works on the code without the prefix. */
function serviceError(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    const code = (error as { code: string }).code;
    return new AuthServiceError(code.startsWith('auth/') ? code.slice('auth/'.length) : code, (error as Error).message);
  }
  // Anything without a string code, such as the error `current` throws, passes through unchanged.
  return error;
}

async function asService<T>(request: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the `catch`
    // below.
    return await request();
  } catch (error) {
    throw serviceError(error);
  }
}

/**
 * Shared by every service made here, so a repeated `initialize` for the same app object reuses its
 * `Auth`.
 */
const authOfApp = new WeakMap<object, Auth>();

/**
 * Firebase Authentication for the default app. The SDK loads when the gate
 * starts, after the first screen is drawn; the signed-in user is kept in
 * the browser's IndexedDB across starts.
 */
export function firebaseAuthService(options: FirebaseOptions): AuthService {
  let ready: { sdk: AuthSdk; auth: Auth } | undefined;
  const current = () => {
    if (!ready) throw new Error('The authentication service is not initialised');
    return ready;
  };
  return {
    async initialize() {
      const [app, sdk] = await Promise.all([initializeDefaultFirebaseApp(options), loadWithRetry(() => import('../services/firebase/firebaseSdk'))]);
      // No `await` separates this lookup from the `set` below, so overlapping calls cannot both
      // create an `Auth`.
      let auth = authOfApp.get(app);
      if (!auth) {
        auth = sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence });
        // The emulator must be connected before the `Auth` makes its first network request.
        if (options.authEmulatorUrl) sdk.connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true });
        authOfApp.set(app, auth);
      }
      ready = { sdk, auth };
      return `FirebaseApp ${app.name}`;
    },
    onUserChanged(listener) {
      const { sdk, auth } = current();
      return sdk.onAuthStateChanged(auth, (user) => listener(user ? toUser(user) : null));
    },
    signIn: (email, password) =>
      asService(async () => {
        const { sdk, auth } = current();
        return toUser((await sdk.signInWithEmailAndPassword(auth, email, password)).user);
      }),
    createUser: (email, password) =>
      asService(async () => {
        const { sdk, auth } = current();
        const { user } = await sdk.createUserWithEmailAndPassword(auth, email, password);
        return user ? toUser(user) : null;
      }),
    sendPasswordReset: (email) =>
      asService(async () => {
        const { sdk, auth } = current();
        await sdk.sendPasswordResetEmail(auth, email);
      }),
  };
}
