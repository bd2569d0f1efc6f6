import { defineConfig } from 'vitest/config';

// Browser journeys: the built client served by the reference service, driven in the
// system Chromium. The client is built once before the files run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['tests/support/testHashing.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
