import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { WebPageSection } from '../config/records';
import type { NavigationRequest, WebViewHandle, WebViewInitialContent, WebViewSettings } from '../platform/webview/types';
import { useAppConfig, useServices } from '../shell/AppServices';
import { SectionFrame } from '../shell/frame/SectionFrame';
import { useBackHandler, useNavigator, useRoute } from '../shell/navigator/NavigatorView';
import { useSectionOpener } from '../shell/rootContext';
import { errorPageAsset, errorPageMarker } from './localPage';
import { progressColor, refreshAction } from './RefreshAction';
import { decide, type PolicyContext } from './UrlPolicy';
import { WebPageState } from './WebPageState';

/**
 * The error page is always an asset, also in a screen of a remote section
 * (a deep link to a missing file of that section's folder).
 */
function initialContent(section: WebPageSection): WebViewInitialContent {
  return section.isLocal || section.url === errorPageAsset
    ? { kind: 'asset', key: section.url }
    : { kind: 'request', url: section.url };
}

async function showErrorPage(view: WebViewHandle): Promise<void> {
  // The error page itself failing must not start yet another load of it.
  if ((await view.currentAddress())?.includes(errorPageMarker)) return;
  await view.loadAssetFile(errorPageAsset);
}

/**
 * One web page section in a web view inside the section frame. Back first
 * walks the view's history, stepping over the error page and the page that
 * failed before it, and only then leaves the screen.
 */
export function WebPageScreen({ section }: { section: WebPageSection }) {
  const config = useAppConfig();
  const { webView: WebView, launcher, assets, log } = useServices();
  const sectionOpener = useSectionOpener();
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(() => new WebPageState());
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const color = progressColor(section, config);
  const framed = useMemo<WebPageSection>(
    () => ({ ...section, actions: section.isLocal ? section.actions : [refreshAction(state, color), ...section.actions] }),
    [section, state, color],
  );
  const initial = useMemo(() => initialContent(section), [section]);
  const settings = useMemo<WebViewSettings>(
    () => ({
      javaScript: true,
      zoomEnabled: section.zoomEnabled,
      mediaPlaybackRequiresUserGesture: false,
      popUpsWithoutGesture: false,
      geolocation: true,
      storage: true,
    }),
    [section.zoomEnabled],
  );

  const policy = useMemo<PolicyContext>(
    () => ({
      config,
      launcher,
      assets,
      log,
      shell: sectionOpener,
      navigator,
      isMounted: () => mounted.current,
      webPageScreen: (shown) => <WebPageScreen section={shown} />,
    }),
    [config, launcher, assets, log, sectionOpener, navigator],
  );

  const onCreated = useCallback((handle: WebViewHandle) => state.attach(handle), [state]);
  const onProgress = useCallback((percent: number) => (percent === 100 ? state.finishLoading() : state.setLoading()), [state]);
  const onLoadStop = useCallback(() => state.finishLoading(), [state]);
  const onLoadError = useCallback(() => {
    const view = state.webView;
    if (view) void showErrorPage(view);
    state.finishLoading();
  }, [state]);
  const onNavigationRequest = useCallback((request: NavigationRequest) => decide(request.address, section, policy), [section, policy]);

  const onBack = useCallback(async () => {
    const view = state.webView;
    if (view) {
      const address = (await view.currentAddress()) ?? '';
      const steps = address.includes(errorPageMarker) ? -2 : -1;
      if (await view.canGoBackOrForward(steps)) {
        await view.goBackOrForward(steps);
        return true;
      }
    }
    // Popping directly: asking the navigator to pop would come back here.
    // On the bottom-most screen the pop fails and back leaves the app.
    if (mounted.current && navigator.isTop(route)) return navigator.pop();
    return true;
  }, [state, navigator, route]);
  useBackHandler(onBack);

  return (
    <SectionFrame section={framed} layout="standard">
      {/* The platform's web view may load apart from the app; the frame shows meanwhile. */}
      <Suspense fallback={null}>
        <WebView
          initial={initial}
          title={section.title}
          settings={settings}
          pullToRefresh={state.pullToRefresh}
          onCreated={onCreated}
          onProgress={onProgress}
          onLoadStop={onLoadStop}
          onLoadError={onLoadError}
          onNavigationRequest={onNavigationRequest}
        />
      </Suspense>
    </SectionFrame>
  );
}
