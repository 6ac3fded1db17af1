import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  checkImageEdgeOrigin,
  checkMediaOrigins,
  checkServiceOrigin,
} from './scripts/build_settings.ts';
import { subsetFonts } from './scripts/font_subset.ts';
import { precompress } from './scripts/vite_compress.ts';
import { startPage } from './scripts/vite_start_page.ts';
import { recordStartFiles } from './scripts/vite_precache.ts';

const rootDir = fileURLToPath(new URL('.', import.meta.url));
const srcDir = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => {
  const serviceOrigin = checkServiceOrigin(process.env.SERVICE_ORIGIN, mode === 'production');
  const imageEdgeOrigin = checkImageEdgeOrigin(
    process.env.IMAGE_EDGE_ORIGIN,
    mode === 'production',
  );
  const mediaOrigins = checkMediaOrigins(process.env.MEDIA_ORIGINS, mode === 'production');
  const start = recordStartFiles(isStartModule, isScreenModule);
  return {
    plugins: [
      react(),
      svgr({ include: '**/*.svg?react' }),
      // The typefaces' preloads first in the page, then the welcome page's and the styles.
      subsetFonts(rootDir),
      ...startPage(rootDir, isWelcomeModule),
      start.plugin,
      installableApp(start.files),
      // Last, so that the service worker's files are written before they are compressed.
      precompress(),
    ],
    resolve: { alias: [{ find: /^#\//, replacement: `${srcDir}/` }] },
    define: {
      __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
      __IMAGE_EDGE_ORIGIN__: JSON.stringify(imageEdgeOrigin),
      __MEDIA_ORIGINS__: JSON.stringify(mediaOrigins),
    },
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
 * Modules whose code the start needs besides the entry: the start-up pages (welcome pages and
 * onboarding questions), the shell with its first tabs, and the service worker's registration.
 */
function isStartModule(moduleId: string): boolean {
  return (
    moduleId.endsWith('/src/features/onboarding/index.ts') ||
    moduleId.endsWith('/src/app/app_shell.tsx') ||
    moduleId.includes('virtual:pwa-register') ||
    moduleId.includes('/workbox-window/')
  );
}

/** The welcome page, a first visit's first screen: its code is preloaded with the app's. */
function isWelcomeModule(moduleId: string): boolean {
  return moduleId.endsWith('/src/features/onboarding/onboarding_screen.tsx');
}

/** The screens opened on demand, whose code the app fetches ahead once idle. */
function isScreenModule(moduleId: string): boolean {
  return /\/src\/features\/[^/]+\/[^/]+_screen\.tsx$/.test(moduleId);
}

/**
 * Artwork of the first screen (the welcome pages' scenes; the splash draws its logo inline), of the
 * shell (the empty cart) and of the failure and offline views; every other picture goes to the
 * picture cache when it is first shown.
 */
const START_ARTWORK = [
  'assets/illustrations/sk-sc-0[134]-*.svg',
  'assets/illustrations/sk-ev-01-panier-vide.svg',
  'assets/illustrations/sk-ev-03-aucune-boutique.svg',
];

/** Built scripts and styles: their names carry a content hash. */
const HASHED_CODE = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;

/**
 * Web manifest and service worker. The worker precaches what the start needs (its code, styles,
 * fonts and artwork, the page); the other screens' code is kept CacheFirst once fetched (the app
 * fetches it ahead when idle, once the worker controls the page), so every screen opens offline
 * from then on. Pictures are kept CacheFirst for a week. The first worker a browser installs
 * takes control of the page that registered it, without a reload, so that the first visit's code
 * ahead goes to the offline copy; a new version waits until every tab of the old one is closed,
 * so it never breaks a running session.
 */
function installableApp(startFiles: () => ReadonlySet<string>) {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icons are for the phone's launcher, which fetches them itself when the app is installed.
    includeManifestIcons: false,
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
        // Any size: a browser that only checks the app can be installed fetches well under 1 KB.
        { src: '/assets/images/logo_sokora.svg', sizes: 'any', type: 'image/svg+xml' },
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
      globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/*.woff2', ...START_ARTWORK],
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter(
            (entry) => !HASHED_CODE.test(entry.url) || startFiles().has(entry.url),
          ),
          warnings: [],
        }),
      ],
      // Only names with a content hash are their own version; artwork keeps its name across builds.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      // Waiting keeps a new version out of running tabs, so claiming only takes pages no worker
      // controls: the first visit's, whose start files are those the worker has just kept.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Screens' code: a hashed name never changes content, so the cached copy is always right.
          // Room for every file of the code ahead of two releases (56 files today), so that an
          // update never pushes the running release's screens out.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'sokora-code',
            expiration: { maxEntries: 160, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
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
