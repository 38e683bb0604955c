import { useTheme } from '@mui/material/styles';
import { ThemeProvider } from '../../theme/ThemeProvider';
import { useCallback, useContext, useEffect, useId, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { Section } from '../../config/records';
import { cssColor } from '../../lib/color';
import { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import { createSearch, SearchResultsView } from '../search';
import { useAppConfig } from '../AppServices';
import { useSectionOpener } from '../rootContext';
import { SectionAppBar } from './AppBar';
import { SectionDrawer } from './Drawer';
import { ScreenBoundary } from '../ScreenBoundary';
import { FrameContext, type FrameSearch, type FrameState } from './frameContext';
import { FrameSlotsContext } from './frameSlots';
import { inForce, muiThemeOf } from './muiThemes';
import { InkButtonRules } from '../../theme/InkButton';

export interface SectionFrameProps {
  /**
   * The section shown. Its `actions` fill the app bar; a screen that adds
   * actions of its own (the web page's Refresh) passes a copy of its
   * section whose actions start with them.
   */
  readonly section: Section;
  /**
   * "standard": the app bar area, the content (cross-fading to search results) and the ad overlay;
   * "dashboard": the content draws its own collapsing header; no app bar area and no ad overlay.
   */
  readonly layout?: 'standard' | 'dashboard';
  readonly children: ReactNode;
}

const LABELS = { WebPageSection: 'Web view page', DashboardSection: 'Dashboard page', AboutSection: 'About page' } as const;
export const CROSS_FADE_MS = 200;

/** The screen's search state, made on first use; ended when the screen's frame goes away. */
function useScreenSearch(): () => FrameSearch {
  const [holder] = useState(() => {
    let made: FrameSearch | undefined;
    let mounts = 0;
    return {
      get: () => (made ??= createSearch()),
      mount: () => {
        mounts++;
        return () => {
          mounts--;
          // A remount in the same task (strict mode) keeps the state; a real unmount ends it.
          queueMicrotask(() => {
            if (mounts > 0 || !made) return;
            made.controller.dispose();
            made.model.dispose();
          });
        };
      },
    };
  });
  useEffect(() => holder.mount(), [holder]);
  return holder.get;
}

/**
 * The common frame of every section screen: the section's theme (or the
 * app's), the scaffold background, the drawer for the "drawer" style only,
 * and for the standard layout the app bar area over the content, which
 * cross-fades to the search results while a search is shown, with the ad
 * overlay above both. The dashboard draws its own header from the pieces
 * exported next to this frame.
 */
export function SectionFrame({ section, layout = 'standard', children }: SectionFrameProps) {
  const config = useAppConfig();
  const theme = section.theme ?? config.theme;
  const ambient = useTheme();
  const muiTheme = muiThemeOf(theme, ambient.direction);
  const drawer = section.navigationStyle === 'drawer' ? config.drawer : undefined;
  const { Overlay } = useContext(FrameSlotsContext);

  const search = useScreenSearch();
  // Held outside React state so that opening and closing the drawer re-renders the drawer alone.
  const [drawerOpen] = useState(() => new StateHolder(false));
  const handle = useMemo(() => (drawer ? { open: () => void drawerOpen.set(true) } : null), [drawer, drawerOpen]);
  const frame = useMemo<FrameState>(() => ({ theme, search, drawer: handle }), [theme, search, handle]);

  const labelId = useId();
  // The frame groups the screen's banner, main area and drawer under the label of its kind. A group is no
  // landmark, so the app bar stays a top-level banner. The label is the app's own English among French content.
  const body = (
    <FrameContext.Provider value={frame}>
      <div
        role="group"
        aria-labelledby={labelId}
        style={{ position: 'relative', height: '100%', overflow: 'hidden', backgroundColor: cssColor(theme.colors.scaffoldBackground) }}
      >
        <span id={labelId} lang="en" hidden>
          {LABELS[section.kind]}
        </span>
        <InkButtonRules />
        {layout === 'standard' ? (
          <>
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <SectionAppBar section={section} actions={section.actions} />
              <FrameBody search={search()}>{children}</FrameBody>
            </div>
            {Overlay && (
              <div style={{ position: 'absolute', top: 0, left: 0, zIndex: muiTheme.zIndex.appBar + 1 }}>
                <Overlay route={section.route} />
              </div>
            )}
          </>
        ) : (
          children
        )}
        {drawer && <SectionDrawer drawer={drawer} theme={theme} state={drawerOpen} />}
      </div>
    </FrameContext.Provider>
  );
  // A section that looks like the app shares the app's toolkit theme (see muiThemeOf): nothing to provide then.
  return inForce(ambient, muiTheme) ? body : <ThemeProvider theme={muiTheme}>{body}</ThemeProvider>;
}

const BODY_STYLE: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, outline: 'none' };

const layerStyle = (shown: boolean) =>
  ({
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    opacity: shown ? 1 : 0,
    transition: `opacity ${CROSS_FADE_MS}ms`,
    pointerEvents: shown ? 'auto' : 'none',
  }) as const;

/**
 * The content and the search results, cross-fading. The content stays
 * mounted under the results (a web view keeps its page); the results view
 * is mounted from the first search on. The hidden layer takes no focus.
 */
function FrameBody({ search, children }: { search: FrameSearch; children: ReactNode }) {
  const sectionOpener = useSectionOpener();
  const state = useStateHolder(search.model.state);
  const searching = state.kind !== 'initial';
  const [resultsMounted, setResultsMounted] = useState(searching);
  if (searching && !resultsMounted) setResultsMounted(true);
  const open = useCallback((section: Section) => void sectionOpener.openSection(section), [sectionOpener]);
  return (
    <main tabIndex={-1} style={BODY_STYLE}>
      <div data-layer="content" inert={searching} aria-hidden={searching} style={layerStyle(!searching)}>
        {/* A body that fails leaves the app bar and the drawer in place. */}
        <ScreenBoundary>{children}</ScreenBoundary>
      </div>
      {resultsMounted && (
        <div data-layer="results" inert={!searching} aria-hidden={!searching} style={layerStyle(searching)}>
          <SearchResultsView model={search.model} layout="plain" onOpen={open} />
        </div>
      )}
    </main>
  );
}
