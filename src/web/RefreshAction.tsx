import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { AppBarAction, AppConfig, WebPageSection } from '../config/records';
import { cssColor } from '../lib/color';
import { useStateHolder } from '../lib/useStateHolder';
import { MaterialGlyph } from '../theme';
import type { WebPageState } from './WebPageState';

/**
 * The app bar's action icon colour of the section's theme (the app's when
 * the section has none); without one, on-surface on a dark scheme and
 * on-primary on a light one.
 */
export function progressColor(section: WebPageSection, config: AppConfig): string {
  const theme = section.theme ?? config.theme;
  const scheme = theme.colorScheme;
  const color = theme.appBar.actionsIcon.color ?? (scheme.brightness === 'dark' ? scheme.onSurface : scheme.onPrimary);
  return cssColor(color);
}

function RefreshBarElement({ state, color }: { state: WebPageState; color: string }) {
  const loadState = useStateHolder(state.loadState);
  if (loadState === 'loading') {
    return (
      <Box sx={{ p: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} lang="en" aria-label="Loading" sx={{ color, display: 'block' }} />
      </Box>
    );
  }
  return (
    <IconButton lang="en" aria-label="Refresh" color="inherit" onClick={() => void state.reload()}>
      <MaterialGlyph codePoint={0xe514} />
    </IconButton>
  );
}

/** Reloads the page shown; in the bar it turns into a small spinner while a page loads. */
export function refreshAction(state: WebPageState, color: string): AppBarAction {
  return {
    key: 'refresh',
    barElement: () => <RefreshBarElement state={state} color={color} />,
    menuEntry: { height: 48, label: 'Refresh', enabled: true, run: () => void state.reload() },
  };
}
