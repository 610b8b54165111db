import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium.ts';
import { NODE_FLAGS, PROCESS_ENV } from './server/process-settings.ts';

const port = Number(process.env['E2E_PORT'] ?? 8199);
export const baseURL = `http://127.0.0.1:${port}`;

// The production build served by the real service, driven in the Chromium found on this machine.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The HTML report keeps each test's attached pictures (both themes, text at 200%).
  reporter: [['list'], ['html', { open: 'never' }]],
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'off',
    // The app's service worker would answer requests the tests route; the offline test allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: ['node', ...NODE_FLAGS, 'server/main.ts'].join(' '),
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    // One browser on one address runs the whole suite: no per-client request rates.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      WEB_DIR: 'dist/web',
      RATE_CRIAROTA_PER_MINUTE: '0',
      RATE_FINDLIST_PER_MINUTE: '0',
      // As `npm run serve` starts it (see server/README.md, Memory).
      ...PROCESS_ENV,
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
