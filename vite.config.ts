import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_NAVIGATION } from './config/app_navigation.ts';
import {
  cssModulesWhereImported,
  inlineEntryStyles,
  launchScreenFirst,
  preloadLaterModule,
} from './config/first_page.ts';
import {
  PREACT_FOR_REACT,
  RENDERING_LIBRARIES,
  TESTING_LIBRARY_ON_PREACT,
} from './config/preact_compat.ts';
import { settingsEnv } from './config/settings_env.ts';
import { usPhoneMetadata } from './config/us_phone_metadata.ts';
import { staticThemeCss } from './config/static_theme.ts';

const BRAND_BLUE = '#3258A6';

// Build-time settings are the defaults (unset ones fall back to the local sandbox); a
// settings.json beside index.html overrides them at run time.
export default defineConfig({
  plugins: [
    // React's Fast Refresh cannot swap Preact's components: an edit reloads the page instead.
    react({ refreshExclude: /./ }),
    staticThemeCss(),
    usPhoneMetadata(),
    inlineEntryStyles(),
    cssModulesWhereImported(),
    preloadLaterModule('/src/main.tsx'),
    // The stored-login check's code, fetched with the app's instead of after it has run.
    preloadLaterModule('/src/auth/data/service/lx_auth_data_source.ts'),
    launchScreenFirst(),
    VitePWA({
      // A new version waits for the user's word or the next start (src/platform/app_updates.ts).
      registerType: 'prompt',
      // Registered from the bundle: the page allows no inline script.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Lexaro Connect',
        short_name: 'Lexaro',
        description: 'On-demand remote interpretation by audio or video',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_BLUE,
        background_color: BRAND_BLUE,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [APP_NAVIGATION],
        // Hashed names change with their content; Workbox need not add its own revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        cleanupOutdatedCaches: true,
        // The deployment's settings: the worker's copy at once, so no start waits for the network,
        // and a fresh copy fetched behind it for the next start. A file the deployment removed
        // leaves no copy behind (a 404 is not kept, so its old copy must go).
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'lx-settings',
              plugins: [
                {
                  // Written into the worker as it stands: it may name nothing from here.
                  fetchDidSucceed: async ({ request, response }) => {
                    if (response.status === 404) {
                      await (await caches.open('lx-settings')).delete(request);
                    }
                    return response;
                  },
                },
              ],
            },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: PREACT_FOR_REACT,
    // The unit tests take the libraries' browser modules, as the app does: Emotion's Node build
    // is CommonJS, whose require('react') would pass the aliases.
    ...(process.env.VITEST ? { conditions: ['module', 'browser', 'development|production'] } : {}),
  },
  define: settingsEnv(process.env),
  build: {
    target: 'es2022',
    // Browsers without module preloading load the same modules when imported, only later: the
    // polyfill would cost every start half a kilobyte for them.
    modulePreload: { polyfill: false },
    // For bench/bundle-size: which chunks each screen brings.
    manifest: true,
    reportCompressedSize: true,
    rollupOptions: {
      input: { main: 'index.html', callback: 'auth/callback.html' },
    },
  },
  test: {
    globals: true,
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: RENDERING_LIBRARIES } },
    alias: TESTING_LIBRARY_ON_PREACT,
    // Sandbox tests start whole servers (TLS, an OpenID provider, media): seconds on a busy machine.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    include: [
      'src/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'config/**/*.test.ts',
      'scripts/**/*.test.ts',
      'deploy/**/*.test.ts',
    ],
  },
});
