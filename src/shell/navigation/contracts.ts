import type { Section } from '../../config/records';

/** What the navigation service asks around every opening of a section. */
export interface NavigationListener {
  /** Yes means the listener carries out the opening itself. */
  takesOver(section: Section): Promise<boolean>;
  /** After an opening that no listener took over. */
  afterOpening(section: Section): void | Promise<void>;
}
