/*
 * Drives SectionOpener with a real NavigationService and Navigator, starting at the '/auth' gate,
 * and reads the outcome from the stack's route names and the logged targets. The tests follow the
 * gate's order: entering the app replaces the stack, a notification's section waits for that
 * entry, and once the user is in it opens directly.
 */
import { describe, expect, it } from 'vitest';
import { tavrinSettings } from '../../config/settings';
import { buildTavrinConfig } from '../../config/tavrin';
import { findSection } from '../../config/lookup';
import { NavigationService } from './NavigationService';
import { Navigator } from '../navigator/Navigator';
import { SectionOpener } from './SectionOpener';

const config = buildTavrinConfig(tavrinSettings);
const home = findSection(config, config.homeRoute)!;
const about = findSection(config, '/about')!;

function harness() {
  const events: string[] = [];
  const navigation = new NavigationService({
    logEvent: (_name, p) => void events.push('to' in p ? p.to : ''),
    errorReporter: { reportError: async () => {} },
  });
  // Routes map to functions returning plain strings, enough here because nothing is rendered;
  // '/auth' is added by hand as the starting route.
  const table = new Map<string, () => string>([['/auth', () => 'gate'], ...config.sections.map((e) => [e.section.route, () => e.section.title] as [string, () => string])]);
  const navigator = new Navigator(() => table, [], '/auth');
  const names = () => navigator.stack.value.map((r) => r.name);
  return { sectionOpener: new SectionOpener(navigation, navigator), navigator, events, names };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the notification openings,
 * started without an await, reach the stack.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SectionOpener', () => {
  it('enters the app by replacing the whole stack with the home section, logging the navigation', async () => {
    const { sectionOpener, names, events } = harness();
    await sectionOpener.enterApp(home);
    expect(names()).toEqual([config.homeRoute]);
    expect(events).toEqual(['DashboardSection']);
  });

  it('holds a section asked for by a notification until the gate enters the app, then opens it on top of home', async () => {
    const { sectionOpener, names, navigator } = harness();
    sectionOpener.openSectionForNotification(about);
    // Without this wait the next check would pass even if the section were about to open over the
    // gate.
    await settle();
    expect(names()).toEqual(['/auth']);
    await sectionOpener.enterApp(home);
    await settle();
    expect(names()).toEqual([config.homeRoute, '/about']);
    // The pop proves that home lies under the notification's section and was not replaced by it.
    expect(await navigator.maybePop()).toBe(true);
    expect(names()).toEqual([config.homeRoute]);
  });

  it('opens a notification section at once once the user is in, over whatever is shown', async () => {
    const { sectionOpener, names } = harness();
    await sectionOpener.enterApp(home);
    await sectionOpener.openSection(findSection(config, '/website_1712762495_d0d22d833a')!);
    sectionOpener.openSectionForNotification(about);
    await settle();
    // The website section stays in the stack, so going back from '/about' would return to it, not
    // to home.
    expect(names()).toEqual([config.homeRoute, '/website_1712762495_d0d22d833a', '/about']);
  });
});
