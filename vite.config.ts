/*
 * Configures Vite to serve and build the Vue app under `app`, writing the result to `dist`. The
 * development server passes `/api` requests on to `API_TARGET`, or to port 8080 on this machine
 * when that is unset or empty.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appWorker } from './scripts/app-worker.js'
import { appVersionDefine } from './scripts/app-version.js'
import { precompress } from './scripts/precompress.js'
import { localFonts } from './scripts/local-fonts.js'
import { firstScreen } from './scripts/first-screen.js'
import { SESSION_KEY } from './app/services/session-key.js'
import { zipInPageAlias } from './scripts/zip-in-page.js'

/**
 * Both Vite's root and the target of `@`, so '@/services/app.ts' means 'app/services/app.ts'.
 * `dist` lies outside it, where Vite empties the output folder only if `emptyOutDir` says so.
 */
const root = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    localFonts(),
    // What main.ts opens first, and the app object it loads beside it.
    firstScreen({
      sessionKey: SESSION_KEY,
      signedIn: ['pages/home/home.vue', 'services/app.ts'],
      signedOut: ['pages/login/login.vue', 'services/app.ts'],
    }),
    appWorker(),
    precompress(),
  ],
  define: appVersionDefine(),
  resolve: { alias: [{ find: '@', replacement: root }, zipInPageAlias] },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    port: 5173,
    proxy: { '/api': process.env.API_TARGET || 'http://localhost:8080' },
  },
})
