/**
 * The parts of Firebase core and Firebase Auth the app uses, loaded together
 * on demand: the default app is never used without the gate's sign-in, so
 * they come as one file. Named one by one so the bundle keeps only these and
 * what they need, not the whole SDK (sign-in pop-ups, redirects, phone and
 * multi-factor sign-in).
 */
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from 'firebase/auth';
