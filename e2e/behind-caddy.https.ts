// The app through Caddy over HTTPS, as a family's server runs it: a secure context on a name that is
// not localhost, a service worker that installs and opens the app offline, a change stream that
// delivers through the proxy, and replies compressed once, by the server.
import { expect, test } from '@playwright/test'
import { request } from 'node:https'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expectTopPage, openApp } from './helpers'
import { apiOk, createWedding } from './api'

const DIRECT = () => process.env.ORLENZA_DIRECT_URL!
const STATIC_DIR = () => process.env.ORLENZA_STATIC_DIR!

/** One request to Caddy as a client would send it, the body as it came over the wire. */
function throughCaddy(path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const site = new URL(process.env.ORLENZA_BASE_URL!)
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: Number(site.port), servername: site.hostname, path, method: body === undefined ? 'GET' : 'POST', headers: { host: site.host, ...headers }, rejectUnauthorized: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

test('is a secure context, installs its service worker, and opens with no network', async ({ page, context }) => {
  await openApp(page)
  expect(await page.evaluate(() => ({ secure: window.isSecureContext, protocol: location.protocol, host: location.hostname }))).toEqual({
    secure: true,
    protocol: 'https:',
    host: 'orlenza.test',
  })
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectTopPage(page, 'pages/login/login')
  await context.setOffline(false)
})

test('a change stream through Caddy delivers a change as it happens', async ({ page }) => {
  const wedding = await createWedding(DIRECT())
  await openApp(page)
  await page.evaluate(async (token) => {
    const res = await fetch('/api/auth-center/streamTicket', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' })
    const { ticket } = (await res.json()) as { ticket: string }
    const w = window as unknown as { heard: string[]; opened: boolean }
    w.heard = []
    w.opened = false
    const source = new EventSource(`/api/stream?ticket=${encodeURIComponent(ticket)}`)
    source.onopen = () => (w.opened = true)
    source.addEventListener('table', (e) => w.heard.push((e as MessageEvent<string>).data))
  }, wedding.owner.token)
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened: boolean }).opened)).toBe(true)
  await apiOk(DIRECT(), 'data-center', 'add', { table: 'guest', data: { name: '孙一', side: 'female', count: '1' } }, wedding.owner.token)
  // The stream's ping comes every 25 s; an event held in a proxy's buffer would not arrive before it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard.map((d) => JSON.parse(d).table)), { timeout: 5000 }).toContain('guest')
})

test('the server compresses once, and Caddy passes it on as it is', async ({ page }) => {
  // The largest script of the build: it has .br and .gz copies beside it.
  const assets = join(STATIC_DIR(), 'assets')
  const script = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size)[0]
  const original = readFileSync(join(assets, script))
  for (const encoding of ['br', 'gzip']) {
    const res = await throughCaddy(`/assets/${script}`, { 'accept-encoding': encoding })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(DECODE[encoding](res.body)).toEqual(original)
  }

  // An API reply over 1 KB, compressed by the server as it answers.
  const wedding = await createWedding(DIRECT())
  const rows = Array.from({ length: 30 }, (_, i) => ({ name: `来宾${i}号`, side: 'female', count: '2', note: '同一张桌的亲戚朋友'.repeat(3) }))
  for (const data of rows) await apiOk(DIRECT(), 'data-center', 'add', { table: 'guest', data }, wedding.owner.token)
  const list = await throughCaddy('/api/data-center/list', { 'accept-encoding': 'gzip', 'content-type': 'application/json', authorization: `Bearer ${wedding.owner.token}` }, JSON.stringify({ table: 'guest' }))
  expect(list.status).toBe(200)
  expect(list.headers['content-encoding']).toBe('gzip')
  expect(JSON.parse(gunzipSync(list.body).toString('utf8')).list).toHaveLength(rows.length)

  // And the browser, which asks for br and gzip, reads the file as it was built.
  await openApp(page)
  const read = await page.evaluate(async (url) => {
    const res = await fetch(url, { cache: 'no-store' })
    return { encoding: res.headers.get('content-encoding'), text: await res.text() }
  }, `/assets/${script}`)
  expect(read.encoding).toBe('br')
  expect(read.text).toBe(original.toString('utf8'))
})
