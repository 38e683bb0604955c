/**
 * The push SDK's service-worker script. The app has one service worker at
 * the root scope, its own, which imports this script (the SDK's documented
 * way to share a worker); the page SDK is told that worker's path and scope.
 */
export const ONE_SIGNAL_WORKER_SCRIPT_URL = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js';
