import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { openTestStore } from '../testing/test-server.js'
import type { Store } from './store/db.js'

// The files the build wrote compressed copies of.
const COMPRESSED = ['index.html', 'assets/home-Ck2m8aQe.js']

describe('the built app as served', () => {
  let store: Store
  let app: FastifyInstance
  let staticDir: string
  beforeAll(async () => {
    store = await openTestStore('sqlite')
    staticDir = mkdtempSync(join(tmpdir(), 'orlenza-static-'))
    mkdirSync(join(staticDir, 'assets'))
    mkdirSync(join(staticDir, 'icons'))
    // Only two of these names get compressed copies below. The index script gets none, which lets
    // a test ask for br and gzip and still expect the plain file.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Orlenza</title>',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'workbox-1a2b3c.js': '',
      'manifest.webmanifest': '{}',
      'icons/icon.svg': '<svg/>',
      'assets/index-Dovc9R9C.js': 'export {}',
      'assets/home-Ck2m8aQe.js': 'export const home = "家";\n'.repeat(200),
      'assets/index-Bq1w2e3r.css': 'body{}',
    }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(staticDir, name), text)
    // Each copy lies beside its original under the same name plus .br or .gz. Both are made from
    // the same text as the original, so unpacking one must give back the original's bytes.
    for (const name of COMPRESSED) {
      writeFileSync(join(staticDir, `${name}.br`), brotliCompressSync(files[name]))
      writeFileSync(join(staticDir, `${name}.gz`), gzipSync(files[name]))
    }
    app = await buildApp({ store, staticDir })
  })
  afterAll(async () => {
    // The app closes before the store it was given, and the directory goes last, when nothing
    // serves from it.
    await app.close()
    await store.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  // A phone must ask again for what keeps its name, or it would never see a new build.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-1a2b3c.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon.svg', 'no-cache'],
    ['/assets/index-Dovc9R9C.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq1w2e3r.css', 'public, max-age=31536000, immutable'],
  ])('%s is served with Cache-Control %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  // Keyed by the encoding column of the table below; identity hands the bytes back untouched.
  const decoded: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

  // Any cache between must keep the copies apart, so every answer names what it varied on.
  it.each([
    ['/assets/home-Ck2m8aQe.js', 'br, gzip, deflate', 'br', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/home-Ck2m8aQe.js', 'gzip', 'gzip', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/home-Ck2m8aQe.js', undefined, 'identity', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/home-Ck2m8aQe.js', 'identity', 'identity', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Dovc9R9C.js', 'br, gzip', 'identity', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/', undefined, 'identity', 'text/html; charset=utf-8', 'no-cache'],
  ])('%s for Accept-Encoding %s is sent %s', async (url, accepts, encoding, type, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: accepts ? { 'accept-encoding': accepts } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    const original = url.startsWith('/assets/') ? join(staticDir, url) : join(staticDir, 'index.html')
    expect(decoded[encoding](res.rawPayload)).toEqual(readFileSync(original))
  })
})
