import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import type { Argb, CardMargin, CardShape } from '../config/records';
import { cssColor } from '../lib/color';

/** The material card every dashboard card is drawn on: flat, clipped to its rounded shape, inset by its margin. */
export function CardSurface({
  margin,
  shape,
  color,
  children,
  ...data
}: {
  margin: CardMargin;
  shape: CardShape;
  color: Argb;
  children?: ReactNode;
  [data: `data-${string}`]: string | undefined;
}) {
  const { border } = shape;
  return (
    <Paper
      elevation={0}
      {...data}
      sx={{
        position: 'absolute',
        left: `${margin.left}px`,
        top: `${margin.top}px`,
        right: `${margin.right}px`,
        bottom: `${margin.bottom}px`,
        bgcolor: cssColor(color),
        borderRadius: `${shape.radius}px`,
        border: border.style === 'solid' && border.width > 0 ? `${border.width}px solid ${cssColor(border.color)}` : 'none',
        overflow: 'hidden',
        // Clips the ripple and the picture to the rounded corners.
        isolation: 'isolate',
      }}
    >
      {children}
    </Paper>
  );
}

/** A picture that covers its card, centred; the card's size is set before the picture loads. */
export function CardPicture({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block' }}
    />
  );
}
