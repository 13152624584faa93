import { defineConfig, devices } from '@playwright/test';
import { E2E_PORT } from './tests/support/env';
import { findChromium } from '../scripts/chromium.mjs';

/** The journey that edits a launch setting every phone reads. */
const SETTING_JOURNEY = /console\/settings\.[a-z]+\.ts$/;

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: set CHROMIUM_PATH to its executable.');

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // Two files at a time: every journey makes its own users. The one that changes a launch setting for
  // everyone runs first, alone.
  workers: 2,
  projects: [
    { name: 'launch settings', testMatch: SETTING_JOURNEY },
    { name: 'journeys', testIgnore: SETTING_JOURNEY, dependencies: ['launch settings'] },
  ],
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx serve.ts',
    url: `http://localhost:${E2E_PORT}/api/pet/login/setting`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
