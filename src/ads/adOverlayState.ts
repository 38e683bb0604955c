import { valueEquals } from '../lib/equality';
import { StateHolder } from '../lib/StateHolder';

/** What the ad overlay above a section's content shows; nothing in this build leaves nothing-to-show. */
export type AdOverlayState = { readonly kind: 'nothingToShow' } | { readonly kind: 'showing'; readonly network: string };

export const NOTHING_TO_SHOW: AdOverlayState = { kind: 'nothingToShow' };

export type AdOverlayStateHolder = StateHolder<AdOverlayState>;

export function createAdOverlayState(): AdOverlayStateHolder {
  return new StateHolder<AdOverlayState>(NOTHING_TO_SHOW, valueEquals);
}
