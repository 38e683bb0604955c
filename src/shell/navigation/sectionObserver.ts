import type { Section } from '../../config/records';
import type { AppRoute, NavigatorObserver } from './contracts';
import type { NavigationService } from './NavigationService';

/**
 * Runs the navigation pipeline once more on every back step from a section
 * screen, for the section being left. An unnamed page route (a local
 * sub-page or the error page) counts for the last section remembered.
 */
export class SectionNavigationObserver implements NavigatorObserver {
  #lastRouteName: string | undefined;

  constructor(
    private readonly navigation: NavigationService,
    private readonly sections: ReadonlyMap<string, Section>,
  ) {}

  didPush(route: AppRoute): void {
    if (route.name !== undefined) this.#lastRouteName = route.name;
  }

  didPop(route: AppRoute, previous: AppRoute | undefined): void {
    if (route.name !== undefined) this.#lastRouteName = route.name;
    const section = this.#lastRouteName === undefined ? undefined : this.sections.get(this.#lastRouteName);
    if (previous && section && route.pageRoute) void this.navigation.navigate(section, () => {});
  }
}
