import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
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
