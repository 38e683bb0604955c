import { activityName } from '../../config/lookup';
import type { Section } from '../../config/records';
import type { LogEvent } from '../../services/analytics/types';
import type { ErrorReporter } from '../../services/errorReporting/types';
import type { NavigationListener } from './contracts';

export class ListenersChangedError extends Error {
  constructor() {
    super('The navigation listeners changed while they were asked');
    this.name = 'ListenersChangedError';
  }
}

/**
 * The one path through which every opening of a section passes. Listeners
 * (ads, analytics) are asked in order whether they take the opening over;
 * when none does, "v3-navigation" is logged, each listener hears of it, and
 * the continuation (the push) runs. A failure is reported with its hint and
 * the opening is carried out once more, outside the failure handling.
 */
export class NavigationService {
  readonly #listeners: NavigationListener[] = [];
  #version = 0;

  constructor(
    private readonly deps: { readonly logEvent: LogEvent; readonly errorReporter: ErrorReporter },
  ) {}

  get listeners(): readonly NavigationListener[] {
    return this.#listeners;
  }

  addListener(listener: NavigationListener): void {
    this.#listeners.push(listener);
    this.#version++;
  }

  async navigate(section: Section, continuation: () => void | Promise<void>): Promise<void> {
    try {
      if (await this.#anyTakesOver(section)) return;
      await this.#carryOut(section, continuation);
    } catch (error) {
      await this.deps.errorReporter.reportError(error, error instanceof Error ? error.stack : undefined, {
        exception: `Error when navigating to ${activityName(section)}`,
      });
      await this.#carryOut(section, continuation);
    }
  }

  async #anyTakesOver(section: Section): Promise<boolean> {
    const version = this.#version;
    let takenOver = false;
    for (const listener of this.#listeners) {
      if (await listener.takesOver(section)) takenOver = true;
      if (this.#version !== version) throw new ListenersChangedError();
    }
    return takenOver;
  }

  async #carryOut(section: Section, continuation: () => void | Promise<void>): Promise<void> {
    this.deps.logEvent('v3-navigation', { to: section.kind });
    const version = this.#version;
    for (const listener of this.#listeners) {
      await listener.afterOpening(section);
      if (this.#version !== version) throw new ListenersChangedError();
    }
    await continuation();
  }
}
