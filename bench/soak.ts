// Soak: many weddings, every member polling the home page's five tables with no pause between
// polls (the 8-second poll, compressed in time) while writers add, update and remove rows,
// against one real server process. Afterwards every acknowledged write must be in the database
// exactly once, and no request may have failed.
//
//   npm run bench:soak                       # 50 weddings × 10 members, 60 s, SQLite then PostgreSQL
//   SOAK_SECONDS=10 SOAK_WEDDINGS=5 npm run bench:soak
//
// PostgreSQL is taken from SOAK_DATABASE_URL, else TEST_DATABASE_URL; without either it is skipped.
import { join } from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { startServerProcess } from '../testing/spawn-server.js'
import { buildPerson, buildWedding, type SetupCall } from '../testing/weddings.js'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { openStore, type Engine, type Store } from '../server/store/db.js'
import type { Database } from '../server/store/schema.js'

/** The tables the home page watches. */
const POLLED_TABLES = ['guest', 'gift', 'budget', 'todo', 'schedule']
/** Roles that can view all five, so that every poll is one a real member makes. */
const MEMBER_ROLES = [['mil'], ['fil'], ['wmil'], ['wfil'], ['man'], ['bride']]
/** A writer keeps about this many rows of its own, removing the oldest beyond it. */
const LIVE_ROWS = 60

export interface SoakOptions {
  weddings: number
  membersPerWedding: number
  seconds: number
}

export interface SoakResult {
  engine: Engine
  options: SoakOptions
  requests: number
  polls: number
  notModified: number
  writes: number
  errors: number
  errorSamples: string[]
  p50: number
  p99: number
  max: number
  /** Acknowledged rows missing, duplicated, changed or back from removal. */
  lost: string[]
}

// ---- the server under test ----

interface SoakServer {
  engine: Engine
  base: string
  /** The server's database, to read what it stored. */
  openDatabase(): Promise<Pick<Store, 'db' | 'close'>>
  stop(): Promise<void>
}

/** A real server process on a fresh SQLite file, or on a fresh schema of the PostgreSQL database. */
export async function startSoakServer(engine: Engine, databaseUrl?: string): Promise<SoakServer> {
  let databaseEnv = ''
  let pgSchema = ''
  if (engine === 'postgres') {
    if (!databaseUrl) throw new Error('PostgreSQL needs a database URL')
    pgSchema = `soak_${randomBytes(5).toString('hex')}`
    // The schema is made by the store's own opening; the server then finds it on its search path.
    await (await openStore({ databaseUrl, pgSchema })).close()
    const url = new URL(databaseUrl)
    url.searchParams.set('options', `-c search_path=${pgSchema}`)
    databaseEnv = url.toString()
  }
  const server = await startServerProcess({ env: { DATABASE_URL: databaseEnv }, startupTimeoutMs: 60_000 })
  return {
    engine,
    base: server.baseURL,
    // The server holds its SQLite file for itself; the file is read beside it with a plain connection.
    openDatabase: async () => (engine === 'sqlite' ? readSqlite(join(server.dataDir, 'orlenza.db')) : openStore({ databaseUrl: databaseUrl!, pgSchema })),
    async stop() {
      await server.stop()
      if (pgSchema) {
        const admin = new pg.Client({ connectionString: databaseUrl })
        await admin.connect()
        await admin.query(`DROP SCHEMA IF EXISTS ${pgSchema} CASCADE`).finally(() => admin.end())
      }
    },
  }
}

// ---- the clients ----

class Recorder {
  latencies: number[] = []
  polls = 0
  notModified = 0
  writes = 0
  errors = 0
  errorSamples: string[] = []

  fail(what: string) {
    this.errors++
    if (this.errorSamples.length < 10) this.errorSamples.push(what)
  }
}

interface Client {
  base: string
  rec: Recorder
}

/** One call as the app makes it; answers the reply, or null for 304, and records the time. */
async function call(c: Client, method: string, args: unknown, token: string, etag?: string): Promise<{ body: any; etag: string | null } | null> {
  const started = performance.now()
  let res: Response
  try {
    res = await fetch(`${c.base}/api/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      body: JSON.stringify(args),
    })
    if (res.status === 304) {
      await res.arrayBuffer()
      c.rec.latencies.push(performance.now() - started)
      return null
    }
    const body = (await res.json()) as { errCode?: unknown }
    c.rec.latencies.push(performance.now() - started)
    if (body.errCode !== 0) c.rec.fail(`${method}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
    return { body, etag: res.headers.get('etag') }
  } catch (err) {
    c.rec.latencies.push(performance.now() - started)
    c.rec.fail(`${method}: ${(err as Error).message}`)
    return { body: { errCode: 'TRANSPORT' }, etag: null }
  }
}

async function setupCall(base: string, method: string, args: unknown, token?: string): Promise<any> {
  const res = await fetch(`${base}/api/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(args),
  })
  const body = (await res.json()) as { errCode?: unknown }
  if (body.errCode !== 0) throw new Error(`${method}: ${JSON.stringify(body)}`)
  return body
}

/** Runs the tasks with at most `limit` of them at a time. */
async function inBatches<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out: T[] = new Array(tasks.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(limit, tasks.length) }, async () => {
      while (next < tasks.length) {
        const i = next++
        out[i] = await tasks[i]()
      }
    }),
  )
  return out
}

const phone = () => `13${randomInt(3, 10)}${String(randomInt(0, 1e8)).padStart(8, '0')}`

interface SoakWedding {
  eventId: string
  ownerToken: string
  memberTokens: string[]
  /** The member who writes the gift table beside the owner's guest writes. */
  giftWriterToken: string
}

async function makeWedding(base: string, index: number, members: number): Promise<SoakWedding> {
  const call: SetupCall = (object, method, args, token) => setupCall(base, `${object}/${method}`, args, token)
  const options = { password: 'soak-pass-1', newPhone: phone }
  const wedding = await buildWedding(call, { groom: `新郎${index}`, bride: `新娘${index}` }, { ...options, ownerName: `主${index}` })
  const joined = await inBatches(
    Array.from({ length: members - 1 }, (_, m) => () => buildPerson(call, wedding, m === 0 ? ['groom'] : MEMBER_ROLES[m % MEMBER_ROLES.length], `员${index}-${m}`, options)),
    4,
  )
  const ownerToken = wedding.owner.token
  return { eventId: wedding.eventId, ownerToken, memberTokens: [ownerToken, ...joined.map((j) => j.token)], giftWriterToken: joined[0]?.token ?? ownerToken }
}

/** What the server acknowledged, per wedding and table: live rows with their values, and removed ids. */
interface Acked {
  live: Map<string, Record<string, unknown>>
  removed: Set<string>
}
const ackKey = (eventId: string, table: string) => `${eventId}/${table}`

async function poller(c: Client, token: string, until: number) {
  const tags = new Map<string, string>()
  while (performance.now() < until) {
    for (const table of POLLED_TABLES) {
      const reply = await call(c, 'data-center/list', { table }, token, tags.get(table))
      c.rec.polls++
      if (reply === null) c.rec.notModified++
      else if (reply.etag) tags.set(table, reply.etag)
    }
  }
}

async function writer(c: Client, token: string, table: string, acked: Acked, until: number) {
  const order: string[] = []
  for (let i = 0; performance.now() < until; i++) {
    const data = { name: `行${i}`, note: `原${i}`, amount: `${i}.00` }
    const added = await call(c, 'data-center/add', { table, data }, token)
    c.rec.writes++
    if (added?.body.errCode === 0) {
      acked.live.set(added.body.id, data)
      order.push(added.body.id)
    }
    if (order.length && i % 2 === 0) {
      const id = order[randomInt(order.length)]
      const patch = { note: `改${i}` }
      const updated = await call(c, 'data-center/update', { table, id, data: patch }, token)
      c.rec.writes++
      if (updated?.body.errCode === 0) acked.live.set(id, { ...acked.live.get(id), ...patch })
    }
    if (order.length > LIVE_ROWS) {
      const id = order.shift()!
      const removed = await call(c, 'data-center/remove', { table, id }, token)
      c.rec.writes++
      if (removed?.body.errCode === 0) {
        acked.live.delete(id)
        acked.removed.add(id)
      }
    }
  }
}

/** Every acknowledged row once with its acknowledged values, no removed row, nothing else. */
function readSqlite(file: string): Pick<Store, 'db' | 'close'> {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(file, { fileMustExist: true }) }) })
  return { db, close: () => db.destroy() }
}

async function findLost(store: Pick<Store, 'db'>, weddings: SoakWedding[], acked: Map<string, Acked>): Promise<string[]> {
  const lost: string[] = []
  for (const w of weddings) {
    for (const table of ['guest', 'gift']) {
      const a = acked.get(ackKey(w.eventId, table))!
      const rows = await store.db.selectFrom('rows').select(['id', 'data']).where('event_id', '=', w.eventId).where('table_key', '=', table).execute()
      const seen = new Map<string, number>()
      for (const r of rows) seen.set(r.id, (seen.get(r.id) ?? 0) + 1)
      for (const [id, n] of seen) {
        if (n > 1) lost.push(`${table} ${id} stored ${n} times`)
        if (a.removed.has(id)) lost.push(`${table} ${id} removed but present`)
        else if (!a.live.has(id)) lost.push(`${table} ${id} never acknowledged`)
      }
      for (const [id, values] of a.live) {
        const row = rows.find((r) => r.id === id)
        if (!row) lost.push(`${table} ${id} acknowledged but missing`)
        else {
          const stored = JSON.parse(row.data)
          for (const [k, v] of Object.entries(values)) if (stored[k] !== v) lost.push(`${table} ${id}.${k} is ${stored[k]}, acknowledged ${v}`)
        }
      }
    }
  }
  return lost
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export async function runSoak(server: SoakServer, options: SoakOptions): Promise<SoakResult> {
  const weddings = await inBatches(
    Array.from({ length: options.weddings }, (_, i) => () => makeWedding(server.base, i, options.membersPerWedding)),
    8,
  )
  const rec = new Recorder()
  const c: Client = { base: server.base, rec }
  const acked = new Map<string, Acked>()
  for (const w of weddings) for (const table of ['guest', 'gift']) acked.set(ackKey(w.eventId, table), { live: new Map(), removed: new Set() })

  const until = performance.now() + options.seconds * 1000
  await Promise.all([
    ...weddings.flatMap((w) => w.memberTokens.map((t) => poller(c, t, until))),
    ...weddings.map((w) => writer(c, w.ownerToken, 'guest', acked.get(ackKey(w.eventId, 'guest'))!, until)),
    ...weddings.map((w) => writer(c, w.giftWriterToken, 'gift', acked.get(ackKey(w.eventId, 'gift'))!, until)),
  ])

  const store = await server.openDatabase()
  let lost: string[]
  try {
    lost = await findLost(store, weddings, acked)
  } finally {
    await store.close()
  }
  const sorted = rec.latencies.slice().sort((x, y) => x - y)
  return {
    engine: server.engine,
    options,
    requests: rec.latencies.length,
    polls: rec.polls,
    notModified: rec.notModified,
    writes: rec.writes,
    errors: rec.errors,
    errorSamples: rec.errorSamples,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? 0,
    lost,
  }
}

export function formatResult(r: SoakResult): string {
  const o = r.options
  const ms = (v: number) => `${v.toFixed(1)} ms`
  return [
    `${r.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${o.weddings} weddings × ${o.membersPerWedding} members, ${o.seconds} s`,
    `  requests served  ${r.requests} (${(r.requests / o.seconds).toFixed(0)}/s): ${r.polls} polls (${r.notModified} unchanged, 304), ${r.writes} writes`,
    `  errors           ${r.errors}${r.errorSamples.length ? `  e.g. ${r.errorSamples[0]}` : ''}`,
    `  latency          p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, max ${ms(r.max)}`,
    `  writes lost      ${r.lost.length}${r.lost.length ? `  e.g. ${r.lost[0]}` : ''}`,
  ].join('\n')
}

async function main() {
  const options: SoakOptions = {
    weddings: Number(process.env.SOAK_WEDDINGS) || 50,
    membersPerWedding: Number(process.env.SOAK_MEMBERS) || 10,
    seconds: Number(process.env.SOAK_SECONDS) || 60,
  }
  const pgUrl = process.env.SOAK_DATABASE_URL || process.env.TEST_DATABASE_URL
  const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']
  if (!pgUrl) console.log('PostgreSQL skipped: set SOAK_DATABASE_URL or TEST_DATABASE_URL to include it.')
  let failed = false
  for (const engine of engines) {
    const server = await startSoakServer(engine, pgUrl)
    try {
      const result = await runSoak(server, options)
      console.log(formatResult(result))
      if (result.errors || result.lost.length) failed = true
    } finally {
      await server.stop()
    }
  }
  if (failed) process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
