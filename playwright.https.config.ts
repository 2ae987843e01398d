// The browser tests through Caddy over HTTPS (`npx playwright test -c playwright.https.config.ts`),
// apart from the main run so that it is not slowed.
import { defineConfig } from '@playwright/test'
import base from './playwright.config'
import { SITE_NAME } from './testing/caddy-front'

const launchOptions = base.use!.launchOptions!

export default defineConfig({
  ...base,
  testMatch: /.*\.https\.ts/,
  globalSetup: './e2e/https-setup.ts',
  fullyParallel: false,
  workers: 1,
  // The whole run is bounded, not only each test.
  globalTimeout: 5 * 60_000,
  use: {
    ...base.use,
    serviceWorkers: 'allow',
    // Caddy's internal CA is trusted by nobody; the browser is told to go on all the same.
    ignoreHTTPSErrors: true,
    launchOptions: {
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        `--host-resolver-rules=MAP ${SITE_NAME} 127.0.0.1`,
        // ignoreHTTPSErrors alone loads the page, but Chromium refuses to register a service worker
        // over a certificate it does not trust ("An SSL certificate error occurred when fetching the
        // script"); this switch lets it.
        '--ignore-certificate-errors',
      ],
    },
  },
})
