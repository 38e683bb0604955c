import type { AdNetworkConfig, Section } from '../config/records';
import type { RandomSource } from '../platform/ports';
import type { NavigationListener } from '../shell/navigation/contracts';

/** Holds the configured units of one ad format and starts them, in order. */
abstract class AdUnits {
  units: readonly AdNetworkConfig[] = [];

  take(units: readonly AdNetworkConfig[]): void {
    this.units = units;
  }

  async initializeUnits(): Promise<void> {
    for (const unit of this.units) await unit.initialize();
  }
}

/** Interstitial units and the count of section openings they are spaced by. */
export class InterstitialController extends AdUnits implements NavigationListener {
  openings = 0n;
  /** Openings between two interstitials, drawn once the units are set up. */
  openingsPerAd: number | undefined;

  // This build carries no interstitial network code, so no opening is ever held for an ad.
  async takesOver(_section: Section): Promise<boolean> {
    return false;
  }

  afterOpening(_section: Section): void {
    this.openings += 1n;
  }
}

/** The native units that dashboard ad cards choose from. */
export class NativeAdController extends AdUnits {
  constructor(private readonly random: RandomSource) {
    super();
  }

  /** A unit of a network the section allows, each matching unit equally likely; none without the section's ad settings. */
  pick(section: Section): AdNetworkConfig | undefined {
    const networks = section.adConfig?.networks;
    if (!networks) return undefined;
    const matching = this.units.filter((unit) => networks.includes(unit.network));
    if (matching.length === 0) return undefined;
    // One uniform draw gives the same odds as shuffling and taking the first.
    return matching[this.random.nextInt(matching.length)];
  }
}

/** Holds the one format-2 unit that is ever consulted. */
export class Format2Holder {
  unit: AdNetworkConfig | undefined;

  take(units: readonly AdNetworkConfig[]): void {
    this.unit = units[0];
  }
}

/** Format-3 units; they hold no opening and need no notice in this build. */
export class Format3Listener extends AdUnits implements NavigationListener {
  async takesOver(_section: Section): Promise<boolean> {
    return false;
  }

  afterOpening(_section: Section): void {}
}
