/*
 * Settings for the browser tests: they run one at a time without retries, at a phone-sized
 * viewport unless a test sets its own, and keep a trace and a screenshot only of those that fail.
 */
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from '../scripts/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '.results',
  globalSetup: './global-setup.ts',
  // The roads share one service and its data folder.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  forbidOnly: !!process.env.CI,
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: false,
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions('The browser tests need'),
  },
});
