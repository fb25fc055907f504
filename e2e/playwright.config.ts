/*
 * Runs the specs in a phone-sized Chromium with touch and US English; the pictures config spreads
 * this same object and replaces only testDir, so a change to the viewport or scale here also
 * changes the README's pictures.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './browser.ts';

export default defineConfig({
  testDir: 'tests',
  outputDir: 'test-results',
  globalSetup: './global_setup.ts',
  // Each worker runs its own servers; the export is shared read-only.
  fullyParallel: false,
  workers: process.env.CI ? 2 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
