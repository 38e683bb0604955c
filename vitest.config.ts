/*
 * Runs the unit and lint tests in Node, with the build-time constants that Vite would otherwise
 * define fixed to the production flavor and no local origins.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { toolkitInternals } from './scripts/toolkitInternals.ts';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: toolkitInternals },
  define: {
    __TAVRIN_FLAVOR__: JSON.stringify('production'),
    __TAVRIN_LOCAL_ORIGINS__: JSON.stringify({}),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/lint/*.test.ts'],
    environment: 'node',
    css: false,
    restoreMocks: true,
  },
});
