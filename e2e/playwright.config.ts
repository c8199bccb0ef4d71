import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './support/browser';

/** Browser tests against the exported web build, served by the real sandbox on a free port. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: '../test-results',
  use: {
    headless: true,
    viewport: { width: 412, height: 900 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
