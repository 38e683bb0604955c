import MenuIcon from '@mui/icons-material/Menu';
import MuiAppBar from '@mui/material/AppBar';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { Suspense, useContext, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import type { AppBarAction, IconStyle, ResolvedTextStyle, Section } from '../../config/records';
import { alphaOf, cssColor } from '../../lib/color';
import { SearchBar } from '../search';
import { MaterialGlyph } from '../../theme/icons';
import { InkButton } from '../../theme/InkButton';
import { cssTextStyle } from '../../theme/muiTheme';
import { useNavigator, useRoute } from '../navigator/NavigatorView';
import { AppBarActions } from './AppBarActions';
import { useSectionSearch } from './configuredActions';
import { useDrawer, useFrameSearch, useFrameTheme } from './frameContext';
import { FrameSlotsContext } from './frameSlots';

export const TOOLBAR_HEIGHT = 56;
const TITLE_SPACING = 16;
/** Where a bar's title sits: the space between the leading control and the actions, inset by the toolkit's title spacing. */
export const TITLE_PLACE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  paddingLeft: `${TITLE_SPACING}px`,
  paddingRight: `${TITLE_SPACING}px`,
  display: 'flex',
  alignItems: 'center',
};
export const APP_BAR_AREA_HEIGHT = `calc(${TOOLBAR_HEIGHT}px + env(safe-area-inset-top))`;
/** The toolkit's default app bar elevation. */
const DEFAULT_ELEVATION = 4;


const LEADING_BOX: CSSProperties = {
  flex: 'none',
  width: TOOLBAR_HEIGHT,
  height: TOOLBAR_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const MIRRORED: CSSProperties = { transform: 'scaleX(-1)' };
const EMPTY_TITLE: CSSProperties = { width: 0, height: 0 };
/** Read by screen readers, drawn nowhere. */
const UNSEEN_HEADING: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  outline: 'none',
};
const TOOLBAR_STYLE: CSSProperties = { minHeight: TOOLBAR_HEIGHT, height: TOOLBAR_HEIGHT };
const SEARCH_SLOT: CSSProperties = { position: 'absolute', top: 'env(safe-area-inset-top)', bottom: 0, right: 0, display: 'flex' };

/** Inline styles of an icon style, per style record: its box takes colour and opacity, its icon the size. */
const iconStyles = new WeakMap<IconStyle, { box: CSSProperties; icon: CSSProperties; mirrored: CSSProperties }>();
function leadingStyles(style: IconStyle) {
  let styles = iconStyles.get(style);
  if (!styles) {
    const icon: CSSProperties = { fontSize: style.size };
    styles = {
      box: { ...LEADING_BOX, ...(style.color === undefined ? {} : { color: cssColor(style.color) }), opacity: style.opacity },
      icon,
      mirrored: { ...icon, ...MIRRORED },
    };
    iconStyles.set(style, styles);
  }
  return styles;
}

/**
 * The leading control of a section's app bar: nothing for "none"; the
 * menu button when the frame carries the drawer; otherwise a back arrow
 * while a screen lies below this one. The arrow is system back, so a
 * screen that intercepts back (a web page's history) gets it first.
 */
export function LeadingControl({ section }: { readonly section: Section }) {
  const drawer = useDrawer();
  const navigator = useNavigator();
  const route = useRoute();
  const hasScreenBelow = useSyncExternalStore(navigator.stack.subscribe, () => navigator.below(route) !== undefined);
  const { leadingIcon } = useFrameTheme().appBar;
  const rtl = useTheme().direction === 'rtl';

  if (section.navigationStyle === 'none') return null;
  const styles = leadingStyles(leadingIcon);
  let control;
  if (drawer) {
    control = (
      <InkButton look="icon" lang="en" aria-label="Open navigation menu" onClick={() => drawer.open()}>
        <MenuIcon style={styles.icon} />
      </InkButton>
    );
  } else if (hasScreenBelow) {
    control = (
      <InkButton look="icon" lang="en" aria-label="Back" onClick={() => void navigator.maybePop()}>
        <MaterialGlyph codePoint={0xe093} style={rtl ? styles.mirrored : styles.icon} />
      </InkButton>
    );
  } else {
    return null;
  }
  return <div style={styles.box}>{control}</div>;
}

/**
 * The title place: the title control when the composition root gives one
 * (the language selector, when the configuration offers it), else the
 * section's title when it is shown, else an empty box.
 */
export function AppBarTitle({ section }: { readonly section: Section }) {
  const { TitleControl } = useContext(FrameSlotsContext);
  const { title } = useFrameTheme().appBar;
  if (TitleControl) {
    return (
      <Suspense fallback={null}>
        <TitleControl />
      </Suspense>
    );
  }
  return <SectionTitle title={title} text={section.title} shown={section.showTitle} />;
}

/**
 * The title on one line, cut with an ellipsis, in the app bar's title
 * style. A title that is not shown takes no space, and is still the
 * screen's heading for screen readers.
 */
function SectionTitle({ title, text, shown }: { title: ResolvedTextStyle; text: string; shown: boolean }) {
  const style = useMemo<CSSProperties>(
    () => ({
      ...cssTextStyle(title, 'titleLarge'),
      lineHeight: 'normal',
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      outline: 'none',
    }),
    [title],
  );
  if (!shown) {
    return (
      <div data-empty-title style={EMPTY_TITLE}>
        <h1 tabIndex={-1} style={UNSEEN_HEADING}>
          {text}
        </h1>
      </div>
    );
  }
  // The screen's heading: where the focus goes when the screen opens.
  return (
    <h1 tabIndex={-1} style={style}>
      {text}
    </h1>
  );
}

/** The app bar area of a standard frame: the toolbar with the search bar over its right end. */
export function SectionAppBar({ section, actions }: { readonly section: Section; readonly actions: readonly AppBarAction[] }) {
  const { appBar } = useFrameTheme();
  const { controller } = useFrameSearch();
  const onSearch = useSectionSearch();
  const elevation = alphaOf(appBar.background) === 0xff ? DEFAULT_ELEVATION : 0;
  const barStyle = useMemo<CSSProperties>(
    () => ({
      flex: 'none',
      boxSizing: 'border-box',
      height: APP_BAR_AREA_HEIGHT,
      paddingTop: 'env(safe-area-inset-top)',
      backgroundColor: cssColor(appBar.background),
      backgroundImage: 'none',
    }),
    [appBar.background],
  );
  return (
    <MuiAppBar position="relative" color="transparent" elevation={elevation} style={barStyle}>
      <Toolbar variant="dense" disableGutters style={TOOLBAR_STYLE}>
        <LeadingControl section={section} />
        <div style={TITLE_PLACE}>
          <AppBarTitle section={section} />
        </div>
        <AppBarActions actions={actions} />
      </Toolbar>
      <div style={SEARCH_SLOT}>
        <SearchBar controller={controller} onSearch={onSearch} height={TOOLBAR_HEIGHT} />
      </div>
    </MuiAppBar>
  );
}
