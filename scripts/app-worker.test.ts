/*
 * Runs one real build of the app into a temporary folder and checks the files it wrote. The build
 * happens once, before the first suite's tests; they share the output folder and the text of sw.js
 * and only read them, so their order does not matter. The second suite needs no build: it tries
 * sample paths against the patterns that keep cloud addresses away from the shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { CLOUD_PATHS, workerToolTempFiles } from './app-worker.js'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Paths are relative to `dir` and use forward slashes on Windows too, because they are compared
 * with the URLs written in the worker.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split('\\').join('/'))
}

describe('the service worker of a build', () => {
  let out: string
  let worker: string
  // The build's own temporary folder, which nothing else of the run writes into.
  let buildTemp: string
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'orlenza-worker-'))
    // Symlinks are resolved because the path is later compared, as a string, with the tool's own
    // `root`.
    buildTemp = realpathSync(mkdtempSync(join(tmpdir(), 'orlenza-worker-temp-')))
    const runTemp = process.env.TMPDIR
    // Has to be set before the build loads the worker's tool, which settles its temporary folder
    // once per process.
    process.env.TMPDIR = buildTemp
    try {
      await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    } finally {
      process.env.TMPDIR = runTemp
    }
    worker = readFileSync(join(out, 'sw.js'), 'utf8')
  }, 120_000)
  afterAll(() => {
    rmSync(out, { recursive: true, force: true })
    rmSync(buildTemp, { recursive: true, force: true })
  })

  it('leaves nothing behind in the temporary folder', () => {
    // Else the folder below would be empty for want of being used at all.
    expect(workerToolTempFiles().root).toBe(buildTemp)
    expect(readdirSync(buildTemp)).toEqual([])
  })

  it('precaches every file the build wrote, so each screen opens offline', () => {
    // Takes the key quoted or bare: both `url:"index.html"` and `"url": "index.html"` give
    // index.html.
    const precached = new Set([...worker.matchAll(/\burl["']?:\s*["']([^"']+)["']/g)].map((m) => m[1]))
    // The worker and its runtime are fetched by the browser itself; the compressed copies are
    // the same files, picked by the server for a browser that accepts them.
    const expected = filesUnder(out).filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f) && !/\.(?:br|gz)$/.test(f))
    // These three guard the comparison below, which two empty lists would also pass.
    expect(expected).toContain('index.html')
    expect(expected).toContain('manifest.webmanifest')
    expect(expected.some((f) => f.startsWith('assets/') && f.endsWith('.css'))).toBe(true)
    // Equality works both ways: a new kind of file, say a .jpg, fails here until PRECACHED_FILES
    // covers it, and so does an entry with no file behind it.
    expect([...precached].sort()).toEqual(expected.sort())
  })

  it('writes brotli and gzip copies of the big files beside them, none of them precached', () => {
    const files = filesUnder(out)
    const entry = files.find((f) => /^assets\/index-[\w-]+\.js$/.test(f))!
    for (const name of [entry, 'index.html', 'sw.js']) {
      const original = readFileSync(join(out, name))
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`)))).toEqual(original)
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`)))).toEqual(original)
    }
    expect(worker).not.toMatch(/\.(?:br|gz)["']/)
  })

  it('asks no other host for a font', () => {
    const styles = filesUnder(out).filter((f) => f.endsWith('.css'))
    // Without a font rule left in some stylesheet, the loop below would pass while proving
    // nothing.
    expect(styles.some((f) => readFileSync(join(out, f), 'utf8').includes('@font-face'))).toBe(true)
    for (const f of styles) expect(readFileSync(join(out, f), 'utf8')).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//)
  })

  it("starts the first screen's chunks from index.html, without the icon font", () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const src = /<script async src="\.\/(assets\/first-screen-[\w-]+\.js)"><\/script>/.exec(html)?.[1]
    expect(src).toBeDefined()
    // The script holds three lists: signed in, signed out, and signed out again in its catch
    // branch. The first two are taken by position, so reordering them in firstScreenScript breaks
    // this test.
    const lists = [...readFileSync(join(out, src!), 'utf8').matchAll(/\[("assets\/[^\]]*)\]/g)].map((m) => JSON.parse(`[${m[1]}]`) as string[])
    const [signedIn, signedOut] = lists
    expect(signedIn.some((f) => /^assets\/home-[\w-]+\.js$/.test(f))).toBe(true)
    expect(signedOut.some((f) => /^assets\/login-[\w-]+\.js$/.test(f))).toBe(true)
    // The seeding templates wait until a new wedding needs them.
    expect(signedIn.filter((f) => /^assets\/(?:todos|flow)-/.test(f))).toEqual([])
    for (const f of [...signedIn, ...signedOut]) {
      const text = readFileSync(join(out, f), 'utf8')
      if (f.endsWith('.css')) expect(text, f).not.toContain('@font-face')
    }
  })

  it('keeps the manifest from app/public as it is', () => {
    const source = readFileSync(join(ROOT, 'app', 'public', 'manifest.webmanifest'), 'utf8')
    expect(readFileSync(join(out, 'manifest.webmanifest'), 'utf8')).toBe(source)
  })

  it('answers page addresses with the shell and keeps no cloud answers', () => {
    // The object's name is matched loosely, as bundling may rename it.
    expect(worker).toMatch(/NavigationRoute\(\s*\w+\.createHandlerBoundToURL\(\s*["']index\.html["']\s*\)/)
    // Nothing but the precache and the page fallback: no route that could keep an answer of the cloud.
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1)
  })
})

describe('the addresses the shell never answers', () => {
  it.each([
    ['/api/data-center/list', true],
    ['/api/', true],
    ['/api', true],
    ['/', false],
    ['/index.html', false],
    ['/pages/home/home', false],
    ['/apiary', false],
    ['/orlenza/api/data-center/list', true],
    ['/orlenza/', false],
    ['/orlenza/apiary', false],
  ])('%s belongs to the cloud: %s', (path, cloud) => {
    // One matching pattern is enough. `/api` must be followed by a slash or the end, so `/apiary`
    // stays with the shell, while the open start lets `/orlenza/api/` match under a base path.
    expect(CLOUD_PATHS.some((re) => re.test(path))).toBe(cloud)
  })
})
