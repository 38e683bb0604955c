import { Suspense, type ReactNode } from 'react';
import type { AuthService } from '../auth';
import { findEntry } from '../config/lookup';
import { lazyWithRetry } from '../lib/lazyWithRetry';
import type { AppConfig, SectionEntry } from '../config/records';
import { AuthGateRoute } from './AuthGateRoute';
import { useAppConfig } from '../shell/AppServices';
import type { RouteTable } from '../shell/navigator/Navigator';

export const AUTH_ROUTE = '/auth';

/** Starts loading the section screens; the gate calls it so they are there when the reader enters. */
const sectionScreens = lazyWithRetry(() => import('./sectionScreens'));
export const preloadSectionScreens = sectionScreens.preload;
const SectionScreen = sectionScreens.Component;

/**
 * Builds the screen of an entry, re-finding the entry by route in the
 * current configuration on every build (the entry itself when none matches).
 */
function EntryPage({ entry }: { entry: SectionEntry }) {
  const config = useAppConfig();
  const current = findEntry(config, entry.section.route) ?? entry;
  return (
    <Suspense fallback={null}>
      <SectionScreen section={current.section} />
    </Suspense>
  );
}

/**
 * Section routes in configuration order (a later entry replaces an earlier
 * one), then the sign-in gate. `afterFirstScreen` runs with the section
 * screens' loading, once the gate has drawn what it shows first: work the
 * first screen does not need (the platform's own background set-up) waits
 * for it too.
 */
export function buildRouteTable(config: AppConfig, authService: AuthService, afterFirstScreen: () => void = () => {}): RouteTable {
  const table = new Map<string, () => ReactNode>();
  for (const entry of config.sections) table.set(entry.section.route, () => <EntryPage entry={entry} />);
  const preload = () => {
    afterFirstScreen();
    return preloadSectionScreens();
  };
  table.set(AUTH_ROUTE, () => <AuthGateRoute authService={authService} preload={preload} />);
  return table;
}
