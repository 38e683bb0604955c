import type { AppConfig, DashboardSection, SectionEntry } from '../config/records';
import { tavrinSettings } from '../config/settings';
import { buildTavrinConfig } from '../config/tavrin';

export interface DashboardFixture {
  readonly config: AppConfig;
  readonly dashboard: DashboardSection;
  /** Lookups made in `config.sections` so far. */
  readonly lookups: () => number;
}

/**
 * A fresh build of this app's configuration (so its dashboard has never
 * resolved its cards), with the dashboard changed as asked and every lookup
 * in the section list counted.
 */
export function dashboardFixture(change: Partial<DashboardSection> = {}): DashboardFixture {
  const built = buildTavrinConfig(tavrinSettings);
  const sections: SectionEntry[] = built.sections.map((entry) =>
    entry.section.kind === 'DashboardSection' ? { ...entry, section: { ...entry.section, ...change } } : entry,
  );
  const dashboard = sections.find((entry) => entry.section.kind === 'DashboardSection')!.section as DashboardSection;
  let lookups = 0;
  const counted = new Proxy(sections, {
    get(target, key, receiver) {
      if (key === 'find' || key === 'findIndex' || key === 'filter') lookups += 1;
      return Reflect.get(target, key, receiver);
    },
  });
  return { config: { ...built, sections: counted }, dashboard, lookups: () => lookups };
}

export const routeOf = (config: AppConfig, title: string) => config.sections.find((entry) => entry.section.title === title)!.section.route;
