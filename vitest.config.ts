import { defineConfig } from 'vitest/config';

// Unit tests of the client run in jsdom: happy-dom's tree walking breaks DOMPurify (it keeps
// forms and drops bold), which would make the sanitizer tests lie. The service tests run in
// Node, once on each engine: SQLite in a temporary folder, and PostgreSQL on the server of
// TEST_DATABASE_URL (or, without one, a cluster of their own when PostgreSQL is installed).
// Both engines get the same timeouts, and hash passwords at the lowest cost the service reads.
export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['tests/**/*.test.ts'], exclude: ['tests/server/**'], environment: 'jsdom' },
      },
      {
        extends: true,
        test: {
          name: 'service:sqlite',
          include: ['tests/server/**/*.test.ts'],
          environment: 'node',
          env: { TEST_ENGINE: 'sqlite' },
          setupFiles: ['tests/support/testHashing.ts'],
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'service:postgres',
          include: ['tests/server/**/*.test.ts'],
          environment: 'node',
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['tests/support/postgres-setup.ts'],
          setupFiles: ['tests/support/testHashing.ts'],
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
