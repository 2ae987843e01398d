// The service worker that lets the app open with no network: it precaches everything the
// build emits (the shell, every screen's chunk, styles, icons, the manifest) and answers any
// page address with index.html. The cloud's answers are never kept: a stale list or a replayed
// reply would be worse than the offline notice.
import { VitePWA } from 'vite-plugin-pwa'

/** Addresses the worker never answers with the shell: they belong to the cloud. */
export const CLOUD_PATHS: RegExp[] = [/^\/api(\/|$)/]

/** Every kind of file the build writes that a screen may need. */
export const PRECACHED_FILES = ['**/*.{html,js,css,svg,png,webmanifest,woff2}']

export function appWorker() {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // The app asks before it swaps builds, so a page never runs code from two of them.
    registerType: 'prompt',
    injectRegister: false,
    // app/public holds the one manifest, copied as it is.
    manifest: false,
    workbox: {
      globPatterns: PRECACHED_FILES,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: CLOUD_PATHS,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // Source maps stay out of the phone's cache.
      globIgnores: ['**/*.map'],
    },
  })
}
