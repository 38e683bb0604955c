import { errorPageAsset, errorPageMarker } from '../config/assetKeys';
import type { WebPageSection } from '../config/records';
import type { WebViewHandle, WebViewInitialContent, WebViewSettings } from '../platform/webview/types';
import { WebPageState } from './WebPageState';

/**
 * The error page is always an asset, also in a screen of a remote section
 * (a deep link to a missing file of that section's folder).
 */
export function initialContentOf(section: WebPageSection): WebViewInitialContent {
  return section.isLocal || section.url === errorPageAsset ? { kind: 'asset', key: section.url } : { kind: 'request', url: section.url };
}

/** The same settings for every section but zoom. */
export function webViewSettingsOf(zoomEnabled: boolean): WebViewSettings {
  return { javaScript: true, zoomEnabled, mediaPlaybackRequiresUserGesture: false, popUpsWithoutGesture: false, geolocation: true, storage: true };
}

/**
 * What one web page screen does with its web view, apart from the screen:
 * the view's reports turned into the screen's `WebPageState`, the error
 * page in place of a page that failed, and the back procedure. Back first
 * walks the view's history, stepping over the error page and the page that
 * failed before it, and only then leaves the screen through `leaveScreen`.
 */
export class WebPageController {
  readonly state = new WebPageState();

  /** `leaveScreen` answers whether back was consumed (false lets the app be left). */
  constructor(private readonly leaveScreen: () => boolean | Promise<boolean>) {}

  readonly onCreated = (view: WebViewHandle): void => this.state.attach(view);

  readonly onProgress = (percent: number): void => (percent === 100 ? this.state.finishLoading() : this.state.setLoading());

  readonly onLoadStop = (): void => this.state.finishLoading();

  /** Starts loading the error page into the same view, without waiting for it, then finishes loading. */
  readonly onLoadError = (): void => {
    const view = this.state.webView;
    if (view) void showErrorPage(view);
    this.state.finishLoading();
  };

  #retrying = false;

  /**
   * The device is back online: when the reader sees the error page in place
   * of a page that failed, that page is tried again, once for this return of
   * the network (a page that fails again shows the error page again, and
   * waits for the next one). Nothing happens while `shown` says the screen is
   * not the one the reader sees.
   */
  readonly onOnline = async (shown: () => boolean): Promise<void> => {
    const view = this.state.webView;
    if (!view || this.#retrying || !shown()) return;
    this.#retrying = true;
    try {
      if ((await view.currentAddress())?.includes(errorPageMarker) && shown()) await this.state.reload();
    } finally {
      this.#retrying = false;
    }
  };

  /** A pop of the screen was asked for; resolves whether back was consumed. */
  readonly back = async (): Promise<boolean> => {
    const view = this.state.webView;
    if (view) {
      const address = (await view.currentAddress()) ?? '';
      const steps = address.includes(errorPageMarker) ? -2 : -1;
      if (await view.canGoBackOrForward(steps)) {
        await view.goBackOrForward(steps);
        return true;
      }
    }
    return this.leaveScreen();
  };
}

async function showErrorPage(view: WebViewHandle): Promise<void> {
  // The error page itself failing must not start yet another load of it.
  if ((await view.currentAddress())?.includes(errorPageMarker)) return;
  await view.loadAssetFile(errorPageAsset);
}
