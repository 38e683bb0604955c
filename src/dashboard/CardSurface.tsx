import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import type { Argb, CardMargin, CardShape } from '../config/records';
import { cssColor } from '../lib/color';

/**
 * Geometry and colours of a card's surface. Card records never change, so
 * the style of each record (in each text colour) is built once and shared
 * by every screen.
 */
const surfaceStyles = new WeakMap<CardMargin, WeakMap<CardShape, Map<string, CSSProperties>>>();

function surfaceStyle(margin: CardMargin, shape: CardShape, color: Argb, ink: string): CSSProperties {
  let byShape = surfaceStyles.get(margin);
  if (!byShape) surfaceStyles.set(margin, (byShape = new WeakMap()));
  let byColor = byShape.get(shape);
  if (!byColor) byShape.set(shape, (byColor = new Map()));
  const key = `${color} ${ink}`;
  let style = byColor.get(key);
  if (!style) {
    const { border } = shape;
    style = {
      position: 'absolute',
      left: `${margin.left}px`,
      top: `${margin.top}px`,
      right: `${margin.right}px`,
      bottom: `${margin.bottom}px`,
      backgroundColor: cssColor(color),
      color: ink,
      borderRadius: `${shape.radius}px`,
      border: border.style === 'solid' && border.width > 0 ? `${border.width}px solid ${cssColor(border.color)}` : 'none',
      overflow: 'hidden',
      // Clips the ripple and the picture to the rounded corners.
      isolation: 'isolate',
    };
    byColor.set(key, style);
  }
  return style;
}

/**
 * The material card every dashboard card is drawn on: flat (elevation 0, so
 * no shadow), clipped to its rounded shape, inset by its margin, in the
 * theme's text colour like any surface (the ink of a tap takes it).
 */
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
  return (
    <div {...data} style={surfaceStyle(margin, shape, color, useTheme().palette.text.primary)}>
      {children}
    </div>
  );
}

const PICTURE_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
  display: 'block',
};

/**
 * Decodes a card's picture as soon as it has loaded, while its screen is
 * still being built (ahead of a tap, out of sight), and then has it drawn
 * with the frame that shows the screen: the decoded picture costs that frame
 * nothing. Until then the picture is decoded aside, so a picture still on
 * its way never holds a frame back.
 */
function decodeAhead(img: HTMLImageElement | null): void {
  if (!img || img.decoding === 'sync' || typeof img.decode !== 'function') return;
  img.decode().then(
    () => void (img.decoding = 'sync'),
    // Not decodable (yet): a broken or removed picture stays as the browser draws it.
    () => {},
  );
}

/** A picture that covers its card, centred; the card's size is set before the picture loads. Decorative unless given a text. */
export function CardPicture({ src, alt = '', lang }: { src: string; alt?: string; lang?: string }) {
  return <img ref={decodeAhead} src={src} alt={alt} lang={lang} draggable={false} decoding="async" style={PICTURE_STYLE} />;
}
