// What the phone downloads: the shell before the first screen, and each screen's own chunk,
// gzipped. Run: npm run bench:bundle
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { ROOT } from './tools.js'
import { PAGES } from '../app/pages.js'

/**
 * An entry of Vite's build manifest. `imports` holds keys of other manifest entries, while `file`
 * and `css` are paths under the output directory, so only the latter can be read from disk.
 */
interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

const GOAL_KB = 150
const out = mkdtempSync(join(tmpdir(), 'orlenza-bundle-'))

try {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, manifest: true },
  })
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const gz = new Map<string, number>()
  // Each file is compressed on its own and its size kept, because shared chunks come up again for
  // many screens.
  const gzipped = (file: string) => {
    let n = gz.get(file)
    if (n === undefined) gz.set(file, (n = gzipSync(readFileSync(join(out, file))).length))
    return n
  }
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7)

  /** The files a chunk brings with its static imports, without those already loaded. */
  function filesOf(key: string, loaded: Set<string>): string[] {
    const files: string[] = []
    // Marking a file as loaded before following its imports ends import cycles and counts a shared
    // chunk once. The caller's set is changed in place, and dynamic imports are not followed.
    const visit = (k: string) => {
      const c = manifest[k]
      if (!c || loaded.has(c.file)) return
      loaded.add(c.file)
      files.push(c.file)
      for (const css of c.css ?? []) if (!loaded.has(css)) (loaded.add(css), files.push(css))
      for (const i of c.imports ?? []) visit(i)
    }
    visit(key)
    return files
  }
  const sum = (files: string[]) => files.reduce((n, f) => n + gzipped(f), 0)

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const shell = new Set<string>()
  // `index.html` is added by hand, since `filesOf` returns only chunks and their CSS. This call
  // also fills `shell`, so it must run before the app object's files are worked out, or shared
  // chunks would be counted there instead.
  const shellFiles = ['index.html', ...filesOf(entryKey, shell)]
  // Started beside the first page: the app object (session restore, join links).
  const appKey = Object.keys(manifest).find((k) => k.endsWith('services/app.ts'))
  const appFiles = appKey ? filesOf(appKey, shell) : []
  // The slash before the path keeps a page from matching a longer folder name that merely ends the
  // same way.
  const pageKey = (path: string) => Object.keys(manifest).find((k) => k === `${path}.vue` || k.endsWith(`/${path}.vue`))
  const loginKey = pageKey(PAGES[0].path)
  // Works on a copy, so `shell` stays without the log-in screen's files until `afterLogin` joins
  // the two.
  const loginFiles = loginKey ? filesOf(loginKey, new Set(shell)) : []

  const shellKb = sum(shellFiles) + sum(appFiles)
  const beforeLogin = shellKb + sum(loginFiles)
  console.log('gzipped KB')
  console.log(`${kb(sum(shellFiles))}  shell: index.html, entry and its imports (${shellFiles.length} files)`)
  console.log(`${kb(sum(appFiles))}  app object, loaded beside the first screen (${appFiles.length} files)`)
  console.log(`${kb(sum(loginFiles))}  log-in screen with what it adds (${loginFiles.length} files)`)
  console.log(`${kb(beforeLogin)}  everything before the log-in screen shows   goal ≤ ${GOAL_KB}  ${beforeLogin / 1024 <= GOAL_KB ? 'met' : 'MISSED'}`)
  console.log('')
  console.log('each screen, first opened after the log-in screen: its own chunk | all it then loads (its chunk and shared ones)')
  const afterLogin = new Set([...shell, ...loginFiles])
  for (const page of PAGES) {
    const key = pageKey(page.path)
    if (!key) {
      console.log(`        ${page.path}: no chunk of its own`)
      continue
    }
    const own = [manifest[key].file, ...(manifest[key].css ?? [])]
    // A fresh copy per page measures each screen as if opened straight after log-in, whatever the
    // order of `PAGES`. The log-in screen itself therefore shows its own size on the left and 0.0
    // on the right.
    const added = filesOf(key, new Set(afterLogin))
    console.log(`${kb(sum(own))} |${kb(sum(added))}  ${page.path}`)
  }
  // The browser tests' hook is in their own build only.
  const hooked = Object.values(manifest).filter((c) => c.file.endsWith('.js') && readFileSync(join(out, c.file), 'utf8').includes('__orlenzaNav'))
  console.log('')
  console.log(`test hooks in the build: ${hooked.length ? `FOUND in ${hooked.map((c) => c.file).join(', ')}` : 'none'}`)
} finally {
  rmSync(out, { recursive: true, force: true })
}
