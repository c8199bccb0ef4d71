import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './support/browser';

/**
 * Browser tests against the exported web build. Each file starts its own sandbox on a free port
 * over its own database, so files run side by side (VORLIX_E2E_WORKERS overrides how many);
 * the tests inside a file run in order.
 */
const workers = Number(process.env.VORLIX_E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3)));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: '../test-results',
  use: {
    headless: true,
    viewport: { width: 412, height: 900 },
    // The browser keeps an Indian merchant's clock, as the sandbox does (Asia/Kolkata), whatever
    // the machine's zone: the history's day filters send the device's calendar day, which the
    // sandbox reads as a day of its own zone.
    timezoneId: process.env.VORLIX_TIMEZONE ?? 'Asia/Kolkata',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
