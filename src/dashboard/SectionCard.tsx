import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useMemo } from 'react';
import type { SectionCardSpec } from '../config/records';
import { cssColor } from '../lib/color';
import { useServices } from '../shell/AppServices';
import { useShell } from '../shell/rootContext';
import { cssTextStyle, resolveTextStyle } from '../theme';
import { CardPicture, CardSurface } from './CardSurface';

/**
 * A picture tile that opens its section. The whole card is one button named
 * by the title, because the drawn title may be invisible (size 0 on a
 * transparent strip, the picture carrying the wording).
 */
export function SectionCard({ card }: { card: SectionCardSpec }) {
  const shell = useShell();
  const { assets } = useServices();
  const titleStyle = useMemo(() => cssTextStyle(resolveTextStyle(card.titleStyle)), [card.titleStyle]);
  return (
    <CardSurface margin={card.margin} shape={card.shape} color={card.color}>
      <ButtonBase
        aria-label={card.title}
        onClick={() => void shell.openSection(card.section)}
        sx={{ position: 'absolute', inset: 0, display: 'block', textAlign: 'start' }}
      >
        {card.image && <CardPicture src={assets.urlOf(card.image.path)} />}
        <Box
          data-title-strip=""
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            boxSizing: 'border-box',
            minHeight: '67px',
            padding: '8px 15px 15px 15px',
            bgcolor: cssColor(card.titleBackground),
          }}
        >
          <Box component="span" sx={{ display: 'block', lineHeight: 'normal', ...titleStyle }}>
            {card.title}
          </Box>
          <Box sx={{ height: '2.5px' }} />
        </Box>
      </ButtonBase>
    </CardSurface>
  );
}
