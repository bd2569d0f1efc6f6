import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, appIcons } from './build/appIcons';
import { compileFirstLoadEagerly } from './build/compileHints';
import { contentPolicyMeta } from './build/contentPolicy';
import { firstScreens, loadsAfterFirstPaint } from './build/firstScreens';
import { precompressed } from './build/precompress';

// The reference service listens on 8080; the dev server forwards the protocol endpoint and
// the pictures to it so `npm run dev` behaves like the served build.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig(({ command }) => ({
  // Only a build has the offline worker to register; the dev server serves none.
  define: { __OFFLINE_SHELL__: JSON.stringify(command === 'build') },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser the shop serves preloads modules itself; one that does not only loads the
    // later chunks without a head start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The shop's page, and the operator's console at /operador/.
      input: { main: 'index.html', operador: 'operador/index.html' },
    },
  },
  plugins: [
    appIcons('src/assets/logo.svg'),
    firstScreens(),
    compileFirstLoadEagerly('main'),
    contentPolicyMeta(),
    VitePWA({
      // The composition root registers the worker itself, only in a built browser client.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Norvelia',
        short_name: 'Norvelia',
        description: 'Licores y bebidas a domicilio para mayores de edad.',
        lang: 'es',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#120c09',
        theme_color: '#17100c',
        icons: [...APP_ICONS],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg}'],
        // The operator's console is no part of the shop's offline start.
        globIgnores: ['operador/**', 'assets/operador-*'],
        // Any address of the page starts the application from the cached shell; the protocol
        // endpoint, the development stand-ins and the payment gateway's return to the service
        // (which confirms the payment before sending the customer back here) always go to the network.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/WebService_new\//, /^\/dev\//, /^\/operador(?:\/|$)/, /^\/pago\//],
        // A new worker waits until every tab of the old one is closed: taking over a running
        // page would leave it asking for lazy chunks of a build that is no longer served.
        mode: 'production',
        cleanupOutdatedCaches: true,
        // The first start's own page is of the same build, so the worker may serve it at once.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Pictures already seen, for a start without network. The network answers first
            // so a changed picture still shows; the cache-buster is left out of the key, so
            // every start reuses one entry per picture instead of adding another.
            urlPattern: ({ url }) => /^\/(?:categorias(?:\/mini)?|productos)\/\d+\.png$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'fotos',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 400 },
              cacheableResponse: { statuses: [0, 200] },
              plugins: [
                {
                  cacheKeyWillBeUsed: async ({ request }) => {
                    const url = new URL(request.url);
                    url.search = '';
                    return url.href;
                  },
                },
              ],
            },
          },
        ],
      },
    }),
    loadsAfterFirstPaint(),
    // Last, so that it also finds the offline worker and its manifest.
    precompressed(),
  ],
  server: {
    proxy: {
      '/WebService_new': service,
      '/categorias': service,
      '/productos': service,
      '/dev': service,
      '/operador/api': service,
    },
  },
}));
