/**
 * The parts of Firebase Auth the gate uses, loaded together on demand. Named
 * one by one so the bundle keeps only these and what they need, not the
 * whole SDK (sign-in pop-ups, redirects, phone and multi-factor sign-in).
 */
export {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from 'firebase/auth';
