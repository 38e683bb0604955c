/*
 * Checks that going back feeds the navigation service's event log while the pushes before it leave
 * the log empty. A real navigator reports to the observer, which looks up the section of the route
 * being left and hands it to a real service, whose logged destinations collect in an array.
 */
import { describe, expect, it } from 'vitest';
import { sectionsByRoute } from '../../config/lookup';
import type { Section } from '../../config/records';
import { tavrinSettings } from '../../config/settings';
import { buildTavrinConfig } from '../../config/tavrin';
import { NavigationService } from './NavigationService';
import { Navigator } from '../navigator/Navigator';
import { SectionNavigationObserver } from './sectionObserver';

const config = buildTavrinConfig(tavrinSettings);

describe('SectionNavigationObserver', () => {
  it('runs the pipeline on every back step from a section screen, for the section being left', async () => {
    const logged: string[] = [];
    const service = new NavigationService({
      logEvent: (_name, p) => void logged.push('to' in p ? p.to : ''),
      errorReporter: { reportError: async () => {} },
    });
    const observer = new SectionNavigationObserver(service, sectionsByRoute(config));
    // '/auth' is added by hand because the navigator's constructor throws for an initial route
    // that the table lacks.
    const table = new Map<string, () => string>([['/auth', () => 'gate'], ...config.sections.map((e) => [e.section.route, () => 'page'] as [string, () => string])]);
    const navigator = new Navigator(() => table, [observer], '/auth');
    // Sections are picked by position, so reordering the config changes the names expected below.
    const about = config.sections[4]!.section as Section;
    const home = config.homeRoute;

    navigator.pushNamedAndRemoveUntil(home, () => false);
    navigator.pushNamed(about.route);
    expect(logged).toEqual([]);
    navigator.pop();
    // The observer drops the promise of its navigate call, so the log is read after yielding a
    // microtask.
    await Promise.resolve();
    expect(logged).toEqual(['AboutSection']);

    // An unnamed sub-page counts for the last remembered section.
    navigator.pushNamed(config.sections[0]!.section.route);
    navigator.pushPage(() => 'sub-page');
    navigator.pop();
    await Promise.resolve();
    expect(logged).toEqual(['AboutSection', 'WebPageSection']);
  });
});
