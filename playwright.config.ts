import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './dev/stack/chromium';
import { portSets } from './dev/stack/ports';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // One shared local stack: tests clear it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  // Playwright empties this folder at the start of a run: each runner gives its own.
  outputDir: process.env.E2E_OUTPUT_DIR ?? '.tmp/test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL ?? `http://127.0.0.1:${portSets.test.web}`,
    viewport: { width: 412, height: 915 },
    launchOptions: chromiumLaunchOptions(),
  },
});
