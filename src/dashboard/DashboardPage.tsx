import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DashboardSection, Section } from '../config/records';
import { valueEquals } from '../lib/equality';
import { StateHolder } from '../lib/StateHolder';
import { useStateHolder } from '../lib/useStateHolder';
import { SearchResultsView } from '../shell/search';
import { useAppConfig } from '../shell/AppServices';
import { CROSS_FADE_MS, SectionFrame, useFrameSearch } from '../shell/frame';
import { useSectionOpener } from '../shell/rootContext';
import { CardGrid, IOS_SCROLLING } from './CardGrid';
import { cardsFor } from './cardsFor';
import { DashboardHeader, headerExtent, type HeaderScroll } from './DashboardHeader';

type Layer = 'grid' | 'results';

const VIEW_STYLE: CSSProperties = { position: 'relative', height: '100%', overflow: 'hidden' };
const BODIES_STYLE: CSSProperties = { position: 'absolute', inset: 0, outline: 'none' };
const FADE_LAYER = { position: 'absolute', inset: 0, transition: `opacity ${CROSS_FADE_MS}ms` } as const;
const SHOWN_LAYER: CSSProperties = { ...FADE_LAYER, opacity: 1, pointerEvents: 'auto' };
const HIDDEN_LAYER: CSSProperties = { ...FADE_LAYER, opacity: 0, pointerEvents: 'none' };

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
  const sectionOpener = useSectionOpener();
  const cards = cardsFor(section, config);
  const { controller, model } = useFrameSearch();
  const resultsState = useStateHolder(model.state);
  const shown: Layer = resultsState.kind === 'results' || resultsState.kind === 'error' ? 'results' : 'grid';
  // The results body is built from the first search on.
  const [resultsBuilt, setResultsBuilt] = useState(shown === 'results');
  if (shown === 'results' && !resultsBuilt) setResultsBuilt(true);

  const header = useRef<HTMLElement>(null);
  const [scroll] = useState(() => {
    const holder = new StateHolder<HeaderScroll>({ offset: 0, extent: 0 }, valueEquals);
    // The header draws the first value itself; announcing it now keeps an equal value from redrawing it.
    holder.announce();
    return holder;
  });
  const offsets = useRef<Record<Layer, number>>({ grid: 0, results: 0 });
  const shownRef = useRef(shown);
  // The extent only bounds how far the header goes, so it is measured once something is scrolled, never while
  // the screen opens (a measure there forces a layout before the first frame).
  const publish = useCallback(() => {
    const offset = offsets.current[shownRef.current];
    scroll.set({ offset, extent: offset > 0 ? (header.current?.offsetHeight ?? 0) : scroll.value.extent });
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
  const openResult = useCallback((result: Section) => void sectionOpener.openSection(result), [sectionOpener]);

  const resultsOverlap = useMemo<CSSProperties>(() => ({ flex: 'none', height: overlap }), [overlap]);

  // The header comes first in the page as it does on screen, so the keyboard meets its controls before the cards.
  return (
    <div style={VIEW_STYLE}>
      <DashboardHeader ref={header} section={section} scroll={scroll} />
      <main tabIndex={-1} style={BODIES_STYLE}>
        <FadeLayer shown={shown === 'grid'}>
          <CardGrid section={section} cards={cards} overlap={overlap} onScroll={onGridScroll} />
        </FadeLayer>
        {resultsBuilt && (
          <FadeLayer shown={shown === 'results'}>
            <Box
              onScroll={(event) => onResultsScroll(event.currentTarget.scrollTop)}
              sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', ...IOS_SCROLLING }}
            >
              <div aria-hidden style={resultsOverlap} />
              <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
                <SearchResultsView model={model} layout="dashboard" onOpen={openResult} controller={controller} />
              </Box>
            </Box>
          </FadeLayer>
        )}
      </main>
    </div>
  );
}

/** One of the stacked bodies; the hidden one fades out and takes no focus or taps. */
function FadeLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div inert={!shown} aria-hidden={!shown} style={shown ? SHOWN_LAYER : HIDDEN_LAYER}>
      {children}
    </div>
  );
}
