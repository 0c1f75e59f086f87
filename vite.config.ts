import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { preloadFonts } from './config/font_preload.ts';
import { settingsEnv } from './config/settings_env.ts';

// Settings are build-time variables; unset ones fall back to the local sandbox.
export default defineConfig({
  plugins: [
    react(),
    // The faces of the splash and the login screens.
    preloadFonts([
      'montserrat-latin-400-normal',
      'montserrat-latin-700-normal',
      'source-sans-3-latin-400-normal',
      'source-sans-3-latin-600-normal',
      'source-sans-3-latin-700-normal',
    ]),
  ],
  define: settingsEnv(process.env),
  build: {
    target: 'es2022',
    reportCompressedSize: true,
    rollupOptions: {
      input: { main: 'index.html', callback: 'auth/callback.html' },
    },
  },
  test: {
    globals: true,
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    // Sandbox tests start whole servers (TLS, an OpenID provider, media): seconds on a busy machine.
    testTimeout: 15_000,
    include: [
      'src/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'config/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
  },
});
