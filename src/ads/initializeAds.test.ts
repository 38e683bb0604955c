/*
 * Runs the whole ad set-up against fakes and checks what it starts, in which order, and what is
 * left when a step fails. The units and the fakes can write to one shared `events` list, which
 * makes the order across them visible. A real `NavigationService` is used, so the listeners
 * registered by the set-up are also exercised by actual openings.
 */
import { describe, expect, it } from 'vitest';
import { findSection } from '../config/lookup';
import type { AdNetworkConfig, AppConfig } from '../config/records';
import { tavrinSettings } from '../config/settings';
import { HOME_ROUTE, buildTavrinConfig } from '../config/tavrin';
import { FakeDeveloperLog, FakeHttp, FakeLifecycle, FakeRandom, FakeTimers, fakeDeviceInfo, jsonResponse } from '../platform/fakes';
import type { DeviceInfo } from '../platform/ports';
import type { ErrorHint } from '../services/errorReporting/types';
import { NavigationService } from '../shell/navigation/NavigationService';
import { ADS_FAILURE_HINT, initializeAds } from './initializeAds';
import { PING_INTERVAL_MS } from './PingService';

const tavrin = buildTavrinConfig(tavrinSettings);

/**
 * Pass the same `events` array here and to the units to see pings and unit starts in one sequence;
 * with the default the pings go to a list the test does not see.
 */
function setUp(deviceInfo: DeviceInfo = fakeDeviceInfo(34), events: string[] = []) {
  const timers = new FakeTimers();
  const http = new FakeHttp(() => {
    events.push('ping');
    return jsonResponse({});
  });
  const developerLog = new FakeDeveloperLog();
  const reports: { error: unknown; stack: string | undefined; hint: ErrorHint }[] = [];
  // The report never completes: set-up must not wait for it.
  const errorReporter = {
    reportError: (error: unknown, stack: string | undefined, hint: ErrorHint) => {
      reports.push({ error, stack, hint });
      return new Promise<void>(() => {});
    },
  };
  const navigation = new NavigationService({ logEvent: () => {}, errorReporter });
  // Draws the highest value allowed, so results that depend on chance are fixed.
  const random = new FakeRandom((n) => n - 1);
  const deps = { http, timers, clock: timers, random, lifecycle: new FakeLifecycle(), developerLog, deviceInfo, navigation, errorReporter };
  return { deps, http, timers, navigation, reports, developerLog, random };
}

/**
 * Notes its name when it is initialised, so a missing name means the unit was not started.
 */
function recordingUnit(events: string[], name: string, network = 'adMobNative'): AdNetworkConfig {
  return {
    network,
    initialize: async () => {
      events.push(name);
    },
  };
}

/**
 * Replaces the four unit lists and keeps the rest of the app's settings. Two format-2 units are
 * given so that a test can tell that the first is kept.
 */
function configWithUnits(events: string[]): AppConfig {
  return {
    ...tavrin,
    nativeAdUnits: [recordingUnit(events, 'native 1'), recordingUnit(events, 'native 2', 'startioNative')],
    interstitialAdUnits: [recordingUnit(events, 'interstitial')],
    adUnitsFormat2: [recordingUnit(events, 'format-2 first'), recordingUnit(events, 'format-2 second')],
    adUnitsFormat3: [recordingUnit(events, 'format-3')],
  };
}

describe('initializeAds', () => {
  it('with this build starts the ping and registers no listener', async () => {
    const { deps, http, navigation, reports } = setUp();
    const ads = await initializeAds(tavrin, deps);

    expect(http.requests).toHaveLength(1);
    expect(navigation.listeners).toEqual([]);
    expect(ads.overlay.value).toEqual({ kind: 'nothingToShow' });
    expect(ads.nativeAds.pick(findSection(tavrin, HOME_ROUTE)!)).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it('starts the ping before reading the device, then sets the units up in order', async () => {
    const events: string[] = [];
    const { deps, navigation, random } = setUp(
      fakeDeviceInfo(async () => {
        events.push('device info');
        return 21;
      }),
      events,
    );
    const config = configWithUnits(events);
    const ads = await initializeAds(config, deps);

    // No format-2 name appears: `Format2Holder` stores a unit but has no step that initialises it.
    expect(events).toEqual(['ping', 'device info', 'native 1', 'native 2', 'interstitial', 'format-3']);
    expect(navigation.listeners).toEqual([ads.interstitials, ads.format3]);
    expect(ads.nativeAds.units).toEqual(config.nativeAdUnits);
    expect(ads.format2.unit).toBe(config.adUnitsFormat2[0]);
    // With limit 4 the fake draws 3, and the expected spacing of 5 openings is 2 more than that.
    expect(random.draws).toEqual([4]);
    expect(ads.interstitials.openingsPerAd).toBe(5);
  });

  // Level 21 sets the units up in the test above, so the lowest accepted level lies above 19 and
  // is at most 21.
  it.each([19, 5])('on SDK level %i still pings but sets up no unit and no listener', async (level) => {
    const events: string[] = [];
    // `events` is not passed on, so the ping is not recorded there and an empty list means that no
    // unit was started.
    const { deps, http, navigation, reports } = setUp(fakeDeviceInfo(level));
    const ads = await initializeAds(configWithUnits(events), deps);

    expect(http.requests).toHaveLength(1);
    expect(events).toEqual([]);
    expect(navigation.listeners).toEqual([]);
    expect(ads.nativeAds.units).toEqual([]);
    expect(reports).toEqual([]);
  });

  // A missing level must not be compared as a number: JavaScript treats null as 0 in `<`, which
  // would look like a very old device.
  it('sets the units up off Android, where there is no SDK level', async () => {
    const events: string[] = [];
    const { deps } = setUp(fakeDeviceInfo(null, 'other'));
    await initializeAds(configWithUnits(events), deps);
    expect(events).toContain('native 1');
  });

  // Given as a function, so the rejected promise is created only when the device is read and is
  // not left unhandled before that.
  const unreadableDevice = fakeDeviceInfo(() => Promise.reject(new Error('device info channel closed')));
  // Uses the same message as the unreadable device, so one set of expectations fits both cases.
  const failingUnitConfig: AppConfig = {
    ...tavrin,
    nativeAdUnits: [{ network: 'adMobNative', initialize: () => Promise.reject(new Error('device info channel closed')) }],
  };

  it.each([
    ['the device information cannot be read', unreadableDevice, tavrin],
    ['a unit fails to initialise', fakeDeviceInfo(30), failingUnitConfig],
  ])('when %s: one report with the hint, a debug print, and the ping keeps running', async (_name, deviceInfo, config) => {
    const { deps, reports, developerLog, timers, http } = setUp(deviceInfo);
    const ads = await initializeAds(config, deps);

    expect(reports).toHaveLength(1);
    expect(reports[0]!.hint).toEqual({ [ADS_FAILURE_HINT]: 'device info channel closed' });
    expect(reports[0]!.stack).toBe((reports[0]!.error as Error).stack);
    expect(developerLog.lines).toContain('debug: Exception in ads initialization: device info channel closed');
    expect(ads.overlay.value.kind).toBe('nothingToShow');

    // Lets the first ping end and arm its timer; without this wait the advance could find nothing
    // to fire.
    await new Promise((resolve) => setTimeout(resolve, 0));
    timers.advance(PING_INTERVAL_MS);
    // The timer's callback sends its request before its first wait, so the second one is visible
    // at once.
    expect(http.requests).toHaveLength(2);
  });

  it('counts the openings it hears of and never holds one', async () => {
    const events: string[] = [];
    const { deps, navigation } = setUp();
    const ads = await initializeAds(configWithUnits(events), deps);
    let pushes = 0;

    // Neither listener takes an opening over, so each `navigate` runs its push callback.
    await navigation.navigate(findSection(tavrin, HOME_ROUTE)!, () => void pushes++);
    await navigation.navigate(findSection(tavrin, HOME_ROUTE)!, () => void pushes++);

    expect(pushes).toBe(2);
    // The counter is a bigint, so it must be compared with `2n`; `toBe(2)` would fail.
    expect(ads.interstitials.openings).toBe(2n);
  });
});
