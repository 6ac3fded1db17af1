import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkServiceOrigin } from './scripts/build_settings.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => {
  const serviceOrigin = checkServiceOrigin(process.env.SERVICE_ORIGIN, mode === 'production');
  return {
    plugins: [react(), svgr({ include: '**/*.svg?react' }), installableApp()],
    resolve: { alias: [{ find: /^#\//, replacement: `${srcDir}/` }] },
    define: { __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin) },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: { host: '127.0.0.1' },
  };
});

/** Paths of the service mounted beside the app: never answered by the app shell. */
const SERVICE_PATHS = [
  /^\/api\//,
  /^\/__relay/,
  /^\/media\//,
  /^\/demo\//,
  /^\/uploads\//,
  /\.php$/,
];

/**
 * Web manifest and service worker. The worker precaches the app shell (entry code, styles, fonts,
 * artwork) but not the chunks loaded on demand, keeps pictures CacheFirst for a week, and a new
 * version waits until every tab of the old one is closed, so it never breaks a running session.
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Sokora',
      short_name: 'Sokora',
      description: "Les boutiques indépendantes d'Afrique de l'Ouest, dans votre poche.",
      lang: 'fr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F7F9FB',
      theme_color: '#006D37',
      icons: [
        { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/assets/images/icon-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: [
        'index.html',
        'assets/index-*.{js,css}',
        'assets/*.woff2',
        'assets/illustrations/*.svg',
        'assets/images/logo_sokora.png',
        'favicon.svg',
      ],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && !url.pathname.startsWith('/__relay'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'sokora-images',
            expiration: {
              maxEntries: 300,
              maxAgeSeconds: 7 * 24 * 60 * 60,
              purgeOnQuotaError: true,
            },
            // Readable answers only: an opaque one (another origin's picture without CORS) counts
            // for megabytes against the phone's storage quota; the HTTP cache still keeps it.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
