/*
 * Reads the current time in milliseconds since the Unix epoch.
 */
import type { Clock } from '../ports';

export const browserClock = { now: () => Date.now() } satisfies Clock;
