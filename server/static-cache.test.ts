import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { openTestStore } from '../testing/test-server.js'
import type { Store } from './store/db.js'

describe('the built app as served', () => {
  let store: Store
  let app: FastifyInstance
  let staticDir: string
  beforeAll(async () => {
    store = await openTestStore('sqlite')
    staticDir = mkdtempSync(join(tmpdir(), 'orlenza-static-'))
    mkdirSync(join(staticDir, 'assets'))
    mkdirSync(join(staticDir, 'icons'))
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Orlenza</title>',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'workbox-1a2b3c.js': '',
      'manifest.webmanifest': '{}',
      'icons/icon.svg': '<svg/>',
      'assets/index-Dovc9R9C.js': 'export {}',
      'assets/index-Bq1w2e3r.css': 'body{}',
    }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(staticDir, name), text)
    app = await buildApp({ store, staticDir })
  })
  afterAll(async () => {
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
    ['/pages/home/home', 'no-cache'],
    ['/assets/index-Dovc9R9C.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq1w2e3r.css', 'public, max-age=31536000, immutable'],
  ])('%s is served with Cache-Control %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})
