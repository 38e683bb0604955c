import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DashboardSection, Section } from '../config/records';
import { valueEquals } from '../lib/equality';
import { StateHolder } from '../lib/StateHolder';
import { useStateHolder } from '../lib/useStateHolder';
import { SearchResultsView } from '../search';
import { useAppConfig } from '../shell/AppServices';
import { CROSS_FADE_MS, SectionFrame, useFrameSearch } from '../shell/frame';
import { useShell } from '../shell/rootContext';
import { CardGrid, IOS_SCROLLING } from './CardGrid';
import { cardsFor } from './cardsFor';
import { DashboardHeader, headerExtent, type HeaderScroll } from './DashboardHeader';

type Layer = 'grid' | 'results';

/** The home screen: a collapsing header over a grid of cards, which gives way to search results while there are any. */
export function DashboardPage({ section }: { section: DashboardSection }) {
  return (
    <SectionFrame section={section} layout="dashboard">
      <DashboardView section={section} />
    </SectionFrame>
  );
}

/**
 * The header and the two bodies it sits over: the grid and the search
 * results, each its own scroll view starting below the header's extent. The
 * header follows the scroll offset of the body shown.
 */
function DashboardView({ section }: { section: DashboardSection }) {
  const config = useAppConfig();
  const shell = useShell();
  const cards = cardsFor(section, config);
  const { controller, model } = useFrameSearch();
  const resultsState = useStateHolder(model.state);
  const shown: Layer = resultsState.kind === 'results' || resultsState.kind === 'error' ? 'results' : 'grid';
  // The results body is built from the first search on.
  const [resultsBuilt, setResultsBuilt] = useState(shown === 'results');
  if (shown === 'results' && !resultsBuilt) setResultsBuilt(true);

  const header = useRef<HTMLElement>(null);
  const [scroll] = useState(() => new StateHolder<HeaderScroll>({ offset: 0, extent: 0 }, valueEquals));
  const offsets = useRef<Record<Layer, number>>({ grid: 0, results: 0 });
  const shownRef = useRef(shown);
  const publish = useCallback(() => {
    scroll.set({ offset: offsets.current[shownRef.current], extent: header.current?.offsetHeight ?? 0 });
  }, [scroll]);
  const onGridScroll = useCallback(
    (offset: number) => {
      offsets.current.grid = offset;
      publish();
    },
    [publish],
  );
  const onResultsScroll = useCallback(
    (offset: number) => {
      offsets.current.results = offset;
      publish();
    },
    [publish],
  );
  useEffect(() => {
    shownRef.current = shown;
    publish();
  }, [shown, publish]);

  const overlap = headerExtent(section.barHeight);
  const openResult = useCallback((result: Section) => void shell.openSection(result), [shell]);

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <FadeLayer shown={shown === 'grid'}>
          <CardGrid section={section} cards={cards} overlap={overlap} onScroll={onGridScroll} />
        </FadeLayer>
        {resultsBuilt && (
          <FadeLayer shown={shown === 'results'}>
            <Box
              onScroll={(event) => onResultsScroll(event.currentTarget.scrollTop)}
              sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', ...IOS_SCROLLING }}
            >
              <Box aria-hidden sx={{ flex: 'none', height: overlap }} />
              <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
                <SearchResultsView model={model} layout="dashboard" onOpen={openResult} controller={controller} />
              </Box>
            </Box>
          </FadeLayer>
        )}
      </Box>
      <DashboardHeader ref={header} section={section} scroll={scroll} />
    </Box>
  );
}

/** One of the stacked bodies; the hidden one fades out and takes no focus or taps. */
function FadeLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box
      inert={!shown}
      aria-hidden={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        opacity: shown ? 1 : 0,
        transition: `opacity ${CROSS_FADE_MS}ms`,
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      {children}
    </Box>
  );
}
