import type { ComponentType } from 'react';
import { StateHolder } from '../../lib/StateHolder';

/** What the app decides for one navigation a web view is about to make. */
export type NavigationDecision = 'allow' | 'cancel';

export interface NavigationRequest {
  /** The address as the page wrote it when absolute, resolved against the page when relative; empty when none. */
  readonly address: string;
  readonly method?: 'GET' | 'POST';
  /**
   * The reader's own click on a link (or their submission of a form) led to it, or the server's
   * hand-over of a redirect such a click led to: only these may open another application.
   */
  readonly clicked?: boolean;
  /** The page asked for a new window (`target="_blank"`, `window.open`): a new screen, not this view. */
  readonly newWindow?: boolean;
}

/** Operations on one web view, all asynchronous. */
export interface WebViewHandle {
  reload(): Promise<void>;
  /** Shows an asset of the app (its key, e.g. "downloaded_assets/…/page2.html") as a new navigation. */
  loadAssetFile(key: string): Promise<void>;
  /** The address of the page shown, as the app knows it (never a proxy's), or null. */
  currentAddress(): Promise<string | null>;
  /** Whether the view's own history has an entry `steps` away (negative: back). */
  canGoBackOrForward(steps: number): Promise<boolean>;
  goBackOrForward(steps: number): Promise<void>;
}

/** The pull-to-refresh indicator drawn over a web view. */
export class PullToRefreshHandle {
  readonly refreshing = new StateHolder(false);
  constructor(readonly onRefresh: () => void) {}
  /** Called by the view when the user pulled far enough. */
  beginRefresh(): void {
    this.refreshing.set(true);
    this.onRefresh();
  }
  stopRefreshing(): void {
    this.refreshing.set(false);
  }
}

export interface WebViewSettings {
  readonly javaScript: true;
  /** Pinch zoom and the view's own zoom support. */
  readonly zoomEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: false;
  readonly popUpsWithoutGesture: false;
  readonly geolocation: true;
  readonly storage: true;
}

export type WebViewInitialContent =
  | { readonly kind: 'request'; readonly url: string }
  | { readonly kind: 'asset'; readonly key: string };

export interface WebViewProps {
  readonly initial: WebViewInitialContent;
  /** What the view shows, for assistive technology (the section's title). */
  readonly title?: string;
  readonly settings: WebViewSettings;
  readonly pullToRefresh: PullToRefreshHandle;
  readonly onCreated: (handle: WebViewHandle) => void;
  /** Whole percent 0..100. */
  readonly onProgress: (percent: number) => void;
  readonly onLoadStop: (address: string | undefined) => void;
  readonly onLoadError: (address: string | undefined, code: number, message: string) => void;
  /** Answered at once; the view follows the navigation only on "allow". */
  readonly onNavigationRequest: (request: NavigationRequest) => NavigationDecision;
  /** The view's own history gained an entry (a link followed, a page's pushState, a posted form): one more step for back. */
  readonly onEntryAdded?: () => void;
  /**
   * The reader chose the way out the view offers for a page it cannot show as its site meant
   * (a PDF, a feed, a page that refuses frames or reloads itself without end): open `address`
   * outside the app. Without it, no way out is offered.
   */
  readonly onOpenOutside?: (address: string) => void;
}

/** The platform's web view component (in a browser: an iframe on the site's origin of the content domain, with the bridge). */
export type WebViewComponent = ComponentType<WebViewProps>;
