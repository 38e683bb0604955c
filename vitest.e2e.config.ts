import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Files run side by side, each with a browser of its own: every test makes its own accounts and reads only
    // what its own pages sent to the collectors (tests/e2e/session.ts). A browser and its pages take about two
    // cores; past six files at once the longest file alone decides the time.
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    expect: { poll: { timeout: 6000, interval: 50 } },
  },
});
