import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium_path.mjs';
import { E2E_ORIGIN } from './e2e/e2e_origin';
import { CHROMIUM_ARGS, PHONE } from './e2e/phone_context';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  // One backend with one scripted scenario at a time: journeys run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  // A journey that needs a second try is a failing journey.
  retries: 0,
  use: {
    baseURL: E2E_ORIGIN,
    ignoreHTTPSErrors: true,
    ...PHONE,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    // The journeys that check how every screen looks, once more on a phone set to dark.
    {
      name: 'dark',
      use: { colorScheme: 'dark' },
      testMatch: [
        '**/accessibility.e2e.ts',
        '**/care_reminders.e2e.ts',
        '**/journal_search.e2e.ts',
      ],
    },
  ],
});
