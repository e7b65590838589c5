import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

// End-to-end runs of the web export against the companion backend, in
// Debian's Chromium at a phone-sized viewport. Ports and the export folder
// can be moved so that several runs do not collide.
const apiPort = Number(process.env.E2E_API_PORT ?? 4100);
const webPort = Number(process.env.E2E_WEB_PORT ?? 8190);
const dist = process.env.E2E_DIST ?? 'dist-e2e';
const db = process.env.E2E_DB ?? `.tmp/e2e-${apiPort}.sqlite`;

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  timeout: 90_000,
  // The whole run: a stuck one ends with Playwright's own report (scripts/test.sh limits the step too).
  globalTimeout: 20 * 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: `.tmp/test-results-${webPort}`,
  use: {
    baseURL: `http://localhost:${webPort}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    actionTimeout: 20_000,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `rm -f ${db} ${db}-wal ${db}-shm && npx tsx server/src/main.ts`,
      port: apiPort,
      env: { PORT: String(apiPort), DB_FILE: db, PUBLIC_URL: `http://localhost:${apiPort}`, DEV_MODE: '1' },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node scripts/serve_static.mjs ${dist} ${webPort}`,
      url: `http://localhost:${webPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
