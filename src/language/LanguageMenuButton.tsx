import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useState } from 'react';
import { useStateHolder } from '../lib/useStateHolder';
import { popupLayerOf } from '../shell/frame';
import { MaterialGlyph } from '../theme/icons';
import { LanguagePicker } from './LanguagePicker';
import { LanguageStoreContext } from './LanguageStoreContext';

const GLYPH_SIZE = 18;
const SPINNER_SIZE = 16;
/** The least size of a control a finger must hit. */
const TAP_TARGET = { minWidth: 48, minHeight: 48 } as const;

/**
 * The language button of the app bar's title place: the language glyph
 * (a spinner while the current language loads), opening a pop-up just
 * below it with the glyph again, which closes it, and the picker.
 */
export function LanguageMenuButton() {
  const store = useContext(LanguageStoreContext);
  const current = useStateHolder(store.current);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { palette, direction } = useTheme();
  const start = direction === 'rtl' ? 'right' : 'left';
  useEffect(() => store.loadCurrent(), [store]);

  const glyph = (color: string) =>
    current.kind === 'loading' ? (
      <CircularProgress size={SPINNER_SIZE} sx={{ color }} aria-label="Loading language" />
    ) : (
      <MaterialGlyph codePoint={0xe366} sx={{ fontSize: GLYPH_SIZE, color }} />
    );
  const close = () => setAnchor(null);

  return (
    <>
      <IconButton aria-label="Language" aria-haspopup="dialog" aria-expanded={anchor !== null} onClick={(event) => setAnchor(event.currentTarget)}>
        {glyph(palette.background.default)}
      </IconButton>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: start }}
        transformOrigin={{ vertical: 'top', horizontal: start }}
        container={() => popupLayerOf(anchor)}
        // The page's own colours, as the app bar's menu has: the glyph and the picker's button are drawn in the primary colour.
        slotProps={{ paper: { sx: { bgcolor: palette.background.default } } }}
      >
        <Box role="dialog" aria-label="Language" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          <IconButton aria-label="Close" onClick={close} sx={TAP_TARGET}>
            {glyph(palette.primary.main)}
          </IconButton>
          <LanguagePicker />
        </Box>
      </Popover>
    </>
  );
}
