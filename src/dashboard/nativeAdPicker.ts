import { createContext } from 'react';
import type { DashboardSection } from '../config/records';

/**
 * Where the dashboard's ad cards get their unit: the process's native ad
 * controller, handed in by the composition root.
 */
export interface NativeAdPicker {
  /** A unit of a network the dashboard allows, or none. */
  pick(dashboard: DashboardSection): { readonly network: string } | undefined;
}

/** The default picks nothing, so every card shows its placeholder. */
export const NativeAdPickerContext = createContext<NativeAdPicker>({ pick: () => undefined });
