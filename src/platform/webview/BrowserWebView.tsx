/**
 * The web view in a browser: an iframe on the content origin, moved only
 * with location.replace so the browser's session history never grows, and
 * listening to the bridge of the document it shows. See README.md.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import { PULL_TRIGGER_DISTANCE, WebViewController, type PullView } from './controller';
import type { WebViewComponent, WebViewProps } from './types';

export interface BrowserWebViewOptions {
  /** The origin that serves every document of the views (the page proxy, the assets). */
  readonly contentOrigin: string;
  /** The app's own origin; the content origin must differ from it. */
  readonly appOrigin?: string;
  /** Moves the frame; location.replace unless a test puts something else here. */
  readonly navigateFrame?: (frame: HTMLIFrameElement, url: string) => void;
}

/**
 * Scripts and storage of the content origin run; forms submit (the bridge
 * takes them over); downloads are the browser's. No pop-ups, no navigation of
 * the app's window, no modal dialogs.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-downloads';
/** Media may start by itself; pages may ask for the position and go full screen. */
export const FRAME_PERMISSIONS = 'autoplay; geolocation; fullscreen';

const replaceLocation = (frame: HTMLIFrameElement, url: string) => frame.contentWindow?.location.replace(url);

export function browserWebView({ contentOrigin, appOrigin = window.location.origin, navigateFrame = replaceLocation }: BrowserWebViewOptions): WebViewComponent {
  const content = new URL(contentOrigin).origin;
  if (content === new URL(appOrigin).origin) {
    throw new Error(`The content origin ${content} is the app's own origin: publishers' pages would run with the app's rights.`);
  }

  function BrowserWebView(props: WebViewProps) {
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const [controller] = useState(
      () =>
        new WebViewController({
          contentOrigin: content,
          initial: props.initial,
          callbacks: () => ({ ...latest.current, zoomEnabled: latest.current.settings.zoomEnabled }),
        }),
    );
    const frameRef = useRef<HTMLIFrameElement>(null);

    useEffect(() => {
      const frame = frameRef.current;
      if (!frame) return;
      const win = frame.ownerDocument.defaultView;
      controller.attach({ navigate: (url) => navigateFrame(frame, url) });
      const onMessage = (event: MessageEvent) => {
        // Only the document in this view's own frame, and only when it is on the content origin.
        if (event.source === null || event.source !== frame.contentWindow || event.origin !== content) return;
        controller.receive(event.data);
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
          title="Page"
          sandbox={FRAME_SANDBOX}
          allow={FRAME_PERMISSIONS}
          allowFullScreen
          style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
        />
        <PullIndicator pull={controller.pull} refreshing={props.pullToRefresh.refreshing} />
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
