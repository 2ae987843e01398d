import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appVersionDefine } from './scripts/app-version.js'
import { SPREADSHEET_LIBRARIES, zipInPageAlias } from './scripts/zip-in-page.js'

export default defineConfig({
  plugins: [vue()],
  define: appVersionDefine(),
  resolve: { alias: [{ find: '@', replacement: fileURLToPath(new URL('./app', import.meta.url)) }, zipInPageAlias] },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'testing/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['testing/private-temp-folder.ts'],
    // Node 25 and later have a localStorage of their own, which keeps happy-dom's from the page tests;
    // Node before 22.4 knows no such flag and refuses it.
    execArgv: process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage') ? ['--no-experimental-webstorage'] : [],
    // Vant ships ES modules with CSS imports that Node cannot load unprocessed; the spreadsheet
    // libraries go through the bundler so that they get the zip library the page gets.
    server: { deps: { inline: ['vant', ...SPREADSHEET_LIBRARIES] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
