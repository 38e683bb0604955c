import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { ThemeProvider } from '../../theme/ThemeProvider';
import SwipeableDrawer, { type SwipeableDrawerProps } from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import type { AppTheme, DrawerMenu, Section } from '../../config/records';
import { cssColor } from '../../lib/color';
import type { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import { cssTextStyle } from '../../theme/muiTheme';
import { useServices } from '../AppServices';
import type { AppRoute } from '../navigation/contracts';
import { useBackHandler, useBackStep, useNavigator, usePrebuild, useRoute } from '../navigator/NavigatorView';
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
/**
 * The drawer lies over its screen, not over the window: at a desktop width
 * the app is a centred column, and the drawer opens at the column's edge.
 */
const IN_SCREEN = { position: 'absolute' } as const;
const BACKDROP_PROPS = { sx: IN_SCREEN } as const;
/** Width of the edge area a swipe opens the drawer from. */
const EDGE_WIDTH = 20;
const EDGE_STYLE = { ...IN_SCREEN, width: EDGE_WIDTH } as const;

/**
 * The toolkit's drawer takes a touch as starting a swipe when it lies that
 * far from the window's edge, but the screen's edge may lie further in (a
 * centred column at a desktop width): the distance between the two edges,
 * measured where the edge area is drawn and again when the window changes
 * size, is added to the edge area's own width.
 */
function useEdgeReach(anchor: 'left' | 'right'): [number, (element: HTMLElement | null) => void] {
  const [reach, setReach] = useState(EDGE_WIDTH);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      const view = element?.ownerDocument.defaultView;
      if (!element || !view) return;
      const measure = () => {
        const edge = element.getBoundingClientRect();
        const inset = anchor === 'left' ? edge.left + view.scrollX : element.ownerDocument.body.offsetWidth - (edge.right + view.scrollX);
        setReach(Math.max(0, Math.round(inset)) + EDGE_WIDTH);
      };
      measure();
      view.addEventListener('resize', measure);
      return () => view.removeEventListener('resize', measure);
    },
    [anchor],
  );
  return [reach, ref];
}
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
 * the menu button asks first), and again, after an entry was chosen, once
 * the screen is back on top.
 */
export function SectionDrawer({ drawer, theme, state }: SectionDrawerProps) {
  const open = useStateHolder(state);
  const { frames } = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const [ready, setReady] = useState(false);
  // Set up after the next frame, and only while the screen is on top: a screen covered by the one its drawer
  // opened gets its edge area back when it is uncovered, not under the new screen.
  useEffect(() => {
    if (ready) return undefined;
    let waiting: { cancel(): void } | undefined;
    const onTop = (routes: readonly AppRoute[]) => routes[routes.length - 1]?.id === route.id;
    const arm = () => (waiting = frames.afterNextFrame(() => setReady(true)));
    if (onTop(navigator.stack.value)) {
      arm();
      return () => waiting?.cancel();
    }
    const stop = navigator.stack.subscribe((routes) => {
      if (!onTop(routes) || waiting) return;
      stop();
      arm();
    });
    return () => {
      stop();
      waiting?.cancel();
    };
  }, [ready, frames, navigator, route]);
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
  // The drawer belongs on the leading side, with its swipe area. The toolkit's drawer turns a left anchor
  // to the right in a right-to-left theme for its gestures only, not for where it draws the drawer, so it
  // is handed the side itself, under a left-to-right theme (the content keeps the reading direction).
  const direction = useTheme().direction;
  const anchor = direction === 'rtl' ? 'right' : 'left';
  const gestureTheme = direction === 'rtl' ? muiThemeOf(theme, 'ltr') : undefined;
  const [edgeReach, edgeRef] = useEdgeReach(anchor);

  const onOpen = useCallback(() => void state.set(true), [state]);
  const onClose = useCallback(() => void state.set(false), [state]);
  const closeOnBack = useCallback(() => {
    state.set(false);
    return true;
  }, [state]);
  useBackHandler(closeOnBack, open);
  useBackStep(open);

  // An open drawer is likely to open its first entry that is not a web page (a web page is never loaded ahead).
  const prebuild = usePrebuild();
  const likely = drawer.items.find((item) => item.section.kind !== 'WebPageSection')?.section.route;
  useEffect(() => {
    if (open && likely !== undefined) prebuild(likely);
  }, [open, likely, prebuild]);

  const choose = useChoice(state, dismiss);

  const slotProps = useMemo<SwipeableDrawerProps['slotProps']>(() => {
    const { colors, colorScheme } = drawerTheme;
    // The paper is drawn in the drawer's colours; its content gets the drawer's toolkit theme.
    const paper = {
      ...IN_SCREEN,
      width: DRAWER_WIDTH,
      maxWidth: '100%',
      bgcolor: cssColor(colors.canvas),
      color: cssColor(colorScheme.onBackground),
      display: 'flex',
      flexDirection: 'column',
    };
    return {
      paper: { sx: paper, 'aria-label': drawer.title } as HTMLAttributes<HTMLDivElement>,
      backdrop: BACKDROP_PROPS,
      // The edge area marks the screen's drawer in the page; data attributes reach its element as they are.
      swipeArea: { 'data-drawer-edge': '', style: EDGE_STYLE, ref: edgeRef } as HTMLAttributes<HTMLDivElement>,
    };
  }, [drawerTheme, drawer.title, edgeRef]);

  // On an open drawer, a touch that may start a swipe back shut is taken up at its first move, not when the finger
  // lands: the toolkit would otherwise render the drawer twice, on touch down and on touch up, in every tap on an entry.
  // On a closed one, the touch at the edge still slides the drawer in a little to show that it is there.
  const panel = (
    <SwipeableDrawer
      anchor={anchor}
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableDiscovery={open}
      allowSwipeInChildren={open}
      ModalProps={MODAL_PROPS}
      slotProps={slotProps}
      swipeAreaWidth={edgeReach}
      sx={IN_SCREEN}
    >
      <DrawerContent drawer={drawer} drawerTheme={drawerTheme} direction={direction} onChoose={choose} />
    </SwipeableDrawer>
  );
  return gestureTheme ? <ThemeProvider theme={gestureTheme}>{panel}</ThemeProvider> : panel;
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
  direction,
  onChoose,
}: {
  drawer: DrawerMenu;
  drawerTheme: DrawerTheme;
  direction: 'ltr' | 'rtl';
  onChoose: (section: Section) => void;
}) {
  const muiTheme = muiThemeOf(drawerTheme, direction);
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
    // At least the toolkit's header height; taller when the reader's text size needs it.
    minHeight: `calc(${HEADER_HEIGHT + 1}px + env(safe-area-inset-top))`,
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
    <div data-drawer-header style={style}>
      <Typography component="h2" sx={{ ...cssTextStyle(primaryTextStyles.headlineSmall, 'headlineSmall'), lineHeight: 'normal', m: 0 }}>
        {drawer.title}
      </Typography>
      {drawer.subtitle.trim() !== '' && (
        <Typography component="p" sx={{ ...cssTextStyle(primaryTextStyles.titleMedium, 'titleMedium'), lineHeight: 'normal', m: 0 }}>
          {drawer.subtitle}
        </Typography>
      )}
    </div>
  );
}

function DrawerEntries({ drawer, drawerTheme, onChoose }: { drawer: DrawerMenu; drawerTheme: DrawerTheme; onChoose: (section: Section) => void }) {
  const list = useRef<HTMLUListElement>(null);
  // A pressed entry shows a plain pressed shade: the toolkit's ripple would cost the tap a layout on touch down and
  // two renders before the click, for an effect the new screen covers at once.
  const entrySx = { minHeight: 56, px: 2, textAlign: 'start', ...cssTextStyle(drawerTheme.textStyles.titleMedium, 'titleMedium'), '&:active': { bgcolor: 'action.selected' } };
  // Built anew at each opening, the list starts at the shared offset (a new list is at the top already).
  useLayoutEffect(() => {
    const offset = scrollOffsets.get(drawer) ?? 0;
    if (list.current && offset !== 0) list.current.scrollTop = offset;
  }, [drawer]);
  return (
    <List ref={list} aria-label={drawer.title} onScroll={(event) => scrollOffsets.set(drawer, event.currentTarget.scrollTop)} sx={ENTRIES_SX}>
      {drawer.items.map((item, index) => (
        <li key={index}>
          <ListItemButton disableRipple disableTouchRipple onClick={() => onChoose(item.section)} sx={entrySx}>
            {item.section.title}
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}
