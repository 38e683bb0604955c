/*
 * Runs the fidelity suite against the injected auth emulator, prints its report, and fails on an
 * empty run or a percentage below the shared threshold.
 */
import { expect, inject, it } from 'vitest';
import { report, runFidelity } from '../fidelity/suite';
import { FIDELITY_THRESHOLD } from '../fidelity/threshold';

it('publisher sites behave in a web section as they do browsed directly, for at least the agreed share of behaviours', async () => {
  const result = await runFidelity({ authEmulatorUrl: inject('authEmulatorUrl') });
  console.log(report(result));
  expect(result.total).toBeGreaterThan(0);
  expect(result.percent).toBeGreaterThanOrEqual(FIDELITY_THRESHOLD);
}, 240_000);
