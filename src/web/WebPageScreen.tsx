import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { WebPageSection } from '../config/records';
import type { NavigationRequest } from '../platform/webview/types';
import { useAppConfig, useServices } from '../shell/AppServices';
import { SectionFrame } from '../shell/frame/SectionFrame';
import { useBackHandler, useBackStep, useNavigator, useRoute } from '../shell/navigator/NavigatorView';
import { openExternally } from '../services/openExternally';
import { useSectionOpener } from '../shell/rootContext';
import { progressColor, refreshAction } from './RefreshAction';
import { decide, type PolicyContext } from './UrlPolicy';
import { initialContentOf, WebPageController, webViewSettingsOf } from './WebPageController';

/**
 * One web page section in a web view inside the section frame; what the
 * view's reports and back do is the screen's `WebPageController`.
 */
export function WebPageScreen({ section }: { section: WebPageSection }) {
  const config = useAppConfig();
  const { webView: WebView, launcher, assets, log, connectivity } = useServices();
  const sectionOpener = useSectionOpener();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Popping directly: asking the navigator to pop would come back here.
  // On the bottom-most screen the pop fails and back leaves the app.
  const [controller] = useState(() => new WebPageController(() => (mounted.current && navigator.isTop(route) ? navigator.pop() : true)));
  const { state } = controller;

  const color = progressColor(section, config);
  const framed = useMemo<WebPageSection>(
    () => ({ ...section, actions: section.isLocal ? section.actions : [refreshAction(state, color), ...section.actions] }),
    [section, state, color],
  );
  const initial = useMemo(() => initialContentOf(section), [section]);
  const settings = useMemo(() => webViewSettingsOf(section.zoomEnabled), [section.zoomEnabled]);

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

  const onNavigationRequest = useCallback(
    (request: NavigationRequest) => decide(request.address, section, policy, { clicked: request.clicked, newWindow: request.newWindow }),
    [section, policy],
  );
  // The reader's own choice, in the app's bar: the page's address opens outside, as the policy's launches do.
  const onOpenOutside = useCallback((address: string) => void openExternally(launcher, address), [launcher]);
  // A page that failed offline is tried again when the network returns, while this screen is the one on top.
  useEffect(() => connectivity.onOnline(() => void controller.onOnline(() => mounted.current && navigator.isTop(route))), [connectivity, controller, navigator, route]);
  useBackHandler(controller.back);
  const addStep = useBackStep();

  return (
    <SectionFrame section={framed} layout="standard">
      {/* The platform's web view may load apart from the app; the frame shows meanwhile. */}
      <Suspense fallback={null}>
        <WebView
          initial={initial}
          title={section.title}
          settings={settings}
          pullToRefresh={state.pullToRefresh}
          onCreated={controller.onCreated}
          onProgress={controller.onProgress}
          onLoadStop={controller.onLoadStop}
          onLoadError={controller.onLoadError}
          onNavigationRequest={onNavigationRequest}
          onEntryAdded={addStep}
          onOpenOutside={onOpenOutside}
        />
      </Suspense>
    </SectionFrame>
  );
}
