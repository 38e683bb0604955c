import type { Section } from '../../config/records';
import type { KeyValueStoreLoader } from '../../platform/ports';
import type { NavigationListener } from '../../shell/navigation/contracts';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

/**
 * Registered with the navigation service once Firebase is up. It reads the
 * stored analytics switch when created and keeps it; no event depends on it
 * yet, and it neither takes an opening over nor records one.
 */
export class AnalyticsNavigationListener implements NavigationListener {
  #enabled = true;
  /** Settles once the stored switch has been read. */
  readonly loaded: Promise<void>;

  constructor(store: KeyValueStoreLoader) {
    this.loaded = store.load().then((values) => {
      this.#enabled = values.getBool(ANALYTICS_ENABLED_KEY) ?? true;
    });
  }

  get analyticsEnabled(): boolean {
    return this.#enabled;
  }

  async takesOver(_section: Section): Promise<boolean> {
    return false;
  }

  afterOpening(_section: Section): void {}
}
