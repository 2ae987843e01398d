// One build served under a path of the site (BASE_PATH=/orlenza/, through Caddy): the pages, the
// API, the service worker's scope and the manifest all stay under it, and the app opens there with
// no network.
import { expect, test } from '@playwright/test'
import { cp, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { SUB_PATH_CADDYFILE, startCaddyFront, type CaddyFront } from '../testing/caddy-front.js'
import { buildWedding } from '../testing/weddings.js'
import { signIn, uniquePhone } from './api'
import { expectTopPage } from './helpers'

const BASE = '/orlenza/'
let server: ServerProcess
let front: CaddyFront | undefined
let site: string
let direct: string

test.beforeAll(async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orlenza-sub-path-'))
  await cp(resolve(import.meta.dirname, '..', 'dist'), join(dataDir, 'dist'), { recursive: true })
  server = await startServerProcess({ dataDir, env: { STATIC_DIR: join(dataDir, 'dist'), BASE_PATH: BASE, TRUST_PROXY: 'loopback' } })
  direct = `${server.baseURL}${BASE}`
  // Through Caddy as the README's example for a path has it.
  front = await startCaddyFront(`127.0.0.1:${server.port}`, { example: SUB_PATH_CADDYFILE, healthPath: `${BASE}api/health` })
  site = `${front.siteURL}${BASE}`
})

test.afterAll(async () => {
  await front?.stop()
  await server?.stop()
  if (server) await rm(server.dataDir, { recursive: true, force: true })
})

test('the app, its API, its worker and its manifest stay under the path', async ({ page, context }) => {
  const wedding = await buildWedding(
    async (object, method, args, token) => {
      const res = await fetch(`${direct}api/${object}/${method}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(args) })
      return res.json()
    },
    {},
    { newPhone: uniquePhone },
  )
  await signIn(page, wedding.owner)
  const asked: string[] = []
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  // The path without its slash is sent on to the app's address.
  await page.goto(site.slice(0, -1))
  expect(page.url().split('#')[0]).toBe(site)
  await page.locator('#splash').waitFor({ state: 'detached' })
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
  await expectTopPage(page, 'pages/home/home')

  const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
  expect(worker).toBe(site)
  const manifest = await page.evaluate(async () => {
    const href = (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href
    const { start_url: start, scope } = (await (await fetch(href)).json()) as { start_url: string; scope: string }
    return { href, start: new URL(start, href).href, scope: new URL(scope, href).href }
  })
  expect(manifest).toEqual({ href: `${site}manifest.webmanifest`, start: site, scope: site })
  // The home page read the wedding through the API under the path, and nothing but the address
  // typed without its slash was asked outside it.
  expect(asked.some((p) => p.startsWith(`${BASE}api/`))).toBe(true)
  expect(asked.filter((p) => !p.startsWith(BASE))).toEqual([BASE.slice(0, -1)])

  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectTopPage(page, 'pages/home/home')
  await context.setOffline(false)
})
