import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Files run side by side, each with a browser of its own: every test makes its own accounts and reads only
    // what its own pages sent to the collectors (tests/e2e/session.ts).
    fileParallelism: true,
    maxWorkers: 4,
    expect: { poll: { timeout: 6000, interval: 50 } },
  },
});
