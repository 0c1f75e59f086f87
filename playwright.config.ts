import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

const origin = process.env.E2E_ORIGIN ?? 'https://localhost:8443';
const chromium = findChromium();
// Playwright's own advice (downloading its browser) does not apply here.
if (!chromium) {
  throw new Error(
    'Chromium is missing: install the Debian package chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary',
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Reference pictures for toHaveScreenshot, kept with the tests.
  snapshotPathTemplate: '{testDir}/fixtures/screens/{arg}{ext}',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // One sandbox serves every test; its recorded state and faults are global.
  workers: 1,
  fullyParallel: false,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: origin,
    ignoreHTTPSErrors: true,
    permissions: ['camera', 'microphone', 'screen-wake-lock'],
    launchOptions: {
      executablePath: chromium,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx sandbox/main.ts',
    url: `${origin}/sandbox/api/state`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: !!process.env.E2E_REUSE_SERVER,
    timeout: 60_000,
    env: {
      SANDBOX_TEST_CONTROL: '1',
      SANDBOX_QUIET: '1',
      SANDBOX_TURN: '1',
      // The feeds and the issuer on a second origin too, for the app behind nginx
      // (e2e/deployment.e2e.ts), which is the one further app origin.
      SANDBOX_PLATFORM_PORT: '8444',
      SANDBOX_APP_ORIGINS: 'https://localhost:8445',
    },
  },
});
