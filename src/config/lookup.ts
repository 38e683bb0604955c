/*
 * Reads a built configuration by route and by card key, and derives two identifying strings from
 * it. Looking up a single route goes through `findEntry`, and a miss gives undefined instead of
 * throwing, so callers must handle it.
 */
import type { AppConfig, DashboardCardRef, DashboardCardSpec, Section, SectionEntry } from './records';

/** First entry whose section route equals `route`, compared whole and case-sensitively. */
export function findEntry(config: AppConfig, route: string): SectionEntry | undefined {
  return config.sections.find((entry) => entry.section.route === route);
}

export function findSection(config: AppConfig, route: string): Section | undefined {
  return findEntry(config, route)?.section;
}

/**
 * `key` is the entry's map key, not the card's own `key` field: for a section card it is the
 * dashboard's route.
 */
export function cardFor(entry: SectionEntry, key: string): DashboardCardSpec | undefined {
  return entry.cards.get(key);
}

/**
 * An unknown route stops here with undefined, before any card is looked up.
 */
export function resolveCardRef(config: AppConfig, ref: DashboardCardRef): DashboardCardSpec | undefined {
  const entry = findEntry(config, ref.sectionRoute);
  return entry && cardFor(entry, ref.cardKey);
}

/** Route → section, a later entry with the same route replacing an earlier one. */
export function sectionsByRoute(config: AppConfig): ReadonlyMap<string, Section> {
  return new Map(config.sections.map((entry) => [entry.section.route, entry.section]));
}

export function activityName(section: Section): string {
  switch (section.kind) {
    case 'WebPageSection':
      return 'web_view_activity';
    case 'DashboardSection':
      return 'dashboard_activity';
    default:
      return 'about_activity';
  }
}

export function releaseOf(config: AppConfig): string {
  return `${config.packageName}+${config.appVersion}+${config.versionCode}@${config.builderVersion}`;
}
