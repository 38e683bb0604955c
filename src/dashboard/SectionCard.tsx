/*
 * Draws a dashboard card as a coloured surface holding one button, with an optional picture and a
 * title strip along the bottom edge. Colours, margin, shape and text style come from the card
 * record, and a tap anywhere on the button hands the card's section to the section opener from
 * context.
 */
import { useMemo, type CSSProperties } from 'react';
import type { SectionCardSpec } from '../config/records';
import { cssColor } from '../lib/color';
import { useServices } from '../shell/AppServices';
import { useSectionOpener } from '../shell/rootContext';
import { cssTextStyle, InkButton, resolveTextStyle } from '../theme';
import { CardPicture, CardSurface } from './CardSurface';

/**
 * Filling the surface makes the strip and the picture area one tap target.
 */
const BUTTON_STYLE: CSSProperties = { position: 'absolute', inset: 0, display: 'block', textAlign: 'start' };
/**
 * With border-box sizing the 67px minimum includes the padding, so 67 - 8 - 15 leaves at least
 * 44px for the title and its gap.
 */
const STRIP_STYLE: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  boxSizing: 'border-box',
  minHeight: '67px',
  padding: '8px 15px 15px 15px',
};
const TITLE_GAP_STYLE: CSSProperties = { height: '2.5px' };

/**
 * A picture tile that opens its section. The whole card is one button named
 * by the title, because the drawn title may be invisible (size 0 on a
 * transparent strip, the picture carrying the wording).
 */
export function SectionCard({ card }: { card: SectionCardSpec }) {
  const sectionOpener = useSectionOpener();
  const { assets } = useServices();
  // The record's style is spread last, so it wins over the two defaults if it sets the same
  // properties.
  const titleStyle = useMemo<CSSProperties>(
    () => ({ display: 'block', lineHeight: 'normal', ...cssTextStyle(resolveTextStyle(card.titleStyle)) }),
    [card.titleStyle],
  );
  const stripStyle = useMemo<CSSProperties>(() => ({ ...STRIP_STYLE, backgroundColor: cssColor(card.titleBackground) }), [card.titleBackground]);
  return (
    <CardSurface margin={card.margin} shape={card.shape} color={card.color}>
      <InkButton aria-label={card.title} onClick={() => void sectionOpener.openSection(card.section)} style={BUTTON_STYLE}>
        {card.image && <CardPicture src={assets.urlOf(card.image.path)} />}
        <div data-title-strip="" style={stripStyle}>
          <span style={titleStyle}>{card.title}</span>
          <div style={TITLE_GAP_STYLE} />
        </div>
      </InkButton>
    </CardSurface>
  );
}
