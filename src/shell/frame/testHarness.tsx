import { act, render, within } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { tavrinSettings } from '../../config/settings';
import { buildTavrinConfig } from '../../config/tavrin';
import type { AppConfig, Section } from '../../config/records';
import { FakeSystemBack, FakeUrlLauncher } from '../../platform/fakes';
import { browserFrames } from '../../platform/browser/frames';
import { browserTimers } from '../../platform/browser/timers';
import type { UrlLauncher } from '../../platform/ports';
import { ConfigProvider, ServicesProvider } from '../AppServices';
import { fakeServices } from '../fakeServices';
import type { NavigatorObserver } from '../navigation/contracts';
import { Navigator } from '../navigator/Navigator';
import { NavigatorView } from '../navigator/NavigatorView';
import { RootStateContext } from '../rootContext';
import { RouteObserver } from '../navigator/RouteObserver';
import { SectionOpener } from '../navigation/SectionOpener';
import { FrameSlotsContext, type FrameSlots } from './frameSlots';
import { SectionFrame } from './SectionFrame';

/**
 * Test support: the app's navigator, shell and navigation service over a
 * configuration, with fake services, each section route showing
 * `screenOf(section)` (a plain standard frame unless told otherwise).
 */
export interface AppHarnessOptions {
  readonly config?: AppConfig;
  readonly screenOf?: (section: Section) => ReactNode;
  readonly initialRoute?: string;
  readonly launcher?: UrlLauncher;
  /** What the frames show from the features; by default a stand-in ad overlay. */
  readonly slots?: FrameSlots;
}

/** Marks where a frame draws its overlay, as the ad overlay does. */
const StandInOverlay = ({ route }: { route: string }) => <div data-ad-overlay={route} />;
const STAND_IN_SLOTS: FrameSlots = { Overlay: StandInOverlay };

export const tavrinConfig = buildTavrinConfig(tavrinSettings);

export const plainScreen = (section: Section) => (
  <SectionFrame section={section}>
    <p>{`${section.title} content`}</p>
  </SectionFrame>
);

export function renderApp({ config = tavrinConfig, screenOf = plainScreen, initialRoute = config.homeRoute, launcher = new FakeUrlLauncher(), slots = STAND_IN_SLOTS }: AppHarnessOptions = {}) {
  /** `to` of every "v3-navigation" logged. */
  const navigations: string[] = [];
  /** Names of the routes popped, as navigator observers hear them. */
  const pops: string[] = [];
  const systemBack = new FakeSystemBack();
  const services = fakeServices({
    logEvent: (_name, parameters) => void navigations.push('to' in parameters ? parameters.to : ''),
    errorReporter: {
      reportError: async (error) => {
        throw error;
      },
    },
    launcher,
    systemBack,
    // The drawer's slide and its set-up after the first frame run in real time.
    timers: browserTimers,
    frames: browserFrames,
  });
  const { navigationService } = services;
  const observer: NavigatorObserver = { didPop: (route) => void pops.push(route.name ?? '') };
  const table = new Map(config.sections.map((entry) => [entry.section.route, () => screenOf(entry.section)]));
  const navigator = new Navigator(() => table, [observer], initialRoute);
  const sectionOpener = new SectionOpener(navigationService, navigator);

  const view = render(
    <StrictMode>
      <ConfigProvider config={config}>
        <ServicesProvider services={services}>
          <RootStateContext.Provider value={{ navigator, sectionOpener, routeObserver: new RouteObserver() }}>
            <FrameSlotsContext.Provider value={slots}>
              <NavigatorView navigator={navigator} systemBack={systemBack} frames={browserFrames} />
            </FrameSlotsContext.Provider>
          </RootStateContext.Provider>
        </ServicesProvider>
      </ConfigProvider>
    </StrictMode>,
  );

  const routes = () => navigator.stack.value.map((route) => route.name);
  /** The layer of the route on top. */
  const top = () => {
    const layers = view.container.querySelectorAll<HTMLElement>('[data-route]');
    return layers[layers.length - 1]!;
  };
  const push = (route: string) => act(() => void navigator.pushNamed(route));
  const back = () => act(() => systemBack.press());
  return { ...view, config, navigator, navigationService, sectionOpener, systemBack, navigations, pops, routes, top, topScreen: () => within(top()), push, back };
}

/** Lets pending promise callbacks and the transitions' timers run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Waits until the work a screen put off until after its next frame has run:
 * work waiting for a frame runs in the order it was put off.
 */
export async function afterTheNextFrame(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => browserFrames.afterNextFrame(resolve));
  });
}
