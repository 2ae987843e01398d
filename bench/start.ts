// How soon the phone shows something: the first screen of a new visitor, and the home page's
// figures for someone with a stored session, in Chromium on a slow phone and a slow network.
// Run: npm run bench:start
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium, type Browser, type Page } from '@playwright/test'
import { ROOT } from './tools.js'
import { startServerProcess } from '../testing/spawn-server.js'
import { buildWedding, type Person } from '../testing/weddings.js'
import { findChromium } from '../scripts/find-chromium.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
// A mid-range phone on a slow mobile network.
const CPU_SLOWDOWN = 4
const RTT_MS = 150
const DOWN_KBIT = 1600
const UP_KBIT = 750
const GOALS = { first: 2000, home: 3000 }
const GUESTS = [
  { name: '张三', relation: '朋友', side: 'male', attendCount: 2, rsvp: '参加' },
  { name: '李四', relation: '亲属', side: 'female', attendCount: 3, rsvp: '待定' },
]
const GUEST_PEOPLE = '5'
const HOME = 'pages/home/home'

interface Scenario {
  name: string
  goal: number
  /** Set up the fresh page before it opens the app. */
  prepare(page: Page): Promise<void>
  /** Runs in the page: the page's clock once what the user waits for is drawn, else false. */
  ready: (arg: { home: string; people: string }) => number | false
}

const out = mkdtempSync(join(tmpdir(), 'orlenza-start-'))
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH.')

let browser: Browser | null = null
const server = await (async () => {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(out, 'dist'), emptyOutDir: true } })
  return startServerProcess({ dataDir: join(out, 'data'), env: { STATIC_DIR: join(out, 'dist'), LOG_LEVEL: 'warn' } })
})()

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
  const owner: Person = wedding.owner
  for (const data of GUESTS) await call('data-center', 'add', { table: 'guest', data }, owner.token)

  const scenarios: Scenario[] = [
    {
      name: 'first screen, no session',
      goal: GOALS.first,
      prepare: async () => {},
      ready: () => !document.getElementById('splash') && !!document.querySelector('[data-view="welcome"]') && performance.now(),
    },
    {
      name: 'stored session to home figures',
      goal: GOALS.home,
      prepare: async (page) => {
        await page.addInitScript(
          ({ token, session }) => {
            localStorage.setItem('auth_token', JSON.stringify(token))
            localStorage.setItem('wed_session', JSON.stringify(session))
            localStorage.setItem('welcomeSeen', JSON.stringify(true))
          },
          { token: owner.token, session: { ...owner.userInfo, token: owner.token } },
        )
      },
      ready: ({ home, people }) => {
        const guests = document.querySelector(`[data-page="${home}"] [data-stat="guestTotal"] .stat-num`)
        return !document.getElementById('splash') && guests?.textContent?.trim() === people && performance.now()
      },
    },
  ]

  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })

  /** Milliseconds from the start of navigation until `ready` holds, in a cold browser profile. */
  async function timeOnce(scenario: Scenario): Promise<{ ms: number; requests: number; kb: number }> {
    // Each load starts with nothing cached and no service worker, as a first visit does.
    const context = await browser!.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await scenario.prepare(page)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: RTT_MS,
        downloadThroughput: (DOWN_KBIT * 1000) / 8,
        uploadThroughput: (UP_KBIT * 1000) / 8,
      })
      let requests = 0
      let bytes = 0
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
        requests++
        bytes += e.encodedDataLength
      })
      await page.goto(server.baseURL + '/', { waitUntil: 'commit' })
      const seen = await page.waitForFunction(scenario.ready, { home: HOME, people: GUEST_PEOPLE }, { polling: 'raf', timeout: 60_000 })
      const ms = (await seen.jsonValue()) as number
      return { ms, requests, kb: bytes / 1024 }
    } finally {
      await context.close()
    }
  }

  // The browser shares the machine: a busy one makes every figure slower.
  console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)}`)
  console.log(`Chromium, CPU ${CPU_SLOWDOWN}× slower, ${RTT_MS} ms RTT, ${DOWN_KBIT} kbit/s down, ${UP_KBIT} kbit/s up; cold cache; ${ROUNDS} rounds`)
  // One load unmeasured, so the server and the disk are warm.
  await timeOnce(scenarios[0])
  for (const scenario of scenarios) {
    const runs: { ms: number; requests: number; kb: number }[] = []
    for (let i = 0; i < ROUNDS; i++) runs.push(await timeOnce(scenario))
    const times = runs.map((r) => r.ms).sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    const last = runs[runs.length - 1]
    const verdict = median <= scenario.goal ? 'met' : `MISSED by ${((median - scenario.goal) / 1000).toFixed(2)} s`
    console.log(
      `${scenario.name.padEnd(32)} median ${(median / 1000).toFixed(2)} s (${times.map((t) => (t / 1000).toFixed(2)).join(' / ')})` +
        `  ${last.requests} requests, ${last.kb.toFixed(0)} KB  goal ≤ ${(scenario.goal / 1000).toFixed(1)} s ${verdict}`,
    )
  }
} finally {
  await browser?.close()
  await server.stop()
  rmSync(out, { recursive: true, force: true })
}
