// How soon a row written on one phone shows on another that has the list open: in Chromium, with
// the change stream, beside the same phone with its stream refused, which has only its poll.
// Run: npm run bench:live
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium, type Browser, type Page } from '@playwright/test'
import { ROOT } from './tools.js'
import { startServerProcess } from '../testing/spawn-server.js'
import { buildPerson, buildWedding, type Person } from '../testing/weddings.js'
import { findChromium } from '../scripts/find-chromium.js'

const WRITES = Number(process.env.BENCH_WRITES) || 5
const GUEST_PAGE = 'pages/guest/guest'

const out = mkdtempSync(join(tmpdir(), 'orlenza-live-'))
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH.')

let browser: Browser | null = null
const server = await (async () => {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(out, 'dist'), emptyOutDir: true } })
  return startServerProcess({ dataDir: join(out, 'data'), env: { STATIC_DIR: join(out, 'dist'), LOG_LEVEL: 'warn' } })
})()

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

try {
  const call = async (object: string, method: string, args: Record<string, unknown>, token?: string) => {
    const res = await fetch(`${server.baseURL}/api/${object}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(args),
    })
    const reply = (await res.json()) as Record<string, any>
    if (reply.errCode !== 0) throw new Error(`${object}.${method}: ${reply.errCode} ${reply.errMsg ?? ''}`)
    return reply
  }
  const wedding = await buildWedding(call)
  const writer = await buildPerson(call, wedding, ['mil'], '王妈妈')
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  /** The owner's phone with the guest list open, all sides shown. */
  async function watchingPhone(owner: Person, streamed: boolean): Promise<Page> {
    const context = await browser!.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' })
    if (!streamed) await context.route('**/api/stream?**', (route) => route.abort())
    const page = await context.newPage()
    await page.addInitScript(
      ({ token, session }) => {
        localStorage.setItem('auth_token', JSON.stringify(token))
        localStorage.setItem('wed_session', JSON.stringify(session))
        localStorage.setItem('welcomeSeen', JSON.stringify(true))
      },
      { token: owner.token, session: { ...owner.userInfo, token: owner.token } },
    )
    await page.goto(server.baseURL + '/')
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.evaluate((path) => (location.hash = `#/${path}`), GUEST_PAGE)
    await page.locator(`[data-page="${GUEST_PAGE}"]`).getByRole('tab', { name: '全部' }).click()
    // Once the list has its first answer, and the stream (where it may open) has had time to.
    await page.waitForTimeout(1500)
    return page
  }

  /** Milliseconds from sending each write until its row is drawn on the watching phone. */
  async function delays(streamed: boolean, label: string): Promise<number[]> {
    const page = await watchingPhone(wedding.owner, streamed)
    const found: number[] = []
    try {
      for (let i = 0; i < WRITES; i++) {
        const name = `${label}${i + 1}`
        const sent = performance.now()
        await call('data-center', 'add', { table: 'guest', data: { name, side: 'female', count: '1' } }, writer.token)
        await page.locator(`[data-page="${GUEST_PAGE}"] .dt-row`).filter({ hasText: name }).waitFor({ timeout: 60_000 })
        found.push(performance.now() - sent)
      }
    } finally {
      await page.context().close()
    }
    return found
  }

  // Each write follows the row before it at once, so just after a poll: the reference waits about a whole interval.
  console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)}; ${WRITES} writes each`)
  const streamed = await delays(true, '孙')
  const polled = await delays(false, '钱')
  const line = (name: string, ms: number[]) =>
    `${name.padEnd(26)} median ${(median(ms) / 1000).toFixed(2)} s (${ms.map((t) => (t / 1000).toFixed(2)).join(' / ')})`
  console.log(line('with the change stream', streamed))
  console.log(line('poll only (reference)', polled))
} finally {
  await browser?.close()
  await server.stop()
  rmSync(out, { recursive: true, force: true })
}
