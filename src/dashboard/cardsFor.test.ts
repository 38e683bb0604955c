/*
 * Checks how a dashboard's links become its stored list of cards. Fixtures come with a new
 * dashboard object, so the store, which is keyed by that object, starts empty for them. The
 * counter on the section list then shows whether a call resolved links or reused the list.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardCardSpec } from '../config/records';
import { cardsFor } from './cardsFor';
import { dashboardFixture } from './fixtures';

const describeCard = (card: DashboardCardSpec) => (card.kind === 'SectionCard' ? card.section.title : card.kind);

describe('cardsFor', () => {
  it('resolves each link once, in link order, and hands every later caller the same list', () => {
    const { config, dashboard, lookups } = dashboardFixture();
    const first = cardsFor(dashboard, config);
    expect(first.map(describeCard)).toEqual(['NativeAdCard', 'Tavrin', 'Affirmation du jour']);
    expect(lookups()).toBe(3);

    // Another screen, even one reading another configuration object, gets the stored list.
    const second = cardsFor(dashboard, { ...config, sections: [] });
    // Resolving again against the empty section list would give no cards, so identity here proves
    // the configuration is not read a second time.
    expect(second).toBe(first);
    expect(second[1]).toBe(first[1]);
    expect(lookups()).toBe(3);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('never shows a card that no link names (the local page carries one for the dashboard)', () => {
    const { config, dashboard } = dashboardFixture();
    expect(cardsFor(dashboard, config).map(describeCard)).not.toContain('Comment utiliser les affirmations ?');
  });

  it('keeps link order when links repeat or share an entry, and leaves out links that resolve to nothing', () => {
    // This fixture only supplies real links to rearrange; the list under test belongs to the
    // second one.
    const probe = dashboardFixture();
    const [ad, tavrin, daily] = probe.dashboard.cardRefs;
    // Six links, of which the second names an unknown route and the fourth an unknown card key,
    // leave four cards.
    const { config, dashboard } = dashboardFixture({
      cardRefs: [daily!, { sectionRoute: '/website_1000000000_0000000000', cardKey: ad!.cardKey }, tavrin!, { ...tavrin!, cardKey: 'missing' }, daily!, ad!],
    });
    const cards = cardsFor(dashboard, config);
    expect(cards.map(describeCard)).toEqual(['Affirmation du jour', 'Tavrin', 'Affirmation du jour', 'NativeAdCard']);
    // Repeated links share one record, so object identity cannot tell the two copies apart.
    expect(cards[0]).toBe(cards[2]);
  });

  it('gives a dashboard without links an empty list, also stored', () => {
    const { config, dashboard, lookups } = dashboardFixture({ cardRefs: [] });
    expect(cardsFor(dashboard, config)).toEqual([]);
    // An empty array is truthy, so the stored list is found again rather than rebuilt.
    expect(cardsFor(dashboard, config)).toBe(cardsFor(dashboard, config));
    expect(lookups()).toBe(0);
  });
});
