import { resolveCardRef } from '../config/lookup';
import type { AppConfig, DashboardCardSpec, DashboardSection } from '../config/records';

/**
 * The dashboard's slot of resolved cards. Section records are frozen, so the
 * slot lives beside them, keyed by the section object, for the life of the
 * process.
 */
const resolvedCards = new WeakMap<DashboardSection, readonly DashboardCardSpec[]>();

/**
 * The cards of a dashboard in link order. The first call resolves every link
 * against the configuration; every later call returns that same list, so a
 * rebuilt page does no lookups and gets the same card records. A link that
 * resolves to nothing (the configuration check refuses such a link) is left
 * out rather than drawn as a broken card.
 */
export function cardsFor(section: DashboardSection, config: AppConfig): readonly DashboardCardSpec[] {
  const stored = resolvedCards.get(section);
  if (stored) return stored;
  const cards: DashboardCardSpec[] = [];
  for (const ref of section.cardRefs) {
    const card = resolveCardRef(config, ref);
    if (card) cards.push(card);
  }
  const list = Object.freeze(cards);
  resolvedCards.set(section, list);
  return list;
}
