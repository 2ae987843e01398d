// The service worker that lets the app open with no network: it precaches everything the
// build emits (the shell, every screen's chunk, styles, icons, the manifest) and answers any
// page address with index.html. The cloud's answers are never kept: a stale list or a replayed
// reply would be worse than the offline notice.
import { rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Addresses the worker never answers with the shell: they belong to the cloud, under any base path. */
export const CLOUD_PATHS: RegExp[] = [/\/api(\/|$)/]

/** Every kind of file the build writes that a screen may need. */
export const PRECACHED_FILES = ['**/*.{html,js,css,svg,png,webmanifest,woff2}']

export function appWorker() {
  return [workerPlugin(), removeWorkerToolFolders()]
}

function workerPlugin() {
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

/** The temporary-file module of the worker's build tool: the very instance the tool itself uses. */
interface ToolTempFiles {
  file(options?: { name?: string; extension?: string }): string
  /** The temporary folder, settled once per process. */
  readonly root: string
}

export function workerToolTempFiles(): ToolTempFiles {
  const fromPlugin = createRequire(createRequire(import.meta.url).resolve('vite-plugin-pwa'))
  return createRequire(fromPlugin.resolve('workbox-build'))('tempy') as ToolTempFiles
}

/**
 * The worker's build tool writes the worker into a folder of its own under the temporary folder
 * and never removes it, one per build. That folder's place is fixed for the whole process once
 * the tool loads, so instead the folders this build has it make are noted and removed when the
 * build closes.
 */
function removeWorkerToolFolders(): Plugin {
  const made: string[] = []
  let stopNoting = () => {}
  return {
    name: 'orlenza-worker-tool-folders',
    apply: 'build',
    buildStart() {
      const temp = workerToolTempFiles()
      const file = temp.file
      // A named file is the only kind it puts in a folder it makes for it.
      temp.file = (options) => {
        const path = file(options)
        if (options?.name) made.push(dirname(path))
        return path
      }
      stopNoting = () => (temp.file = file)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        stopNoting()
        for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true })
      },
    },
  }
}
