// The data table with a thousand guests on a slow phone: render, two sorts and an unchanged poll,
// beside a plain table of the same cells built in one innerHTML assignment. Run: npm run bench:table
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { tmpdir } from 'node:os'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/find-chromium.js'
import { BENCH_DIR } from './tools.js'
import { median } from './load.js'

const ROWS = 1000
const REPEATS = 7
const THROTTLE = 4
const GOAL = 3

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平', '刚', '桂英', '建华', '文', '玉兰']
const RELATIONS = ['同学', '同事', '亲戚', '朋友', '邻居', '老师', '表亲', '堂亲']

/**
 * Draws every value from a generator with a fixed seed, so each run of the benchmark measures the
 * same guests. The order of the `next` calls is part of the data: adding or moving one changes all
 * the values after it.
 */
function guests(): Record<string, unknown>[] {
  let seed = 7
  // Advances the seed and returns a number from 0 to n - 1. The first step takes 7 to 7724619060,
  // which modulo 2147483648 leaves 1282168116; for n = 60 that gives 36.
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n)
  return Array.from({ length: ROWS }, (_, i) => {
    // Whole hundreds from 100 to 6000. The first guest draws 36, hence 3700, written below as
    // "3,700.00"; amounts under 1000 carry no comma, so the column mixes both forms.
    const yuan = (next(60) + 1) * 100
    return {
      id: `g${i}`,
      name: SURNAMES[next(SURNAMES.length)] + GIVEN[next(GIVEN.length)] + (next(3) ? '' : GIVEN[next(GIVEN.length)]),
      relation: RELATIONS[next(RELATIONS.length)],
      side: ['male', 'female', 'both'][next(3)],
      attendCount: String(next(4) + 1),
      amount: yuan >= 1000 ? `${Math.floor(yuan / 1000)},${String(yuan % 1000).padStart(3, '0')}.00` : `${yuan}.00`,
      phone: `13${String(100000000 + next(899999999))}`,
      tablePref: next(2) ? `${next(30) + 1}号桌` : '',
      note: next(4) ? '' : '需要停车位',
    }
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * Port 0 lets the system pick a free port, which the caller reads from `server.address()`; the
 * promise resolves only once the server is listening.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path))
      // "/" has no extension and so falls back to text/html, which is what index.html needs.
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' })
      res.end(body)
    } catch {
      // A missing file makes readFileSync throw before any header is written, so the 404 can still
      // be sent.
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH')
const out = mkdtempSync(join(tmpdir(), 'orlenza-table-'))
let server: Server | undefined
const browser = await chromium.launch({ executablePath })
try {
  await build({
    configFile: false,
    root: join(BENCH_DIR, 'table-page'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true },
  })
  server = await serve(out)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
  const cdp = await page.context().newCDPSession(page)
  // Set after the page has loaded, so only the measured steps run slowed down. The timings come
  // from the page's own clock and therefore include the slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  const list = guests()
  const copy = () => JSON.parse(JSON.stringify(list))
  const times: Record<string, number[]> = {}
  const note = (k: string, ms: number) => (times[k] ??= []).push(ms)
  let changes = 0
  // `page.evaluate` passes a single argument, so the function's name and its arguments travel as
  // one pair; the name is looked up on `window`, where the bench page puts its functions.
  // Arguments are serialised on the way, so the page receives new objects each time. `T` is
  // asserted, not checked.
  const call = <T>(fn: string, ...args: unknown[]) => page.evaluate(([f, a]) => (window as any)[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>

  for (let r = 0; r < REPEATS; r++) {
    // Alternates which table goes first, so that neither one always gains or suffers from what ran
    // before it. With 7 rounds, rounds 0, 2, 4 and 6 begin with the data-table and the other three
    // with the plain one.
    const order = r % 2 ? ['plain', 'ours'] : ['ours', 'plain']
    for (const which of order) {
      if (which === 'ours') {
        note('render ours', await call<number>('renderOurs', copy()))
        // Both tables must draw all 1000 rows for the ratio to mean anything; a table that drew
        // only part of the list would look faster than it is.
        if ((await call<number>('visibleRows')) !== ROWS) throw new Error('data-table did not draw every row')
        note('sort by name ours', await call<number>('sortOurs', 'name'))
        note('sort by amount ours', await call<number>('sortOurs', 'amount'))
        // Must follow a render, since it updates the table already mounted. Coming after the two
        // sorts, it also shows whether equal data disturbs a table whose headers have been
        // clicked.
        const replaced = await call<{ ms: number; changes: number }>('replaceOurs', copy())
        note('identical poll ours', replaced.ms)
        // Summed over all rounds, so a single change in any one poll misses the goal of 0.
        changes += replaced.changes
      } else {
        note('render plain', await call<number>('renderPlain', copy()))
        note('sort by name plain', await call<number>('sortPlain', 'name'))
        note('sort by amount plain', await call<number>('sortPlain', 'amount'))
      }
    }
  }

  // The keys must match the labels given to `note` exactly: a step name followed by " ours" or "
  // plain".
  const m = (k: string) => median(times[k])
  console.log(`${ROWS} guest rows, Chromium at ${THROTTLE}x CPU throttling, median of ${REPEATS} runs (ms)`)
  console.log('step                 data-table   plain table   ratio   goal ≤ 3')
  for (const step of ['render', 'sort by name', 'sort by amount']) {
    // For example, 90 ms against 30 ms gives 3.00, which still counts as met because the goal is
    // inclusive.
    const ratio = m(`${step} ours`) / m(`${step} plain`)
    console.log(
      `${step.padEnd(20)} ${m(`${step} ours`).toFixed(1).padStart(10)} ${m(`${step} plain`).toFixed(1).padStart(13)} ${ratio.toFixed(2).padStart(7)}   ${ratio <= GOAL ? 'met' : 'MISSED'}`,
    )
  }
  // An identical poll has no plain counterpart, so it is judged by the number of DOM changes and
  // its time is only reported.
  console.log(`identical poll       ${m('identical poll ours').toFixed(1).padStart(10)} ms, ${changes} changes on screen in ${REPEATS} polls   goal 0  ${changes === 0 ? 'met' : 'MISSED'}`)
} finally {
  await browser.close()
  // The server is still undefined if the build failed, hence the optional call.
  server?.close()
  rmSync(out, { recursive: true, force: true })
}
