/**
 * The web view in a browser: one iframe per view, showing each site on its
 * own origin of the content domain, moved only with location.replace so the
 * browser's session history does not grow, and listening to the bridge of
 * the document it shows. See README.md.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import { assetOrigin, contentHostOf, type ContentDomain } from '../../lib/siteOrigins';
import { PULL_TRIGGER_DISTANCE, WebViewController, type PullView } from './controller';
import { downloadMarked } from './downloads';
import { contentDomainAnswers } from './offline';
import type { WebViewComponent, WebViewProps } from './types';
import { WayOut } from './WayOut';

export interface BrowserWebViewOptions {
  /** The domain under which every document of the views is served: one origin per site, and the asset origin. */
  readonly domain: ContentDomain;
  /** The app's own origin; no origin of the content domain may be it. */
  readonly appOrigin?: string;
  /** Moves the frame; location.replace unless a test puts something else here. */
  readonly navigateFrame?: (frame: HTMLIFrameElement, url: string) => void;
  /** Whether the content domain answers (./offline.ts unless a test puts something else here). */
  readonly reachable?: () => Promise<boolean>;
  /** Whether the view's last move of the frame ended in a download (./downloads.ts unless a test puts something else here). */
  readonly downloaded?: () => Promise<boolean>;
}

/**
 * Scripts, storage and cookies of the site's own origin run; forms submit
 * (posted ones once the app allowed them); downloads are the browser's. A
 * window opened past the bridge (from an embed) is an ordinary window of the
 * browser, outside the app. No navigation of the app's window, no modal
 * dialogs.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';
/** Media may start by itself; pages may ask for the position and go full screen, whichever site the frame shows. */
export const FRAME_PERMISSIONS = 'autoplay *; geolocation *; fullscreen *';

const replaceLocation = (frame: HTMLIFrameElement, url: string) => frame.contentWindow?.location.replace(url);

/** Whether `origin` is one of the content domain's: a site origin or the asset origin. */
export function isContentOrigin(origin: string, domain: ContentDomain): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.origin === origin && url.protocol === domain.protocol && contentHostOf(url.host, domain) !== null;
}

export function browserWebView({
  domain,
  appOrigin = window.location.origin,
  navigateFrame = replaceLocation,
  reachable = () => contentDomainAnswers(domain),
  downloaded = () => downloadMarked(domain),
}: BrowserWebViewOptions): WebViewComponent {
  const app = new URL(appOrigin);
  if (isContentOrigin(app.origin, domain) || new URL(assetOrigin(domain)).origin === app.origin) {
    throw new Error(`The app's origin ${app.origin} is on the content domain: publishers' pages would run with the app's rights.`);
  }

  function BrowserWebView(props: WebViewProps) {
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const [controller] = useState(
      () =>
        new WebViewController({
          domain,
          initial: props.initial,
          callbacks: () => ({ ...latest.current, zoomEnabled: latest.current.settings.zoomEnabled }),
          reachable,
          downloaded,
        }),
    );
    const frameRef = useRef<HTMLIFrameElement>(null);

    useEffect(() => {
      const frame = frameRef.current;
      if (!frame) return;
      const win = frame.ownerDocument.defaultView;
      controller.attach({
        navigate: (url) => navigateFrame(frame, url),
        post: (message, origin) => frame.contentWindow?.postMessage(message, origin),
      });
      const onMessage = (event: MessageEvent) => {
        // Only the document in this view's own frame, and only from an origin of the content domain.
        if (event.source === null || event.source !== frame.contentWindow || !isContentOrigin(event.origin, domain)) return;
        controller.receive(event.data, event.origin);
      };
      const onLoad = () => controller.frameLoaded();
      win?.addEventListener('message', onMessage);
      frame.addEventListener('load', onLoad);
      latest.current.onCreated(controller.handle);
      controller.start();
      return () => {
        win?.removeEventListener('message', onMessage);
        frame.removeEventListener('load', onLoad);
        controller.dispose();
      };
    }, [controller]);

    return (
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <iframe
          ref={frameRef}
          src={controller.firstUrl}
          title={props.title ?? 'Page'}
          sandbox={FRAME_SANDBOX}
          allow={FRAME_PERMISSIONS}
          allowFullScreen
          style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
        />
        <PullIndicator pull={controller.pull} refreshing={props.pullToRefresh.refreshing} />
        <WayOut wayOut={controller.wayOut} onOpen={props.onOpenOutside} />
      </Box>
    );
  }
  return BrowserWebView;
}

const INDICATOR_SIZE = 40;

/** Follows the finger while the page is pulled, then spins until the view stops refreshing. */
function PullIndicator({ pull, refreshing }: { pull: StateHolder<PullView>; refreshing: StateHolder<boolean> }) {
  const pulled = useStateHolder(pull);
  const spinning = useStateHolder(refreshing);
  if (!pulled && !spinning) return null;
  const distance = spinning ? PULL_TRIGGER_DISTANCE : Math.min(pulled?.distance ?? 0, PULL_TRIGGER_DISTANCE * 1.5);
  const offset = Math.round(distance * 0.8) - INDICATOR_SIZE;
  return (
    <Box
      data-testid="pull-to-refresh"
      data-refreshing={spinning ? 'true' : 'false'}
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        width: INDICATOR_SIZE,
        height: INDICATOR_SIZE,
        marginLeft: `${-INDICATOR_SIZE / 2}px`,
        transform: `translateY(${offset}px)`,
        transition: spinning ? 'transform 150ms ease-out' : 'none',
        borderRadius: '50%',
        bgcolor: 'background.paper',
        boxShadow: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {spinning ? (
        <CircularProgress size={24} aria-label="Actualisation" />
      ) : (
        <CircularProgress size={24} variant="determinate" value={Math.min(100, ((pulled?.distance ?? 0) / PULL_TRIGGER_DISTANCE) * 100)} aria-label="Tirer pour actualiser" />
      )}
    </Box>
  );
}
