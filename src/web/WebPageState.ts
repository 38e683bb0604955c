import { StateHolder } from '../lib/StateHolder';
import { PullToRefreshHandle, type WebViewHandle } from '../platform/webview/types';
import { errorPageMarker } from '../config/assetKeys';

/** Only "loading" changes what the screen shows; "initial" and "loaded" look the same. */
export type PageLoadState = 'initial' | 'loading' | 'loaded';

/**
 * The mutable state of one web page screen: its load state, the handle of
 * its web view once the view exists, and the pull-to-refresh handle given to
 * the view, whose refresh reloads the page shown.
 */
export class WebPageState {
  readonly loadState = new StateHolder<PageLoadState>('initial');
  readonly pullToRefresh = new PullToRefreshHandle(() => void this.reload());
  #webView: WebViewHandle | undefined;

  get webView(): WebViewHandle | undefined {
    return this.#webView;
  }

  attach(view: WebViewHandle): void {
    this.#webView = view;
  }

  setLoading(): void {
    this.loadState.set('loading');
  }

  /** Stops the pull-to-refresh indicator (also when none is running), then marks the load finished. */
  finishLoading(): void {
    this.pullToRefresh.stopRefreshing();
    this.loadState.set('loaded');
  }

  /**
   * Reloads the page the view shows; nothing before the view exists. On the
   * error page that replaced a failed page (the entry before it), the failed
   * page is tried again, so that a page that failed offline loads once the
   * network is back; a failure again shows the error page again. An error
   * page with nothing before it (a missing local page opened in a screen of
   * its own) is reloaded itself.
   */
  async reload(): Promise<void> {
    const view = this.#webView;
    if (!view) return;
    if ((await view.currentAddress())?.includes(errorPageMarker) && (await view.canGoBackOrForward(-1))) {
      await view.goBackOrForward(-1);
      return;
    }
    await view.reload();
  }
}
