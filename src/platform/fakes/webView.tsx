import { useEffect, useState } from 'react';
import { ASSET_ADDRESS_PREFIX } from '../../config/assetKeys';
import { addressOf, targetOf, type ViewTarget } from '../webview/controller';
import { ViewHistory } from '../webview/history';
import type { WebViewComponent, WebViewHandle, WebViewInitialContent, WebViewProps } from '../webview/types';

/**
 * A web view's handle with the browser view's own history and address
 * rules: an asset is reported as "asset:///" and its key, a page by its own
 * address, never by an address of the content origin.
 */
export class FakeWebViewHandle implements WebViewHandle {
  readonly #history: ViewHistory<ViewTarget>;
  reloads = 0;
  readonly assetLoads: string[] = [];
  /** Every call, in order, for tests of what waits for what. */
  readonly calls: string[] = [];

  /** A view whose history holds `first`, then the pages `later` (addresses), the last one shown. */
  constructor(first: WebViewInitialContent | string, ...later: string[]) {
    const initial = typeof first === 'string' ? { kind: 'request' as const, url: first } : first;
    this.#history = new ViewHistory(initial.kind === 'asset' ? targetOf(`${ASSET_ADDRESS_PREFIX}${initial.key}`) : targetOf(initial.url));
    for (const address of later) this.visit(address);
  }

  /** The view followed a navigation (a link the app allowed) to `address`. */
  visit(address: string): void {
    this.#history.push(targetOf(address));
  }

  get index(): number {
    return this.#history.index;
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
    this.reloads++;
  }

  async loadAssetFile(key: string): Promise<void> {
    this.calls.push(`loadAssetFile ${key}`);
    this.assetLoads.push(key);
    this.#history.push(targetOf(`${ASSET_ADDRESS_PREFIX}${key}`));
  }

  async currentAddress(): Promise<string | null> {
    this.calls.push('currentAddress');
    return addressOf(this.#history.current);
  }

  async canGoBackOrForward(steps: number): Promise<boolean> {
    this.calls.push(`canGoBackOrForward ${steps}`);
    return this.#history.canGo(steps);
  }

  async goBackOrForward(steps: number): Promise<void> {
    this.calls.push(`goBackOrForward ${steps}`);
    this.#history.go(steps);
  }
}

/** One view the fake component drew; `props` are those of its latest build. */
export interface DrawnWebView {
  props: WebViewProps;
}

/**
 * The web view component for component tests: draws a placeholder and keeps
 * each view's latest props, so a test reports progress, loads and
 * navigation requests through them as the platform's view would.
 */
export class FakeWebViews {
  /** In the order the views were created. */
  readonly drawn: DrawnWebView[] = [];
  readonly component: WebViewComponent;

  constructor() {
    const drawn = this.drawn;
    this.component = function FakeWebView(props: WebViewProps) {
      const [view] = useState<DrawnWebView>(() => ({ props }));
      view.props = props;
      useEffect(() => {
        if (!drawn.includes(view)) drawn.push(view);
      }, [view]);
      return <div data-testid="web-view" />;
    };
  }

  get latest(): DrawnWebView {
    const view = this.drawn[this.drawn.length - 1];
    if (!view) throw new Error('No web view has been drawn');
    return view;
  }
}
