import { defineConfig } from 'vitest/config';

// Unit tests of the client run in jsdom: happy-dom's tree walking breaks DOMPurify (it keeps
// forms and drops bold), which would make the sanitizer tests lie. Service tests opt into Node
// with a `@vitest-environment node` docblock.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
  },
});
