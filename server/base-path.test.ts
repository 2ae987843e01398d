// The app and its API under a path of the site: everything answers under it, nothing outside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { readBasePath } from './settings.js'
import { openTestStore } from '../testing/test-server.js'
import type { Store } from './store/db.js'
import { buildWedding } from '../testing/weddings.js'

describe('BASE_PATH', () => {
  // Each accepted form ends up with a slash at both ends. rewriteUnder relies on that: it cuts the
  // last character to get the bare path and matches the rest by prefix.
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['/orlenza/', '/orlenza/'],
    ['/orlenza', '/orlenza/'],
    ['orlenza/', '/orlenza/'],
    ['/family/orlenza/', '/family/orlenza/'],
  ])('reads %j as %j', (text, path) => {
    expect(readBasePath(text)).toBe(path)
  })

  // The message has to name the setting, so that whoever starts the server knows which value to
  // correct.
  it.each(['/a b/', '/../', '/x/../y/', '//', '/ü/', '/a?b/', '/a#b/'])('refuses %j at start', (text) => {
    expect(() => readBasePath(text)).toThrow(/BASE_PATH/)
  })
})

describe('a server under /orlenza/', () => {
  let store: Store
  let app: FastifyInstance
  let staticDir: string
  beforeAll(async () => {
    store = await openTestStore('sqlite')
    staticDir = mkdtempSync(join(tmpdir(), 'orlenza-static-'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Orlenza</title>')
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'assets', 'app-Ab12Cd34.js'), 'export {}')
    app = await buildApp({ store, staticDir, basePath: '/orlenza/' })
  })
  afterAll(async () => {
    // The app closes first, since it works on the store.
    await app.close()
    await store.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  // Under the base, the 8 characters of `/orlenza` are cut off: `/orlenza/api/health` reaches the
  // routes as `/api/health`. `/orlenzax/` shares those letters but not the slash after them, so it
  // counts as outside.
  it.each([
    ['/orlenza/', 200],
    ['/orlenza/?n=AB12CD34', 200],
    ['/orlenza/index.html', 200],
    ['/orlenza/assets/app-Ab12Cd34.js', 200],
    ['/orlenza/api/health', 200],
    ['/', 404],
    ['/api/health', 404],
    ['/assets/app-Ab12Cd34.js', 404],
    ['/orlenzax/', 404],
    ['/other/orlenza/', 404],
  ])('GET %s answers %i', async (url, status) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })

  // The query has to survive the redirect. 308 also keeps the method and body, unlike 301 or 302,
  // where a client may turn a POST into a GET.
  it.each([
    ['/orlenza', '/orlenza/'],
    ['/orlenza?n=AB12CD34', '/orlenza/?n=AB12CD34'],
  ])('sends %s on to %s', async (url, location) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(308)
    expect(res.headers.location).toBe(location)
  })

  it('answers the calls under it, and gives the device cookie for them', async () => {
    // `inject` hands the request to the app without opening a port, yet the address is still
    // rewritten as for a real one.
    const call = (object: string, method: string, args: Record<string, unknown>, token?: string) =>
      app.inject({ method: 'POST', url: `/orlenza/api/${object}/${method}`, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: JSON.stringify(args) })
    const w = await buildWedding(async (object, method, args, token) => (await call(object, method, args, token)).json())
    const login = await call('auth-center', 'login', { username: w.owner.phone, password: w.owner.password })
    expect(login.json().errCode).toBe(0)
    // A browser returns the cookie only under its path, so without the base it would never come
    // back. The closing semicolon pins the end of the path.
    expect(String(login.headers['set-cookie'])).toContain('Path=/orlenza/api/auth-center;')
    // Sent with a valid token, so the 404 comes from the address and not from a missing login.
    const outside = await app.inject({ method: 'POST', url: '/api/data-center/getCurrentEvent', headers: { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}` }, payload: '{}' })
    expect(outside.statusCode).toBe(404)
  })
})
