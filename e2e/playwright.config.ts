import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

export default defineConfig<object, { keyboardOnly: boolean }>({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.ZUVA_BASE_URL,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // Journeys route and count the page's own requests, which a service worker would answer
    // out of their sight; the worker's journeys allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' } },
    // Every journey again, its pointer actions done by the keyboard alone: real key presses
    // take longer than clicks.
    { name: 'teclado', use: { browserName: 'chromium', keyboardOnly: true }, timeout: 60_000 },
  ],
});
