import { defineConfig } from '@playwright/test';
import os from 'node:os';
import { findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // A certificate for the tests' local push service, trusted by the backend in each worker.
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2))),
  retries: 0,
  reporter: [['list']],
  use: {
    headless: true,
    locale: 'it-IT',
    viewport: { width: 390, height: 800 },
    launchOptions: {
      // Only looks: `npm test` installs one where it can, before the tests start.
      executablePath: findChromium({ install: false }),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    serviceWorkers: 'block',
    trace: 'off',
  },
});
