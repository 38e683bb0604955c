import type { ReactNode } from 'react';
import type { Section } from '../../config/records';

/**
 * The navigation's contracts: what the shell's navigator and navigation
 * service promise, and what their listeners and observers implement. Code
 * below the shell (services, ads) knows the navigation through this module
 * only.
 */

/** A route of the app's navigator: named (from the route table) or unnamed. */
export interface AppRoute {
  readonly id: number;
  readonly name?: string;
  /** Full-screen page route, the kind the route table and page pushes create. */
  readonly pageRoute: boolean;
  readonly build: () => ReactNode;
}

/** Hears of every push, pop and removal of the app navigator, together with the route below. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | undefined): void;
  didPop?(route: AppRoute, previous: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previous: AppRoute | undefined): void;
}

/** What the navigation service asks around every opening of a section. */
export interface NavigationListener {
  /** Yes means the listener carries out the opening itself. */
  takesOver(section: Section): Promise<boolean>;
  /** After an opening that no listener took over. */
  afterOpening(section: Section): void | Promise<void>;
}
