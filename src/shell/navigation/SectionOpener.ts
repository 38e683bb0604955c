import type { Section } from '../../config/records';
import type { NavigationService } from './NavigationService';
import type { Navigator } from '../navigator/Navigator';

/**
 * Opening sections through the navigation service, entering the app from
 * the sign-in gate, and sections asked for by opened notifications. Content
 * is for signed-in users only: a section a notification asks for before the
 * gate has let anyone in is held and opened right after entering the app,
 * on top of the home screen.
 */
export class SectionOpener {
  #entered = false;
  #held: Section | undefined;

  constructor(
    private readonly navigation: NavigationService,
    readonly navigator: Navigator,
  ) {}

  get entered(): boolean {
    return this.#entered;
  }

  /** Pushes the section's route after the navigation pipeline; earlier screens stay. */
  openSection(section: Section, navigator: Navigator = this.navigator): Promise<void> {
    return this.navigation.navigate(section, () => {
      navigator.pushNamed(section.route);
    });
  }

  /** Replaces the whole stack with the home section. */
  enterApp(home: Section): Promise<void> {
    return this.navigation.navigate(home, () => {
      this.navigator.pushNamedAndRemoveUntil(home.route, () => false);
      this.#entered = true;
      const held = this.#held;
      this.#held = undefined;
      if (held) void this.openSection(held);
    });
  }

  openSectionForNotification(section: Section): void {
    if (this.#entered) void this.openSection(section);
    else this.#held = section;
  }
}
