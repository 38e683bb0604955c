/**
 * What the sign-in form imports on demand before it can draw, from the
 * project's root: the ad set-up, the screens, Firebase core with Auth,
 * and the forms. The page asks for their chunks at its first byte
 * (vite.config.ts), and the benches count their bytes.
 */
export const GATE_IMPORTS: readonly string[] = [
  'src/startup/ads.ts',
  'src/startup/app.tsx',
  'src/services/firebase/firebaseSdk.ts',
  'src/auth/forms/GateForm.tsx',
];
