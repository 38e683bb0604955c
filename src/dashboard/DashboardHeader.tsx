import Box from '@mui/material/Box';
import type { Ref } from 'react';
import type { DashboardSection } from '../config/records';
import { cssColor } from '../lib/color';
import type { StateHolder } from '../lib/StateHolder';
import { useStateHolder } from '../lib/useStateHolder';
import { SearchBar } from '../search';
import { AppBarActions, AppBarTitle, LeadingControl, useFrameSearch, useFrameTheme } from '../shell/frame';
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

const ignoreSearch = () => {};
const TITLE_SPACING = 16;

export interface DashboardHeaderProps {
  readonly section: DashboardSection;
  readonly scroll: StateHolder<HeaderScroll>;
  readonly ref?: Ref<HTMLElement>;
}

/**
 * The header of the dashboard: neither pinned nor floating, it goes up with
 * the content and comes back only as the content returns to the top. Its
 * toolbar fades over its own height while it goes; the search bar lies over
 * the toolbar at the same height.
 */
export function DashboardHeader({ section, scroll, ref }: DashboardHeaderProps) {
  const { offset, extent } = useStateHolder(scroll);
  const barHeight = section.barHeight;
  const maxExtent = Math.max(extent, barHeight);
  const topInset = maxExtent - barHeight;
  const shrinkOffset = shrinkOffsetOf(offset, maxExtent);
  const opacity = toolbarOpacity({ maxExtent, minExtent: maxExtent, shrinkOffset, topInset, toolbarHeight: barHeight });
  const toolbarColor = useFrameTheme().appBar.background;
  const search = useFrameSearch().controller;
  const searchOpen = useStateHolder(search.state).kind === 'open';
  return (
    <Box
      component="header"
      ref={ref}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        paddingTop: TOP_INSET,
        bgcolor: cssColor(toolbarColor),
        boxShadow: headerElevation(shrinkOffset, toolbarColor),
        transform: `translateY(${-shrinkOffset}px)`,
      }}
    >
      <Box sx={{ position: 'relative', height: `${barHeight}px` }}>
        <Box data-toolbar inert={searchOpen} sx={{ height: '100%', display: 'flex', alignItems: 'center', opacity }}>
          <LeadingControl section={section} />
          <Box sx={{ flex: 1, minWidth: 0, px: `${TITLE_SPACING}px`, display: 'flex', alignItems: 'center' }}>
            <AppBarTitle section={section} />
          </Box>
          <AppBarActions actions={section.actions} />
        </Box>
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}
        >
          <SearchBar controller={search} onSearch={ignoreSearch} height={barHeight} />
        </Box>
      </Box>
    </Box>
  );
}
