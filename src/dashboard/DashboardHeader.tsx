import { useTheme } from '@mui/material/styles';
import { useMemo, type CSSProperties, type Ref } from 'react';
import type { DashboardSection } from '../config/records';
import { cssColor } from '../lib/color';
import type { StateHolder } from '../lib/StateHolder';
import { useStateHolder } from '../lib/useStateHolder';
import { SearchBar } from '../shell/search';
import { AppBarActions, AppBarTitle, LeadingControl, TITLE_PLACE, useFrameSearch, useFrameTheme, useSectionSearch } from '../shell/frame';
import { headerElevation, shrinkOffsetOf, toolbarOpacity } from './layout';

/** The status bar's height where the platform reports one. */
export const TOP_INSET = 'env(safe-area-inset-top, 0px)';

/** The header's extent: the top inset and the toolbar. */
export const headerExtent = (barHeight: number) => `calc(${TOP_INSET} + ${barHeight}px)`;

export interface HeaderScroll {
  /** Scroll offset of the content shown under the header. */
  readonly offset: number;
  /** The header's measured extent, 0 until measured. */
  readonly extent: number;
}


const HEADER_STYLE: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, paddingTop: TOP_INSET };
const TOOLBAR_STYLE: CSSProperties = { height: '100%', display: 'flex', alignItems: 'center' };
/** The search bar's slot lets taps through to the toolbar; the bar itself takes them. */
const SEARCH_SLOT_STYLE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end', pointerEvents: 'none' };

export interface DashboardHeaderProps {
  readonly section: DashboardSection;
  readonly scroll: StateHolder<HeaderScroll>;
  readonly ref?: Ref<HTMLElement>;
}

/**
 * The header of the dashboard: neither pinned nor floating, it goes up with
 * the content and comes back only as the content returns to the top. Its
 * toolbar fades over its own height while it goes; the search bar lies over
 * the toolbar at the same height. It follows every scroll step, so it is
 * styled inline: a class per offset would pile up rules.
 */
export function DashboardHeader({ section, scroll, ref }: DashboardHeaderProps) {
  const { offset, extent } = useStateHolder(scroll);
  const barHeight = section.barHeight;
  const maxExtent = Math.max(extent, barHeight);
  const topInset = maxExtent - barHeight;
  const shrinkOffset = shrinkOffsetOf(offset, maxExtent);
  const opacity = toolbarOpacity({ maxExtent, minExtent: maxExtent, shrinkOffset, topInset, toolbarHeight: barHeight });
  const toolbarColor = useFrameTheme().appBar.background;
  const { shadows } = useTheme();
  const search = useFrameSearch().controller;
  const onSearch = useSectionSearch();
  const searchOpen = useStateHolder(search.state).kind === 'open';
  const barStyle = useMemo<CSSProperties>(() => ({ position: 'relative', height: `${barHeight}px` }), [barHeight]);
  return (
    <header
      ref={ref}
      style={{
        ...HEADER_STYLE,
        backgroundColor: cssColor(toolbarColor),
        boxShadow: shadows[headerElevation(shrinkOffset, toolbarColor)],
        transform: `translateY(${-shrinkOffset}px)`,
      }}
    >
      <div style={barStyle}>
        <div data-toolbar inert={searchOpen} style={{ ...TOOLBAR_STYLE, opacity }}>
          <LeadingControl section={section} />
          <div style={TITLE_PLACE}>
            <AppBarTitle section={section} />
          </div>
          <AppBarActions actions={section.actions} />
        </div>
        <div style={SEARCH_SLOT_STYLE}>
          <SearchBar controller={search} onSearch={onSearch} height={barHeight} />
        </div>
      </div>
    </header>
  );
}
