// The delay from a write on one phone to the change stream's word on the others, with many
// streams open, and what each open stream costs the server. Run: npm run bench:push
// (PostgreSQL when TEST_DATABASE_URL is set, else SQLite).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openStore } from '../server/store/db.js'
import { seedWeddings } from './seed.js'
import { ROOT } from './tools.js'
import { coreSets, freePort, start, waitUntilAnswering } from './processes.js'
import { openStream, type OpenStream } from '../testing/event-stream.js'

/**
 * Unset, empty, zero or non-numeric values give 0 or NaN here, both falsy, so the default stands
 * in for them.
 */
const STREAMS = Number(process.env.BENCH_STREAMS) || 500
const WEDDINGS = 50
const WRITES = Number(process.env.BENCH_WRITES) || 200

const pgUrl = process.env.TEST_DATABASE_URL
const work = mkdtempSync(join(tmpdir(), 'orlenza-push-'))
/**
 * A random name per run keeps runs on one shared database apart, and the drop at the end then
 * takes only this run's tables.
 */
const schema = `bench_${randomBytes(4).toString('hex')}`

/**
 * The server is given a connection URL and no schema name, so the URL itself carries the search
 * path; without it the server would not look in the schema that was seeded.
 */
function withSearchPath(url: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)

/**
 * Needs ascending input. With 2000 delays p99 reads index 1980; the cap at the last index keeps p
 * = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/**
 * Any errCode but 0 throws, so a refused call ends the run instead of entering the figures.
 */
async function post(base: string, path: string, token: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as any
  if (reply.errCode !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`)
  return reply
}

async function main(): Promise<void> {
  const store = await openStore(pgUrl ? { databaseUrl: pgUrl, pgSchema: schema } : { sqliteFile: join(work, 'orlenza.db') })
  // One stream per member, as phones open them: an account holds a few streams at most.
  const perWedding = Math.ceil(STREAMS / WEDDINGS)
  // 500 streams over 50 weddings make 10 members each: the owner and nine more. Rounding up leaves
  // enough tokens when the division is uneven: 520 streams make 11.
  const weddings = await seedWeddings(store, WEDDINGS, () => ({}), Array(perWedding - 1).fill('groom'))
  await store.close()

  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = start(coreSets().server, process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: join(work, 'no-app'),
    LOG_LEVEL: 'warn',
    STREAM_LIMIT: String(STREAMS + 100),
    // Each phone comes from an address of its own, as it would: one address holds a family's streams, not all.
    TRUST_PROXY: '1',
    ...(pgUrl ? { DATABASE_URL: withSearchPath(pgUrl) } : { DATA_DIR: work, DATABASE_URL: '' }),
  }, ROOT)
  const streams: { wedding: number; stream: OpenStream }[] = []
  try {
    await waitUntilAnswering(`${base}/api/health`, server, { method: 'GET' })
    // Warm up before the memory is read.
    for (const w of weddings.slice(0, 5)) await post(base, 'data-center/add', w.token, { table: 'guest', data: { name: '预热' } })
    // taskset replaces itself with the command it runs, so this pid is the server's own process
    // even when it is pinned to cores.
    const pid = server.child.pid!
    const before = rssKb(pid)
    // Streams go round the weddings, one member further each round: i = 120 is wedding 20, member
    // 2, whose token is memberTokens[1] because member 0 is the owner.
    for (let i = 0; i < STREAMS; i++) {
      const w = i % WEDDINGS
      const member = Math.floor(i / WEDDINGS)
      const token = member === 0 ? weddings[w].token : weddings[w].memberTokens[member - 1]
      const { ticket } = await post(base, 'auth-center/streamTicket', token, {})
      // The address is spelled from the bits of i: stream 300 comes from 10.0.1.44.
      const stream = await openStream(`${base}/api/stream?ticket=${ticket}`, { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` })
      if (stream.status !== 200) throw new Error(`stream ${i}: ${stream.status}`)
      streams.push({ wedding: w, stream })
    }
    await new Promise((r) => setTimeout(r, 500))
    const after = rssKb(pid)

    const delays: number[] = []
    for (let n = 0; n < WRITES; n++) {
      const w = n % WEDDINGS
      const listening = streams.filter((s) => s.wedding === w)
      // Counted before the write is sent, since its event may arrive before the reply does. Events
      // from earlier writes to the same wedding lie below this mark and are not taken for this
      // one's.
      const seen = listening.map((s) => s.stream.events.length)
      // The clock starts before the request, so a delay includes the write itself and not just its
      // delivery.
      const sent = performance.now()
      await post(base, 'data-center/add', weddings[w].token, { table: 'guest', data: { name: `宾客${n}` } })
      // Waits for every listener, the writing owner's own stream among them, before the next
      // write, so writes never overlap. The defaults give 10 delays per write.
      await Promise.all(
        listening.map(async ({ stream }, k) => {
          await stream.next((e) => stream.events.indexOf(e) >= seen[k] && e.event === 'table' && e.data.table === 'guest')
          delays.push(performance.now() - sent)
        }),
      )
    }
    delays.sort((a, b) => a - b)
    console.log(`engine: ${pgUrl ? 'PostgreSQL' : 'SQLite'}; ${STREAMS} open streams over ${WEDDINGS} weddings; ${WRITES} writes, ${delays.length} notifications`)
    console.log(`write → other phone's notification: median ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms`)
    console.log(`server memory: ${(before / 1024).toFixed(1)} MB before, ${(after / 1024).toFixed(1)} MB with the streams: ${(((after - before) * 1024) / STREAMS / 1024).toFixed(1)} KB per open stream`)
  } finally {
    // Clients close first, then the server stops, and only then do its files and schema go, so
    // nothing is removed while the server still uses it.
    for (const { stream } of streams) stream.close()
    await server.stop()
    rmSync(work, { recursive: true, force: true })
    if (pgUrl) {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`drop schema if exists ${schema} cascade`)
      await c.end()
    }
  }
}

await main()
