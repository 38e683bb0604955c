import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DashboardCardSpec, DashboardSection } from '../config/records';
import { CardRemovalContext, type CardRemovalDispatch } from './CardRemovalNotice';
import { tileCss } from './layout';
import { NativeAdCard } from './NativeAdCard';
import { useRoute } from '../shell/navigator/NavigatorView';
import { inMemoryScrollOffsetsOf } from './inMemoryScrollOffsets';
import { SectionCard } from './SectionCard';

export const GRID_STORAGE_KEY = 'dashboard';

/** Scrolling that follows iOS conventions everywhere: momentum, and overscroll that bounces in place. */
export const IOS_SCROLLING = {
  overflowY: 'auto',
  overflowX: 'hidden',
  WebkitOverflowScrolling: 'touch',
  overscrollBehaviorY: 'contain',
} as const;

const SCROLLER_STYLE: CSSProperties = { position: 'absolute', inset: 0, ...IOS_SCROLLING };
const LIST_STYLE: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start' };
const SLOT_STYLE: CSSProperties = { position: 'relative', flex: 'none' };

interface Slot {
  readonly id: number;
  readonly card: DashboardCardSpec;
}

export interface CardGridProps {
  readonly section: DashboardSection;
  readonly cards: readonly DashboardCardSpec[];
  /** Space at the top that the header covers. */
  readonly overlap: string;
  readonly onScroll?: (offset: number) => void;
}

/**
 * The dashboard's cards, one full-width row of cells per card in this
 * build. The grid works on its own copy of the list: a removal notice drops
 * the slot that sent it from this copy only, so the card is back when the
 * page is opened anew.
 */
export const CardGrid = memo(function CardGrid({ section, cards, overlap, onScroll }: CardGridProps) {
  const [slots, setSlots] = useState<readonly Slot[]>(() => cards.map((card, id) => ({ id, card })));
  const tiles = useMemo(() => slots.map((slot): CSSProperties => ({ ...SLOT_STYLE, ...tileCss(slot.card.tile, section.columns) })), [slots, section.columns]);
  const remove = useCallback((id: number) => setSlots((current) => current.filter((slot) => slot.id !== id)), []);

  const route = useRoute();
  const scrollOffsets = useMemo(() => inMemoryScrollOffsetsOf(route), [route]);
  const scroller = useRef<HTMLDivElement>(null);
  const reportScroll = useRef(onScroll);
  reportScroll.current = onScroll;
  // Back at the stored offset before the first paint. A new grid already sits at the top: setting (and reading)
  // the offset there would only force a layout in the middle of opening the screen.
  useLayoutEffect(() => {
    const element = scroller.current;
    const stored = scrollOffsets.readOffset(GRID_STORAGE_KEY);
    if (!element || stored === 0) return;
    element.scrollTop = stored;
    reportScroll.current?.(element.scrollTop);
  }, [scrollOffsets]);

  const overlapStyle = useMemo<CSSProperties>(() => ({ height: overlap }), [overlap]);

  return (
    <div
      ref={scroller}
      data-page-storage-key={GRID_STORAGE_KEY}
      onScroll={(event) => {
        const offset = event.currentTarget.scrollTop;
        scrollOffsets.writeOffset(GRID_STORAGE_KEY, offset);
        onScroll?.(offset);
      }}
      style={SCROLLER_STYLE}
    >
      <div aria-hidden style={overlapStyle} />
      <CardList section={section} slots={slots} tiles={tiles} remove={remove} />
    </div>
  );
});

/**
 * The list of cards, drawn again only when its slots change: the grid also
 * follows its route (a screen built ahead gets its route when pushed), and
 * every card drawn again would keep a second copy of its state.
 */
const CardList = memo(function CardList({
  section,
  slots,
  tiles,
  remove,
}: {
  section: DashboardSection;
  slots: readonly Slot[];
  tiles: readonly CSSProperties[];
  remove: (id: number) => void;
}) {
  return (
    <div role="list" aria-label={section.title} style={LIST_STYLE}>
      {slots.map((slot, i) => (
        <GridSlot key={slot.id} id={slot.id} tile={tiles[i]!} remove={remove}>
          <DashboardCardView card={slot.card} dashboard={section} />
        </GridSlot>
      ))}
    </div>
  );
});

function GridSlot({ id, tile, remove, children }: { id: number; tile: CSSProperties; remove: (id: number) => void; children: ReactNode }) {
  // The slot, not the record, is what goes: a card listed twice loses only the copy that asked.
  const dispatch = useCallback<CardRemovalDispatch>(() => remove(id), [remove, id]);
  return (
    <div role="listitem" style={tile}>
      <CardRemovalContext.Provider value={dispatch}>{children}</CardRemovalContext.Provider>
    </div>
  );
}

function DashboardCardView({ card, dashboard }: { card: DashboardCardSpec; dashboard: DashboardSection }) {
  return card.kind === 'SectionCard' ? <SectionCard card={card} /> : <NativeAdCard card={card} dashboard={dashboard} />;
}
