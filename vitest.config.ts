/*
 * Collects the unit tests and runs them in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this file instead of vite.config.ts, so `__APP_VERSION__` must be defined here too.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: [
      'src/**/*.test.ts',
      'bench/**/*.test.ts',
      'e2e/app/**/*.test.ts',
      'tools/**/*.test.ts',
      'tools/**/*.test.mjs',
    ],
    environment: 'node',
    testTimeout: 20_000,
  },
});
