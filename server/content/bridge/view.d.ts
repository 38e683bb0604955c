import type { BridgeConfig } from './config';

/** The part of the bridge that speaks to the app: a view's own document only. */
export function view(config: BridgeConfig): void;
