import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import type { Section } from '../../config/records';
import { useStateHolder } from '../../lib/useStateHolder';
import type { SearchBarController, SearchResultItem, SearchResultsModel } from './models';

export interface SearchResultsViewProps {
  readonly model: SearchResultsModel;
  /** "dashboard": under the dashboard's collapsing header, rows 80 high; "plain": other pages. */
  readonly layout: 'dashboard' | 'plain';
  readonly onOpen: (section: Section) => void;
  /** The page's search bar controller: a tap on the view that no result takes releases its field's focus. */
  readonly controller?: SearchBarController;
}

const MAX_TITLE = 70;

/** A title longer than 70 characters keeps its first 69 and "..."; characters are code points, never half a pair. */
function resultTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > MAX_TITLE ? `${characters.slice(0, MAX_TITLE - 1).join('')}...` : title;
}

/** The circular indicator's stroke in pixels; the toolkit's thickness is in units of a 44-wide box. */
const STROKE = 4;
const SPINNER_SIZE = 36;

/**
 * Takes the page's body while a search shows results or failed. Product
 * items have no behaviour yet and get no row.
 */
export function SearchResultsView({ model, layout, onOpen, controller }: SearchResultsViewProps) {
  const state = useStateHolder(model.state);
  if (state.kind === 'initial') return null;
  const releaseFocus = () => controller?.focusNode.unfocus();
  const body = () => {
    if (state.kind === 'error') return <Centred>Error retrieving search data</Centred>;
    if (state.items.length === 0) {
      return state.loading ? (
        <Centred>
          <CircularProgress size={SPINNER_SIZE} thickness={(STROKE * 44) / SPINNER_SIZE} />
        </Centred>
      ) : (
        <Centred>No matches found</Centred>
      );
    }
    return <ResultList items={state.items} loading={state.loading} layout={layout} onOpen={onOpen} />;
  };
  return (
    <Box data-search-results={state.kind} onClick={releaseFocus} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {body()}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      {typeof children === 'string' ? <Typography variant="subtitle2">{children}</Typography> : children}
    </Box>
  );
}

/** Scrolls the way iOS lists do on every device: momentum, and overscroll kept inside the list. */
const iosScrolling = { overflowY: 'auto', WebkitOverflowScrolling: 'touch', overscrollBehaviorY: 'contain' } as const;

/**
 * Rows start where the reader's lines start: the toolkit writes `left`,
 * which a right-to-left screen would not turn. A dashboard row is at least
 * 80 high, taller when its title wraps at a large text size.
 */
const ROW_SX = {
  dashboard: { minHeight: '80px', flex: 'none', textAlign: 'start' },
  plain: { minHeight: '56px', textAlign: 'start' },
} as const;

function ResultList({
  items,
  loading,
  layout,
  onOpen,
}: {
  items: readonly SearchResultItem[];
  loading: boolean;
  layout: 'dashboard' | 'plain';
  onOpen: (section: Section) => void;
}) {
  const dashboard = layout === 'dashboard';
  const progress = dashboard ? (
    loading && <LinearProgress sx={{ height: '1px' }} />
  ) : loading ? (
    <LinearProgress sx={{ height: '4px' }} />
  ) : (
    <Box data-progress-gap sx={{ height: '4px' }} />
  );
  const open = (event: MouseEvent, section: Section) => {
    // A result takes the tap: the field keeps its focus while the section opens.
    event.stopPropagation();
    onOpen(section);
  };
  return (
    <List component="div" disablePadding sx={{ flex: 1, minHeight: 0, ...iosScrolling, ...(dashboard ? {} : { py: '8px' }) }}>
      {progress}
      {items.map((item, i) =>
        item.kind === 'section' ? (
          <ListItemButton
            key={`${i}:${item.section.route}`}
            onClick={(event) => open(event, item.section)}
            sx={dashboard ? ROW_SX.dashboard : ROW_SX.plain}
          >
            <ListItemText primary={resultTitle(item.section.title)} slotProps={{ primary: { variant: 'subtitle1', sx: { overflowWrap: 'anywhere' } } }} />
          </ListItemButton>
        ) : null,
      )}
    </List>
  );
}
