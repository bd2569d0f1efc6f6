import { defineConfig } from 'vitest/config';

// Unit tests of the client run in happy-dom; service tests opt into Node with a
// `@vitest-environment node` docblock.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
