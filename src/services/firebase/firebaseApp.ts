import type { FirebaseApp } from 'firebase/app';
import type { FirebaseOptions } from '../../config/records';
import { loadWithRetry } from '../../lib/lazyWithRetry';

/**
 * Initialises the default Firebase app; a second initialisation yields the
 * same app. The SDK is loaded on first use, off the first screen's path.
 */
export async function initializeDefaultFirebaseApp(options: FirebaseOptions): Promise<FirebaseApp> {
  const { getApp, getApps, initializeApp } = await loadWithRetry(() => import('./firebaseSdk'));
  if (getApps().length > 0) return getApp();
  return initializeApp({
    apiKey: options.apiKey,
    authDomain: options.authDomain,
    projectId: options.projectId,
    appId: options.appId,
  });
}
