/**
 * The way out a web view offers for a page it cannot show as its site
 * meant: a bar over the bottom of the view that says why, in the app's
 * words, and opens the page's address outside the app.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { StateHolder } from '../../lib/StateHolder';
import { useStateHolder } from '../../lib/useStateHolder';
import type { WayOut as WayOutState } from './controller';

export const WAY_OUT_TEXTS = {
  pdf: "Ce document PDF ne peut pas s'afficher dans l'application.",
  feed: "Ce flux d'actualités est fait pour une application de lecture de flux.",
  framing: "Cette page refuse de s'afficher dans l'application.",
  loop: "Cette page se recharge sans fin dans l'application.",
  open: 'Ouvrir dans le navigateur',
} as const;

export function WayOut({ wayOut, onOpen }: { wayOut: StateHolder<WayOutState | null>; onOpen: ((address: string) => void) | undefined }) {
  const shown = useStateHolder(wayOut);
  if (!shown || !onOpen) return null;
  return (
    <Box
      role="status"
      data-testid="web-view-way-out"
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 8,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'background.paper',
        color: 'text.primary',
        boxShadow: 6,
      }}
    >
      <Typography variant="body2" sx={{ flex: '1 1 12rem' }}>
        {WAY_OUT_TEXTS[shown.reason]}
      </Typography>
      <Button variant="contained" size="small" onClick={() => onOpen(shown.address)}>
        {WAY_OUT_TEXTS.open}
      </Button>
    </Box>
  );
}
