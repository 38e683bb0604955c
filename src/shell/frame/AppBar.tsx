import MenuIcon from '@mui/icons-material/Menu';
import MuiAppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { AppBarAction, Section } from '../../config/records';
import { languageSelectorEnabled } from '../../language/settings';
import { alphaOf, cssColor } from '../../lib/color';
import { SearchBar } from '../../search';
import { MaterialGlyph } from '../../theme/icons';
import { cssTextStyle } from '../../theme/muiTheme';
import { useAppConfig } from '../AppServices';
import { useNavigator, useRoute } from '../navigator/NavigatorView';
import { AppBarActions } from './AppBarActions';
import { useDrawer, useFrameSearch, useFrameTheme } from './frameContext';
import { iconStyleSx } from './styles';

export const TOOLBAR_HEIGHT = 56;
export const APP_BAR_AREA_HEIGHT = `calc(${TOOLBAR_HEIGHT}px + env(safe-area-inset-top))`;
const TITLE_SPACING = 16;
/** The toolkit's default app bar elevation. */
const DEFAULT_ELEVATION = 4;

// No configuration of this build enables the selector, so its code loads only when one does.
const LanguageMenuButton = lazy(() => import('../../language').then((m) => ({ default: m.LanguageMenuButton })));

const noSearch = () => {};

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
  let control;
  if (drawer) {
    control = (
      <IconButton color="inherit" aria-label="Open navigation menu" onClick={() => drawer.open()}>
        <MenuIcon />
      </IconButton>
    );
  } else if (hasScreenBelow) {
    control = (
      <IconButton color="inherit" aria-label="Back" onClick={() => void navigator.maybePop()}>
        <MaterialGlyph codePoint={0xe093} sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
      </IconButton>
    );
  } else {
    return null;
  }
  return (
    <Box sx={{ flex: 'none', width: TOOLBAR_HEIGHT, height: TOOLBAR_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', ...iconStyleSx(leadingIcon) }}>
      {control}
    </Box>
  );
}

/**
 * The title place: the language selector when the configuration offers
 * one, else the section's title when it is shown, else an empty box.
 */
export function AppBarTitle({ section }: { readonly section: Section }) {
  const config = useAppConfig();
  const { title } = useFrameTheme().appBar;
  if (languageSelectorEnabled(config.languageSettings)) {
    return (
      <Suspense fallback={null}>
        <LanguageMenuButton />
      </Suspense>
    );
  }
  if (!section.showTitle) return <Box data-empty-title sx={{ width: 0, height: 0 }} />;
  return (
    <Typography component="h1" noWrap sx={{ ...cssTextStyle(title, 'titleLarge'), lineHeight: 'normal', m: 0 }}>
      {section.title}
    </Typography>
  );
}

/** The app bar area of a standard frame: the toolbar with the search bar over its right end. */
export function SectionAppBar({ section, actions }: { readonly section: Section; readonly actions: readonly AppBarAction[] }) {
  const { appBar } = useFrameTheme();
  const { controller } = useFrameSearch();
  const elevation = alphaOf(appBar.background) === 0xff ? DEFAULT_ELEVATION : 0;
  return (
    <MuiAppBar
      position="relative"
      color="transparent"
      elevation={elevation}
      sx={{
        flex: 'none',
        boxSizing: 'border-box',
        height: APP_BAR_AREA_HEIGHT,
        pt: 'env(safe-area-inset-top)',
        bgcolor: cssColor(appBar.background),
        backgroundImage: 'none',
      }}
    >
      <Toolbar variant="dense" disableGutters sx={{ minHeight: TOOLBAR_HEIGHT, height: TOOLBAR_HEIGHT }}>
        <LeadingControl section={section} />
        <Box sx={{ flex: 1, minWidth: 0, px: `${TITLE_SPACING}px`, display: 'flex', alignItems: 'center' }}>
          <AppBarTitle section={section} />
        </Box>
        <AppBarActions actions={actions} />
      </Toolbar>
      <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top)', bottom: 0, right: 0, display: 'flex' }}>
        <SearchBar controller={controller} onSearch={noSearch} height={TOOLBAR_HEIGHT} />
      </Box>
    </MuiAppBar>
  );
}
