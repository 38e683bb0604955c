// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { findSection } from '../config/lookup';
import { FakeCodeRecovery, FakeFrames, FakeSystemBack } from '../platform/fakes';
import { FakeAuthService } from '../services/auth/fake';
import { ConfigProvider, ServicesProvider } from '../shell/AppServices';
import { tavrinConfig } from '../shell/frame/testHarness';
import { fakeServices } from '../shell/fakeServices';
import { SectionOpener } from '../shell/navigation/SectionOpener';
import { Navigator } from '../shell/navigator/Navigator';
import { NavigatorView } from '../shell/navigator/NavigatorView';
import { RouteObserver } from '../shell/navigator/RouteObserver';
import { RootStateContext } from '../shell/rootContext';
import { AuthGateRoute } from './AuthGateRoute';

// Unmounts the tree after each case; otherwise a screen left in the document could satisfy or
// confuse the next text lookup.
afterEach(cleanup);

const config = tavrinConfig;
const ABOUT = '/about';
/**
 * A zero-delay timer fires after the queued promise callbacks, so the gate's start and hand-over
 * can run through, and `act` applies the resulting React updates.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The gate of a reader the sign-in service remembers, over a table of plain screens. */
function startRemembered(recovery = new FakeCodeRecovery()) {
  // One frame source serves both the services and the navigator view, so a test's `draw()`
  // releases what the gate queued with `afterNextFrame`.
  const frames = new FakeFrames();
  const services = fakeServices({ frames, recovery });
  const preloads: string[] = [];
  const authService = new FakeAuthService({ signedIn: { uid: 'uid-1', email: 'lectrice@example.fr' } });
  const table = new Map(config.sections.map((entry) => [entry.section.route, () => <p>{`screen ${entry.section.route}`}</p>]));
  table.set('/auth', () => <AuthGateRoute authService={authService} preload={async () => void preloads.push('preload')} />);
  const navigator = new Navigator(() => table, [], '/auth');
  const root = { navigator, sectionOpener: new SectionOpener(services.navigationService, navigator), routeObserver: new RouteObserver() };
  render(
    <ConfigProvider config={config}>
      <ServicesProvider services={services}>
        <RootStateContext.Provider value={root}>
          <NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={frames} />
        </RootStateContext.Provider>
      </ServicesProvider>
    </ConfigProvider>,
  );
  return { frames, navigator, preloads, names: () => navigator.stack.value.map((route) => route.name) };
}

describe('AuthGateRoute', () => {
  it('hands a remembered reader over to the home screen, and starts the background loads on its first frame though the gate is gone', async () => {
    const app = startRemembered();
    await settle();
    expect(app.names()).toEqual([config.homeRoute]);
    expect(screen.getByText(`screen ${config.homeRoute}`)).toBeTruthy();
    // The preload was queued during the hand-over and waits for this frame. A single entry is
    // expected because the gate's `done` flag lets it be queued once.
    act(() => app.frames.draw());
    expect(app.preloads).toEqual(['preload']);
  });

  // Each row gives the restored routes, bottom first, and the expected stack. In the second,
  // `/auth` at the bottom is not the home route, so `/about` is dropped too. In the third,
  // `/nowhere` and `/auth` are skipped one by one because neither is a section, and `/about` is
  // still pushed.
  it.each([
    ['the screens of before a restart, over the home screen', [config.homeRoute, ABOUT], [config.homeRoute, ABOUT]],
    ['nothing from a record that does not start at home', ['/auth', ABOUT], [config.homeRoute]],
    ['no route the app does not have', [config.homeRoute, '/nowhere', '/auth', ABOUT], [config.homeRoute, ABOUT]],
  ])('shows %s', async (_case, restored, expected) => {
    // Without this section in the configuration, the second row would pass for the wrong reason.
    expect(findSection(config, ABOUT)).toBeDefined();
    const app = startRemembered(new FakeCodeRecovery(restored));
    await settle();
    expect(app.names()).toEqual(expected);
  });
});
