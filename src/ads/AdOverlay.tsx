import { createContext, useContext } from 'react';
import { useStateHolder } from '../lib/useStateHolder';
import { createAdOverlayState, type AdOverlayStateHolder } from './adOverlayState';

/** The app's ad overlay state, provided by the root; a tree without a provider shows no overlay. */
export const AdOverlayStateContext = createContext<AdOverlayStateHolder>(createAdOverlayState());

const EMPTY_BOX = { width: 0, height: 0 } as const;

/**
 * Drawn by a section frame above its content. It follows the ad overlay
 * state; this build has no overlay ad to draw, so every state is an empty
 * box of zero size that covers nothing.
 */
export function AdOverlay({ route }: { readonly route: string }) {
  const state = useStateHolder(useContext(AdOverlayStateContext));
  return <div data-ad-overlay={route} data-state={state.kind} style={EMPTY_BOX} />;
}
