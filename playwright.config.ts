import { defineConfig } from '@playwright/test';

// Browser tests drive Debian's chromium; `npx playwright install` cannot download here.
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './scripts/emulator.ts',
  fullyParallel: false,
  workers: 1,
  // A test that fails is run once more in a fresh worker (its own backend and app server), so a
  // machine that stalls a sign-in once does not fail the run; a fault that repeats still does.
  retries: 1,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 400, height: 800 },
    timezoneId: 'Europe/Brussels',
    launchOptions: { executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] },
  },
  // The app's dev server, for the UI specs (they set their baseURL to it).
  webServer: {
    command: 'npx vite --port 5174 --bypass-lock',
    url: 'http://127.0.0.1:5174',
    reuseExistingServer: true,
    timeout: 60_000,
  },
});
