import type { ToastRequest } from '../ports';

/** How long a toast stays, by its duration. */
export const TOAST_DURATION_MS: Readonly<Record<ToastRequest['duration'], number>> = { short: 2000, long: 3500 };
