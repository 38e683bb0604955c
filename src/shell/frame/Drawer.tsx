import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { AppTheme, DrawerMenu, Section } from '../../config/records';
import { cssColor } from '../../lib/color';
import { cssTextStyle } from '../../theme/muiTheme';
import { useServices } from '../AppServices';
import { useBackHandler } from '../navigator/NavigatorView';
import { useShell } from '../rootContext';
import { drawerThemeOf } from './drawerTheme';
import { muiThemeOf } from './muiThemes';
import { visibleScrollbarSx } from './styles';

/**
 * The drawer's scroll offset. The drawer record is shared by every screen
 * that shows it, so every screen opens the list where it was left.
 */
const scrollOffsets = new WeakMap<DrawerMenu, number>();

export const DRAWER_WIDTH = 304;
const HEADER_HEIGHT = 160;

export interface SectionDrawerProps {
  readonly drawer: DrawerMenu;
  readonly theme: AppTheme;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * The navigation drawer of a screen: opened by its menu button or by a
 * swipe from the leading edge, closed by system back (without leaving the
 * screen), by a tap outside, or by choosing an entry, which then opens
 * that entry's section on top of the current screen.
 */
export function SectionDrawer({ drawer, theme, open, onOpen, onClose }: SectionDrawerProps) {
  const direction = useTheme().direction;
  const drawerTheme = drawerThemeOf(theme, drawer);
  const muiTheme = muiThemeOf(drawerTheme, direction);
  const shell = useShell();
  const { assets } = useServices();

  const closeOnBack = useCallback(() => {
    onClose();
    return true;
  }, [onClose]);
  useBackHandler(closeOnBack, open);

  const choose = (section: Section) => {
    onClose();
    void shell.openSection(section);
  };

  const headerImage = useMemo(() => `url("${assets.urlOf(drawer.headerImage.path)}")`, [assets, drawer.headerImage.path]);
  const { colors, colorScheme, divider } = drawerTheme;

  return (
    <ThemeProvider theme={muiTheme}>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        ModalProps={{ disablePortal: true }}
        slotProps={{ paper: { sx: { width: DRAWER_WIDTH, maxWidth: '100%', bgcolor: cssColor(colors.canvas), display: 'flex', flexDirection: 'column' } } }}
      >
        <header
          style={{
            flex: 'none',
            boxSizing: 'border-box',
            height: `calc(${HEADER_HEIGHT + 1}px + env(safe-area-inset-top))`,
            padding: 'calc(16px + env(safe-area-inset-top)) 16px 8px 16px',
            marginBottom: 8,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
            backgroundColor: cssColor(colorScheme.primary),
            backgroundImage: headerImage,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            backgroundRepeat: 'no-repeat',
            borderBottom: `${divider.thickness}px solid ${cssColor(divider.color)}`,
          }}
        >
          <Typography component="h2" sx={{ ...cssTextStyle(drawerTheme.primaryTextStyles.headlineSmall, 'headlineSmall'), lineHeight: 'normal', m: 0 }}>
            {drawer.title}
          </Typography>
          <Typography component="p" sx={{ ...cssTextStyle(drawerTheme.primaryTextStyles.titleMedium, 'titleMedium'), lineHeight: 'normal', m: 0 }}>
            {drawer.subtitle}
          </Typography>
        </header>
        <DrawerEntries drawer={drawer} open={open} onChoose={choose} style={cssTextStyle(drawerTheme.textStyles.titleMedium, 'titleMedium')} />
      </SwipeableDrawer>
    </ThemeProvider>
  );
}

function DrawerEntries({
  drawer,
  open,
  onChoose,
  style,
}: {
  drawer: DrawerMenu;
  open: boolean;
  onChoose: (section: Section) => void;
  style: ReturnType<typeof cssTextStyle>;
}) {
  const list = useRef<HTMLUListElement>(null);
  // The list stays mounted between openings; each opening starts at the shared offset.
  useLayoutEffect(() => {
    if (open && list.current) list.current.scrollTop = scrollOffsets.get(drawer) ?? 0;
  }, [open, drawer]);
  return (
    <List
      ref={list}
      aria-label={drawer.title}
      onScroll={(event) => scrollOffsets.set(drawer, event.currentTarget.scrollTop)}
      sx={{
        flex: 1,
        minHeight: 0,
        py: 0,
        ...visibleScrollbarSx,
      }}
    >
      {drawer.items.map((item, index) => (
        <li key={index}>
          <ListItemButton onClick={() => onChoose(item.section)} sx={{ minHeight: 56, px: 2, ...style }}>
            {item.section.title}
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}

