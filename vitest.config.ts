/*
 * Sets which tests Vitest runs and their timeouts, replacing vite.config.ts, whose plugins don't
 * apply here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts', 'bots/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
