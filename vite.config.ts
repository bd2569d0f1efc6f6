import { defineConfig } from 'vite';

// The reference service listens on 8080; the dev server forwards the protocol endpoint and
// the pictures to it so `npm run dev` behaves like the served build.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig({
  build: { outDir: 'dist', target: 'es2022', assetsInlineLimit: 0 },
  server: {
    proxy: {
      '/WebService_new': service,
      '/categorias': service,
      '/productos': service,
      '/dev': service,
    },
  },
});
