/*
 * Checks which ad unit `NativeAdController` picks for a section, with the random draw fixed by
 * each test. The controller keeps the units whose network the section lists and uses one draw as
 * an index into them. Fixing the draw therefore shows both the order of the candidates and their
 * number.
 */
import { describe, expect, it } from 'vitest';
import { findSection } from '../config/lookup';
import type { AdNetworkConfig, Section } from '../config/records';
import { tavrinSettings } from '../config/settings';
import { HOME_ROUTE, buildTavrinConfig } from '../config/tavrin';
import { FakeRandom } from '../platform/fakes';
import { NativeAdController } from './controllers';

const home = findSection(buildTavrinConfig(tavrinSettings), HOME_ROUTE)!;
const unit = (network: string): AdNetworkConfig => ({ network, initialize: async () => {} });
const adMob = unit('adMobNative');
const startio = unit('startioNative');

/**
 * `take` must run before `pick`, since a new controller holds no units.
 */
function controllerWith(units: AdNetworkConfig[], draw: (n: number) => number = () => 0) {
  const random = new FakeRandom(draw);
  const controller = new NativeAdController(random);
  controller.take(units);
  return { controller, random };
}

describe('NativeAdController pick', () => {
  it('always yields the only unit of a network the section lists', () => {
    const section: Section = { ...home, adConfig: { networks: ['startioNative'] } };
    // With one match the limit is 1, so each draw is clamped to 0.
    for (const draw of [0, 1, 5]) {
      const { controller } = controllerWith([adMob, startio], (n) => Math.min(draw, n - 1));
      expect(controller.pick(section)).toBe(startio);
    }
  });

  it('makes every matching unit equally likely, whatever the order of the networks', () => {
    const second = unit('adMobNative');
    const section: Section = { ...home, adConfig: { networks: ['startioNative', 'adMobNative'] } };
    // Candidates keep the order of the units, not of the networks. `adMob` and `second` share a
    // network but have different `initialize` functions, which tells them apart here.
    const picks = [0, 1, 2].map((draw) => controllerWith([adMob, unit('facebookNative'), second, startio], () => draw).controller.pick(section));
    expect(picks).toEqual([adMob, second, startio]);
    const { controller, random } = controllerWith([adMob, unit('facebookNative'), second, startio]);
    controller.pick(section);
    // Three of the four units match, so one draw with limit 3 gives each the same odds.
    expect(random.draws).toEqual([3]);
  });

  it.each<[string, Section, AdNetworkConfig[]]>([
    ['a section without ad settings', { ...home, adConfig: undefined }, [adMob, startio]],
    ['no unit of a listed network', { ...home, adConfig: { networks: ['facebookNative'] } }, [adMob, startio]],
    ['no units at all (this build)', home, []],
  ])('gives no ad for %s', (_name, section, units) => {
    expect(controllerWith(units).controller.pick(section)).toBeUndefined();
  });
});
