import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import SwipeableDrawer, { type SwipeableDrawerProps } from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import type { AppTheme, DrawerMenu, Section } from '../../config/records';
import { cssColor } from '../../lib/color';
import type { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import { cssTextStyle } from '../../theme/muiTheme';
import { useServices } from '../AppServices';
import { useBackHandler } from '../navigator/NavigatorView';
import { useSectionOpener } from '../rootContext';
import { drawerThemeOf, type DrawerTheme } from './drawerTheme';
import { muiThemeOf } from './muiThemes';
import { visibleScrollbarSx } from './styles';

/**
 * The drawer's scroll offset. The drawer record is shared by every screen
 * that shows it, so every screen opens the list where it was left.
 */
const scrollOffsets = new WeakMap<DrawerMenu, number>();

export const DRAWER_WIDTH = 304;
const HEADER_HEIGHT = 160;

/**
 * The paper and its content exist only while the drawer is open or moving:
 * they are built when it opens (also when a swipe from the edge starts) and
 * dropped once it has slid shut, so a closed drawer costs its screen only
 * the edge area that a swipe opens it from.
 */
const MODAL_PROPS = { disablePortal: true, keepMounted: false } as const;
const ENTRIES_SX = { flex: 1, minHeight: 0, py: 0, ...visibleScrollbarSx } as const;

export interface SectionDrawerProps {
  readonly drawer: DrawerMenu;
  readonly theme: AppTheme;
  /** Whether the drawer is open; the frame's menu button sets it, the drawer itself sets and clears it. */
  readonly state: StateHolder<boolean>;
}

/**
 * The navigation drawer of a screen: opened by its menu button or by a
 * swipe from the leading edge, closed by system back (without leaving the
 * screen), by a tap outside, or by choosing an entry, which then opens
 * that entry's section on top of the current screen.
 *
 * Nothing of it is needed for a screen's first picture, so the edge area
 * and its touch handling are set up once that picture is drawn (at once if
 * the menu button asks first).
 */
export function SectionDrawer({ drawer, theme, state }: SectionDrawerProps) {
  const open = useStateHolder(state);
  const { frames } = useServices();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return undefined;
    const waiting = frames.afterNextFrame(() => setReady(true));
    return () => waiting.cancel();
  }, [ready, frames]);
  // Taken away at once, with its content, and set up again after the next frame.
  const dismiss = useCallback(() => {
    state.set(false);
    setReady(false);
  }, [state]);
  if (!ready && !open) return null;
  return <DrawerPanel drawer={drawer} theme={theme} state={state} open={open} dismiss={dismiss} />;
}

function DrawerPanel({ drawer, theme, state, open, dismiss }: SectionDrawerProps & { open: boolean; dismiss: () => void }) {
  const drawerTheme = drawerThemeOf(theme, drawer);

  const onOpen = useCallback(() => void state.set(true), [state]);
  const onClose = useCallback(() => void state.set(false), [state]);
  const closeOnBack = useCallback(() => {
    state.set(false);
    return true;
  }, [state]);
  useBackHandler(closeOnBack, open);

  const choose = useChoice(state, dismiss);

  const slotProps = useMemo<SwipeableDrawerProps['slotProps']>(() => {
    const { colors, colorScheme } = drawerTheme;
    // The paper is drawn in the drawer's colours; its content gets the drawer's toolkit theme.
    const paper = { width: DRAWER_WIDTH, maxWidth: '100%', bgcolor: cssColor(colors.canvas), color: cssColor(colorScheme.onBackground), display: 'flex', flexDirection: 'column' };
    // The edge area marks the screen's drawer in the page; data attributes reach its element as they are.
    return { paper: { sx: paper }, swipeArea: { 'data-drawer-edge': '' } as HTMLAttributes<HTMLDivElement> };
  }, [drawerTheme]);

  return (
    <SwipeableDrawer anchor="left" open={open} onOpen={onOpen} onClose={onClose} ModalProps={MODAL_PROPS} slotProps={slotProps}>
      <DrawerContent drawer={drawer} drawerTheme={drawerTheme} onChoose={choose} />
    </SwipeableDrawer>
  );
}

/**
 * Choosing an entry: the drawer closes and the entry's section opens. When
 * the navigation pushes the section at once (no listener holds it), the
 * drawer stays as it is under the new screen, where nobody sees it, and is
 * taken away with its content once the new screen's first frames are
 * drawn, so that they are not spent on it (at once, should the screen come
 * back on top before). Otherwise it slides shut at the next turn of the
 * event loop at the latest.
 */
function useChoice(state: StateHolder<boolean>, dismiss: () => void): (section: Section) => void {
  const sectionOpener = useSectionOpener();
  const { timers, frames } = useServices();
  const pending = useRef<() => void>(undefined);
  useEffect(() => () => pending.current?.(), []);
  return useCallback(
    (section: Section) => {
      pending.current?.();
      const stack = sectionOpener.navigator.stack;
      const depth = stack.value.length;
      const watch = (onChange: (covered: boolean) => void) => {
        const stop = stack.subscribe((routes) => onChange(routes.length > depth));
        pending.current = stop;
        return stop;
      };
      const settle = (covered: boolean) => {
        stopWatching();
        timer.cancel();
        pending.current = undefined;
        if (!covered) {
          state.set(false);
          return;
        }
        let later = frames.afterNextFrame(() => {
          later = frames.afterNextFrame(takeAway);
        });
        const cancelLater = () => later.cancel();
        const stopUncover = watch((stillCovered) => {
          if (stillCovered) return;
          cancelLater();
          takeAway();
        });
        function takeAway() {
          stopUncover();
          pending.current = undefined;
          dismiss();
        }
        const cancel = () => {
          cancelLater();
          stopUncover();
        };
        pending.current = cancel;
      };
      const stopWatching = watch(settle);
      const timer = timers.after(0, () => settle(false));
      void sectionOpener.openSection(section).finally(() => {
        if (pending.current === stopWatching) settle(false);
      });
    },
    [sectionOpener, state, dismiss, timers, frames],
  );
}

const DrawerContent = memo(function DrawerContent({
  drawer,
  drawerTheme,
  onChoose,
}: {
  drawer: DrawerMenu;
  drawerTheme: DrawerTheme;
  onChoose: (section: Section) => void;
}) {
  const muiTheme = muiThemeOf(drawerTheme, useTheme().direction);
  return (
    <ThemeProvider theme={muiTheme}>
      <DrawerHeader drawer={drawer} drawerTheme={drawerTheme} />
      <DrawerEntries drawer={drawer} drawerTheme={drawerTheme} onChoose={onChoose} />
    </ThemeProvider>
  );
});

function DrawerHeader({ drawer, drawerTheme }: { drawer: DrawerMenu; drawerTheme: DrawerTheme }) {
  const { assets } = useServices();
  const { colorScheme, divider, primaryTextStyles } = drawerTheme;
  const style: CSSProperties = {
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
    backgroundImage: `url("${assets.urlOf(drawer.headerImage.path)}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    borderBottom: `${divider.thickness}px solid ${cssColor(divider.color)}`,
  };
  return (
    <header style={style}>
      <Typography component="h2" sx={{ ...cssTextStyle(primaryTextStyles.headlineSmall, 'headlineSmall'), lineHeight: 'normal', m: 0 }}>
        {drawer.title}
      </Typography>
      <Typography component="p" sx={{ ...cssTextStyle(primaryTextStyles.titleMedium, 'titleMedium'), lineHeight: 'normal', m: 0 }}>
        {drawer.subtitle}
      </Typography>
    </header>
  );
}

function DrawerEntries({ drawer, drawerTheme, onChoose }: { drawer: DrawerMenu; drawerTheme: DrawerTheme; onChoose: (section: Section) => void }) {
  const list = useRef<HTMLUListElement>(null);
  const entrySx = { minHeight: 56, px: 2, ...cssTextStyle(drawerTheme.textStyles.titleMedium, 'titleMedium') };
  // Built anew at each opening, the list starts at the shared offset (a new list is at the top already).
  useLayoutEffect(() => {
    const offset = scrollOffsets.get(drawer) ?? 0;
    if (list.current && offset !== 0) list.current.scrollTop = offset;
  }, [drawer]);
  return (
    <List ref={list} aria-label={drawer.title} onScroll={(event) => scrollOffsets.set(drawer, event.currentTarget.scrollTop)} sx={ENTRIES_SX}>
      {drawer.items.map((item, index) => (
        <li key={index}>
          <ListItemButton onClick={() => onChoose(item.section)} sx={entrySx}>
            {item.section.title}
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}
