import type { ReactNode } from 'react';
import { findEntry } from '../config/lookup';
import type { AppConfig, SectionEntry } from '../config/records';
import { AuthGateRoute } from './AuthGateRoute';
import { useAppConfig } from './AppServices';
import { PlaceholderPage } from './PlaceholderPage';
import type { RouteTable } from './navigator/Navigator';

export const AUTH_ROUTE = '/auth';

/**
 * Builds the screen of an entry, re-finding the entry by route in the
 * current configuration on every build (the entry itself when none matches).
 */
function EntryPage({ entry }: { entry: SectionEntry }) {
  const config = useAppConfig();
  const current = findEntry(config, entry.section.route) ?? entry;
  return <PlaceholderPage section={current.section} />;
}

/** Section routes in configuration order (a later entry replaces an earlier one), then the sign-in gate. */
export function buildRouteTable(config: AppConfig): RouteTable {
  const table = new Map<string, () => ReactNode>();
  for (const entry of config.sections) table.set(entry.section.route, () => <EntryPage entry={entry} />);
  table.set(AUTH_ROUTE, () => <AuthGateRoute />);
  return table;
}
