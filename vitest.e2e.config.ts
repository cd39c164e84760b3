import { defineConfig } from 'vitest/config';

// Browser tests: the built app (dist/) served by the real cloud server, driven in headless Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
