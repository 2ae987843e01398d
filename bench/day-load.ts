// One load process of the wedding-day bench: its share of the weddings' members, each polling the
// home page's tables every 8 s with the tags it holds, and each wedding's gift desk and flow ticks.
// Prints the latencies of the requests started in the measured window, as JSON.
import { Agent, request } from 'node:http'
import { readFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export interface DayPlan {
  url: string
  tables: string[]
  /** How a member polls its tables: one `list` each, or all in one `listMany` as the app does. */
  polls: PollPattern
  pollEveryMs: number
  giftEveryMs: number
  tickEveryMs: number
  /** When the load starts, and when the measured window opens and closes (epoch ms). */
  startAt: number
  measureFrom: number
  measureUntil: number
  weddings: { ownerToken: string; memberTokens: string[]; scheduleIds: string[] }[]
}

export type PollPattern = 'list' | 'listMany'

export type DayOperation =
  | 'list (changed)'
  | 'list (unchanged, 304)'
  | 'listMany (any changed)'
  | 'listMany (unchanged)'
  | 'add gift'
  | 'tick flow item'

export interface DayLoadResult {
  latencies: Record<string, number[]>
  failures: Record<string, number>
  cpuSeconds: number
}

const [planFile, sliceText, slicesText] = process.argv.slice(2)
const plan = JSON.parse(readFileSync(planFile, 'utf8')) as DayPlan
const slice = Number(sliceText)
const slices = Number(slicesText)
const target = new URL(plan.url)
const agent = new Agent({ keepAlive: true, maxSockets: 128 })

const latencies: Record<string, number[]> = {}
const failures: Record<string, number> = {}

function post(path: string, token: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; etag?: string; text: string }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path,
        // As a browser asks, so the server compresses what it would compress for a phone.
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
          resolve({ status: res.statusCode ?? 0, etag: res.headers.etag, text: body.toString() })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** Runs one call and files its latency under the operation it turned out to be. */
async function timed(call: () => Promise<{ status: number }>, operationOf: (status: number) => DayOperation): Promise<void> {
  const began = Date.now()
  const t0 = performance.now()
  let operation: DayOperation | undefined
  try {
    const res = await call()
    operation = operationOf(res.status)
    if (res.status !== 200 && res.status !== 304) throw new Error(String(res.status))
  } catch {
    if (began >= plan.measureFrom && began < plan.measureUntil) failures[operation ?? 'request'] = (failures[operation ?? 'request'] ?? 0) + 1
    return
  }
  if (began >= plan.measureFrom && began < plan.measureUntil) (latencies[operation] ??= []).push(performance.now() - t0)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)))

/** One poll of every table in one call, each with its tag; filed by whether any table changed. */
function pollAll(token: string, tags: Map<string, string>): Promise<void> {
  let changed = false
  return timed(
    async () => {
      const tables = plan.tables.map((table) => ({ table, ...(tags.has(table) ? { etag: tags.get(table) } : {}) }))
      const res = await post('/api/data-center/listMany', token, { tables })
      if (res.status !== 200) return res
      for (const t of (JSON.parse(res.text) as { tables: { table: string; etag?: string; list?: unknown[] }[] }).tables) {
        if (!t.list) continue
        changed = true
        if (t.etag) tags.set(t.table, t.etag)
      }
      return res
    },
    () => (changed ? 'listMany (any changed)' : 'listMany (unchanged)'),
  )
}

async function member(token: string): Promise<void> {
  const tags = new Map<string, string>()
  // Phones open the app at no common moment.
  let next = plan.startAt + Math.random() * plan.pollEveryMs
  while (next < plan.measureUntil) {
    await sleep(next - Date.now())
    if (plan.polls === 'listMany') await pollAll(token, tags)
    else await Promise.all(
      plan.tables.map((table) =>
        timed(
          async () => {
            const tag = tags.get(table)
            const res = await post('/api/data-center/list', token, { table }, tag ? { 'if-none-match': tag } : {})
            if (res.status === 200 && res.etag) tags.set(table, res.etag)
            return res
          },
          (status) => (status === 304 ? 'list (unchanged, 304)' : 'list (changed)'),
        ),
      ),
    )
    next += plan.pollEveryMs
  }
}

async function writer(every: number, write: (n: number) => Promise<{ status: number }>, operation: DayOperation): Promise<void> {
  let next = plan.startAt + Math.random() * every
  for (let n = 0; next < plan.measureUntil; n++) {
    await sleep(next - Date.now())
    await timed(() => write(n), () => operation)
    next += every
  }
}

const before = process.cpuUsage()
const work: Promise<void>[] = []
plan.weddings.forEach((w, i) => {
  if (i % slices !== slice) return
  for (const token of [w.ownerToken, ...w.memberTokens]) work.push(member(token))
  work.push(
    writer(plan.giftEveryMs, (n) => post('/api/data-center/add', w.ownerToken, { table: 'gift', data: { name: `来宾${n}`, amount: 600 + (n % 5) * 200 } }), 'add gift'),
    writer(
      plan.tickEveryMs,
      (n) => post('/api/data-center/update', w.ownerToken, { table: 'schedule', id: w.scheduleIds[n % w.scheduleIds.length], data: { done: n % 2 === 0 } }),
      'tick flow item',
    ),
  )
})
await Promise.all(work)
const used = process.cpuUsage(before)
const result: DayLoadResult = { latencies, failures, cpuSeconds: (used.user + used.system) / 1e6 }
process.stdout.write(JSON.stringify(result))
agent.destroy()
