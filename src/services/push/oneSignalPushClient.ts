import type { DeveloperLog } from '../../platform/ports';
import type { OpenedNotification, PushClient } from './types';

/** The web SDK's page script, loaded as the vendor documents it. */
export const ONE_SIGNAL_SDK_URL = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';
/** Where the app's service worker is, which imports the SDK's worker script (./oneSignalWorker.ts). */
export interface PushWorker {
  /** Relative to the origin's root, as the SDK takes it: "sw.js". */
  readonly path: string;
  readonly scope: string;
}

/** The parts of the web SDK (v16) the app uses. */
interface OneSignalClickEvent {
  readonly notification: { readonly launchURL?: unknown; readonly additionalData?: unknown };
}
export interface OneSignalSdk {
  init(options: { appId: string; serviceWorkerPath: string; serviceWorkerParam: { scope: string } }): Promise<void>;
  readonly Notifications: {
    readonly permission: boolean;
    requestPermission(): Promise<unknown>;
    addEventListener(event: 'click', listener: (event: OneSignalClickEvent) => void): void;
  };
}
type Deferred = (sdk: OneSignalSdk) => unknown;
interface OneSignalWindow {
  OneSignalDeferred?: { push(callback: Deferred): unknown };
}

export class PushSdkUnavailableError extends Error {
  constructor() {
    super('The push service script could not be loaded');
    this.name = 'PushSdkUnavailableError';
  }
}

function openedNotification(event: OneSignalClickEvent): OpenedNotification {
  const { launchURL, additionalData } = event.notification;
  return {
    ...(typeof launchURL === 'string' ? { launchUrl: launchURL } : {}),
    ...(typeof additionalData === 'object' && additionalData !== null && !Array.isArray(additionalData)
      ? { additionalData: additionalData as Record<string, unknown> }
      : {}),
  };
}

/**
 * The push client over the OneSignal web SDK. The page script is injected on
 * first use, once `loadAfter` has settled (the app passes its first screen:
 * the script is a third party's, and large); calls queue on
 * `OneSignalDeferred` and run once it has loaded.
 * When the script cannot load (offline, a blocker), the first call that
 * meets the failure rejects with it, so it reaches error reporting once; the
 * others settle with what the missing SDK amounts to (no permission).
 */
export function oneSignalPushClient(log: DeveloperLog, worker: PushWorker, win: Window = window, loadAfter?: Promise<unknown>): PushClient {
  let loading: Promise<void> | undefined;
  let unavailableReported = false;

  function loadSdk(): Promise<void> {
    const inject = () =>
      new Promise<void>((resolve, reject) => {
        const script = win.document.createElement('script');
        script.src = ONE_SIGNAL_SDK_URL;
        script.defer = true;
        script.addEventListener('load', () => resolve());
        script.addEventListener('error', () => reject(new PushSdkUnavailableError()));
        win.document.head.append(script);
      });
    loading ??= loadAfter ? loadAfter.then(inject, inject) : inject();
    return loading;
  }

  function withSdk<T>(call: (sdk: OneSignalSdk) => T | Promise<T>, withoutSdk: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const host = win as Window & OneSignalWindow;
      host.OneSignalDeferred = host.OneSignalDeferred || [];
      host.OneSignalDeferred.push(async (sdk) => {
        try {
          resolve(await call(sdk));
        } catch (error) {
          reject(error);
        }
      });
      loadSdk().catch((error: unknown) => {
        if (unavailableReported) return resolve(withoutSdk);
        unavailableReported = true;
        reject(error);
      });
    });
  }

  return {
    // The SDK shares the app's worker instead of registering one of its own over it.
    initialize: (appId) => withSdk((sdk) => sdk.init({ appId, serviceWorkerPath: worker.path, serviceWorkerParam: { scope: worker.scope } }), undefined),

    async addTrigger(key, value) {
      log.log(`In-app message triggers are not supported on the web; trigger ${key}=${value} dropped`);
    },

    // The web has no settings page to send a refusing user to.
    requestPermission: (_fallbackToSettings) =>
      withSdk(async (sdk) => {
        await sdk.Notifications.requestPermission();
        return sdk.Notifications.permission;
      }, false),

    setNotificationOpenedHandler(handler) {
      void withSdk((sdk) => sdk.Notifications.addEventListener('click', (event) => handler(openedNotification(event))), undefined);
    },
  };
}
