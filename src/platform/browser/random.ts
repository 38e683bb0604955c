/*
 * Draws whole numbers from 0 up to but excluding `maxExclusive`.
 */
import type { RandomSource } from '../ports';

export const browserRandom = {
  nextInt: (maxExclusive) => Math.floor(Math.random() * maxExclusive),
} satisfies RandomSource;
