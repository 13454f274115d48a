import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium_path.mjs';
import { E2E_ORIGIN } from './e2e/e2e_origin';
import { CHROMIUM_ARGS, PHONE } from './e2e/phone_context';

// The journeys that need the machine to themselves: a throttled first load whose frames are
// compared, a first visit that counts every request, kills aimed at moments of the app's writes.
const QUIET = ['**/first_screen.e2e.ts', '**/first_visit.e2e.ts', '**/crash_soak.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Each worker gets a backend and a build of its own, on its own origin (e2e/e2e_origin.ts), so
  // journeys are independent and run side by side, one at a time per worker.
  globalSetup: './e2e/global_setup.ts',
  workers: Number(process.env.LZ_E2E_WORKERS ?? 4),
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  // A journey that needs a second try is a failing journey.
  retries: 0,
  use: {
    // This worker's origin: the config is loaded again in each worker process.
    baseURL: E2E_ORIGIN,
    ignoreHTTPSErrors: true,
    ...PHONE,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' }, testIgnore: QUIET },
    // The journeys that check how every screen looks, once more on a phone set to dark.
    {
      name: 'dark',
      use: { colorScheme: 'dark' },
      testMatch: [
        '**/accessibility.e2e.ts',
        '**/care_reminders.e2e.ts',
        '**/journal_search.e2e.ts',
        '**/editing.e2e.ts',
      ],
    },
    // Last, one at a time, once the others are done.
    {
      name: 'quiet',
      use: { colorScheme: 'light' },
      testMatch: QUIET,
      dependencies: ['light', 'dark'],
      workers: 1,
    },
  ],
});
