import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/find-chromium'

// The machine's own Chromium; a browser is never downloaded for the tests.
const executablePath = findChromium()
if (!executablePath) {
  throw new Error('No Chromium found: set CHROME_PATH or run "npx tsx scripts/ensure-chromium.ts".')
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.test\.ts/,
  globalSetup: './e2e/global-setup.ts',
  // Every test creates its own accounts and weddings, so a few can run side by side.
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : [['list']],
  outputDir: 'test-results',
  use: {
    // Set by the global setup before the workers start.
    baseURL: process.env.ORLENZA_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
