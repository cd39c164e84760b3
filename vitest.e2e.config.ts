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
    // A browser on a busy machine can take seconds to show what a test waits for; a poll gives up
    // only after this long, so a slow run stays a slow pass rather than a failure.
    expect: { poll: { timeout: 10000 } },
  },
});
