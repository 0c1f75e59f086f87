import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { settingsEnv } from './config/settings_env.ts';

// Settings are build-time variables; unset ones fall back to the local sandbox.
export default defineConfig({
  plugins: [react()],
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
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'config/**/*.test.ts'],
  },
});
