/*
 * Draws the actions at the end of an app bar, moving those that do not fit into an overflow menu.
 * The configured actions first pass through useScreenActions, and the resulting list is split by
 * count. Each resulting action brings two forms: an element for the bar and an entry for the menu,
 * and the split decides which one is used. The menu keeps its own open state, so the bar part
 * holds none.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { Fragment, useState, type ReactNode } from 'react';
import type { AppBarAction, ScreenAction } from '../../config/records';
import { cssColor } from '../../lib/color';
import { cssTextStyle } from '../../theme/muiTheme';
import { useScreenActions } from './configuredActions';
import { useFrameTheme } from './frameContext';
import { popupLayerOf } from './popupLayer';
import { iconStyleSx } from './styles';

const MOST_IN_BAR = 3;
/**
 * One less than MOST_IN_BAR, because the menu button takes the third place. Four actions therefore
 * give two in the bar, the button, and two in the menu; the menu never opens on a single entry.
 */
const SHOWN_BEFORE_OVERFLOW = 2;
/** The overflow menu opens this far below the top of its button. */
const MENU_OFFSET = 50;
/** The entry's own height on every screen size: the toolkit lowers menu entries on wider screens. */
const TALL_ON_EVERY_SCREEN = '&.MuiMenuItem-root';

/** Up to 3 actions all sit in the bar; from 4 on, the first 2 do and the rest go to the overflow menu. */
export function splitActions<A>(actions: readonly A[]): { bar: readonly A[]; overflow: readonly A[] } {
  if (actions.length <= MOST_IN_BAR) return { bar: actions, overflow: [] };
  return { bar: actions.slice(0, SHOWN_BEFORE_OVERFLOW), overflow: actions.slice(SHOWN_BEFORE_OVERFLOW) };
}

export function AppBarActions({ actions: given }: { readonly actions: readonly AppBarAction[] }) {
  const { appBar } = useFrameTheme();
  const actions = useScreenActions(given);
  const { bar, overflow } = splitActions(actions);
  // Tested on the resolved list and only after the hooks, which React needs called in the same
  // order on every render.
  if (actions.length === 0) return null;
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', ...iconStyleSx(appBar.actionsIcon) }}>
      {bar.map((action) => (
        <Fragment key={action.key}>{action.barElement() as ReactNode}</Fragment>
      ))}
      {overflow.length > 0 && <OverflowMenu actions={overflow} />}
    </Box>
  );
}

function OverflowMenu({ actions }: { readonly actions: readonly ScreenAction[] }) {
  // Holds both the open state and the position: null means closed, otherwise it is the button the
  // menu is placed against.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const theme = useFrameTheme();
  // Used for the button's side and the menu's side alike, so their end edges line up in either
  // writing direction.
  const end = useTheme().direction === 'rtl' ? 'left' : 'right';
  const entryStyle = cssTextStyle(theme.textStyles.titleMedium, 'titleMedium');
  return (
    <>
      <IconButton color="inherit" lang="en" aria-label="Show menu" aria-haspopup="menu" aria-expanded={anchor !== null} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: MENU_OFFSET, horizontal: end }}
        transformOrigin={{ vertical: 'top', horizontal: end }}
        container={() => popupLayerOf(anchor)}
        slotProps={{ paper: { sx: { bgcolor: cssColor(theme.colorScheme.background) } } }}
      >
        {actions.map(({ key, menuEntry }) => (
          <MenuItem
            key={key}
            disabled={!menuEntry.enabled}
            sx={{ ...entryStyle, [TALL_ON_EVERY_SCREEN]: { minHeight: menuEntry.height } }}
            onClick={() => {
              // Closing is queued before the action runs, so the menu goes away even if run throws
              // or opens another screen.
              setAnchor(null);
              menuEntry.run();
            }}
          >
            {menuEntry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
