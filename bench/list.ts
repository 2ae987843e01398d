// The poll of a whole table, the service's busiest call, against what bounds it and against two
// backends one might pick instead. Run: npm run bench:list (PostgreSQL rows on a cluster of the bench's
// own when PostgreSQL is installed, else on TEST_DATABASE_URL when it is set).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import { openStore } from '../server/store/db.js'
import { analyzeOwnTables } from '../server/store/migrations.js'
import { goodsRows, seedWeddings, type SeededWedding } from './seed.js'
import { ensureTools, ROOT } from './tools.js'
import { coreCount, coreSets, freePort, start, waitUntilAnswering, type Started } from './processes.js'
import { measure, medianFigures, rpsSpread, type Figures, type LoadTarget } from './load.js'
import { benchPostgres } from './postgres.js'

const GOODS = 113
const OTHER_WEDDINGS = 200
const CONNECTIONS = 100
/**
 * Unset, zero or not a number all fall back to 10 seconds, since each of them is falsy after
 * Number().
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 10
const ROUNDS = 3

interface Variant {
  name: string
  /**
   * Several variants may share one Started object, because one server is measured with different
   * request headers. The final shutdown relies on that identity to stop it once.
   */
  server: Started
  target: LoadTarget
  /** Where to ask before measuring, to know it is up. */
  probe: { url: string; init?: RequestInit }
}

/**
 * On an 8-core machine this gives cores 1-2 to the servers, 3 to PostgreSQL and 4-7 to the load,
 * so LOAD_CORES is 4. With 4 to 7 cores the server and PostgreSQL share core 1.
 */
const cores = coreSets()
const LOAD_CORES = coreCount(cores.load)
// A worker for each core of the load, so that the generator is not what bounds the ceiling.
const LOAD_WORKERS = Math.max(1, LOAD_CORES)
const tools = ensureTools(['autocannon', 'json-server', 'parse-server'])
const work = mkdtempSync(join(tmpdir(), 'orlenza-bench-'))
/**
 * Run in array order after the variants' servers have been stopped, so a step that must precede
 * another has to stand before it.
 */
const cleanups: (() => Promise<void>)[] = []
const postgres = await benchPostgres(cores.postgres)
const pgUrl = postgres?.url
const variants: Variant[] = []

/**
 * ROOT is the working directory because the script paths passed in are relative to it. The given
 * env is laid over the bench's own environment, not used in its place.
 */
const tsx = (file: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  start(cores.server, process.execPath, ['--import', 'tsx', file, ...args], env, ROOT)

/**
 * Leaves the method out, which both measure and probeOf read as POST. The extra headers come last,
 * so they win over the standard ones.
 */
function listTarget(port: number, token: string, extra: Record<string, string> = {}): LoadTarget {
  return {
    url: `http://127.0.0.1:${port}/api/data-center/list`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...extra },
    body: JSON.stringify({ table: 'goods' }),
  }
}

/**
 * The probe repeats the measured request exactly, headers and body included, so being up means
 * that this very route answers.
 */
function probeOf(t: LoadTarget) {
  return { url: t.url, init: { method: t.method ?? 'POST', headers: t.headers, body: t.body } }
}

/** The target wedding among others, each with a goods list and some guests. */
async function seedAll(store: Awaited<ReturnType<typeof openStore>>): Promise<SeededWedding> {
  // Only goods is polled. The guest rows are there so that the read has to pick one table's rows
  // out of a wedding that holds more.
  const guests = Array.from({ length: 40 }, (_, i) => ({ name: `宾客${i}`, side: i % 2 ? 'male' : 'female', count: '2' }))
  const all = await seedWeddings(store, OTHER_WEDDINGS + 1, () => ({ goods: goodsRows(GOODS), guest: guests }))
  // Index 100 of 201 weddings: a hundred were written before it and a hundred after, so its rows
  // lie at neither end of the data.
  return all[OTHER_WEDDINGS / 2]
}

/**
 * Starts one server process and registers two variants on it, or three with compression. The plain
 * poll must be registered first, because the ratios at the end look variants up by the start of
 * their name and take the first match.
 */
async function ourServer(name: string, env: NodeJS.ProcessEnv, token: string, compressed = false): Promise<void> {
  const port = await freePort()
  const server = tsx('server/main.ts', [], {
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: join(work, 'no-app'),
    // The default level unless asked otherwise, as npm start runs it.
    ...(process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {}),
    ...env,
  })
  const target = listTarget(port, token)
  // Registered before the first request is awaited, so that a server which never answers properly
  // is still among those stopped at the end.
  variants.push({ name, server, target, probe: probeOf(target) })
  // The same poll once more with the tag of the first answer: the unchanged table.
  const first = await startedAndAnswering(server, probeOf(target))
  const etag = first.headers.get('etag') ?? ''
  // The bench only reads this table once the server runs, so no write of its own outdates the tag
  // between the rounds.
  const conditional = listTarget(port, token, { 'if-none-match': etag })
  variants.push({ name: `${name}, unchanged (304)`, server, target: conditional, probe: probeOf(conditional) })
  if (compressed) {
    const packed = listTarget(port, token, { 'accept-encoding': 'br' })
    variants.push({ name: `${name}, brotli accepted`, server, target: packed, probe: probeOf(packed) })
  }
}

/**
 * The wait accepts any status below 500, so a refused token would pass it. The second request
 * demands a 200 and otherwise throws with the start of the body. The body is consumed here, so
 * callers can use only the status and headers of what is returned.
 */
async function startedAndAnswering(server: Started, probe: { url: string; init?: RequestInit }): Promise<Response> {
  await waitUntilAnswering(probe.url, server, probe.init)
  const res = await fetch(probe.url, probe.init)
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${probe.url}: ${res.status} ${text.slice(0, 300)}`)
  return res
}

/**
 * Seeds the stores, starts every server and fills variants. The order of the pushes is also the
 * order of measuring and of the printed table.
 */
async function setUp(): Promise<{ replyBytes: number }> {
  // ---- SQLite ----
  const file = join(work, 'orlenza.db')
  const store = await openStore({ sqliteFile: file })
  const wedding = await seedAll(store)
  // Closed before the file is opened again below and by the servers, which leaves the seeding
  // connection out of the measuring.
  await store.close()
  const db = new BetterSqlite3(file, { readonly: true })
  // pluck yields the bare data column, so texts holds each row's stored JSON as a string, in seq
  // order.
  const texts = db.prepare('select data from rows where event_id = ? and table_key = ? order by seq').pluck().all(wedding.eventId, 'goods') as string[]
  db.close()
  // The stored texts are already JSON, so joining them with commas makes a valid list without
  // parsing anything. The result is the fixed reply handed to the ceiling server.
  const reply = '{"errCode":0,"list":[' + texts.join(',') + ']}'
  const replyFile = join(work, 'reply.json')
  writeFileSync(replyFile, reply)

  const ceilingPort = await freePort()
  const ceiling = tsx('bench/servers/ceiling.ts', [String(ceilingPort), replyFile])
  variants.push({ name: 'ceiling: node:http, fixed reply', server: ceiling, target: listTarget(ceilingPort, 'x'), probe: probeOf(listTarget(ceilingPort, 'x')) })

  const floorPort = await freePort()
  const floor = tsx('bench/servers/sqlite-read.ts', [String(floorPort), file, wedding.eventId, 'goods'])
  variants.push({ name: 'floor: node:http + SQLite read', server: floor, target: listTarget(floorPort, 'x'), probe: probeOf(listTarget(floorPort, 'x')) })

  // DATABASE_URL is set explicitly because start passes on the bench's own environment, and a
  // value inherited from there would otherwise reach the server.
  await ourServer('ours: data-center list, SQLite', { DATA_DIR: work, DATABASE_URL: '' }, wedding.token, true)

  // json-server answers the same rows from its own JSON file.
  const jsonPort = await freePort()
  const jsonFile = join(work, 'json-server.json')
  writeFileSync(jsonFile, JSON.stringify({ goods: texts.map((t) => JSON.parse(t)) }))
  const jsonServer = start(cores.server, process.execPath, [tools['json-server'], '--quiet', '--port', String(jsonPort), '--host', '127.0.0.1', jsonFile], {}, work)
  const jsonTarget: LoadTarget = { url: `http://127.0.0.1:${jsonPort}/goods`, method: 'GET' }
  variants.push({ name: 'json-server 0.17 (GET /goods)', server: jsonServer, target: jsonTarget, probe: probeOf(jsonTarget) })

  // ---- PostgreSQL ----
  if (pgUrl) {
    // Eight random hex digits keep runs on a shared database apart. The name holds only lower-case
    // letters, digits and an underscore, so it can stand unquoted in the drop statement below.
    const schema = `bench_${randomBytes(4).toString('hex')}`
    const pgStore = await openStore({ databaseUrl: pgUrl, pgSchema: schema })
    const pgWedding = await seedAll(pgStore)
    // Plans from the seeded rows' statistics, as a server that has run a while has them.
    await analyzeOwnTables(pgStore.db)
    // The seeding's pages are written out now, not by a checkpoint in the middle of the measuring.
    await sql`checkpoint`.execute(pgStore.db).catch(() => {})
    await pgStore.close()
    // The servers get the schema through the connection URL, so each connection they open resolves
    // unqualified table names there.
    const schemaUrl = withSearchPath(pgUrl, schema)
    cleanups.push(async () => {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`drop schema if exists ${schema} cascade`)
      await c.end()
    })
    await ourServer('ours: data-center list, PostgreSQL', { DATABASE_URL: schemaUrl }, pgWedding.token)
    const refPort = await freePort()
    const ref = tsx('bench/servers/pg-json-agg.ts', [String(refPort), schemaUrl, pgWedding.eventId, 'goods'])
    variants.push({ name: 'reference: node:http + pg json_agg', server: ref, target: listTarget(refPort, 'x'), probe: probeOf(listTarget(refPort, 'x')) })
    // A failure here costs only this comparison. The variant is registered as parseServer's last
    // step, so a failed attempt leaves no entry to measure, and its ratio is skipped later.
    try {
      await parseServer(texts)
    } catch (err) {
      console.log(`Parse Server left out: ${(err as Error).message.slice(0, 500)}`)
    }
  }
  // Counted in bytes, not characters: Chinese text takes three bytes per character in UTF-8, so
  // the string's length would come out too small.
  return { replyBytes: Buffer.byteLength(reply) }
}

function withSearchPath(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/** Parse Server on a database of its own in the same PostgreSQL, holding the same rows. */
async function parseServer(texts: string[]): Promise<void> {
  const dbName = `orlenza_bench_parse_${randomBytes(3).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create database ${dbName}`)
  await admin.end()
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: pgUrl })
    await c.connect()
    // PostgreSQL refuses to drop a database that still has connections; force ends any that are
    // left.
    await c.query(`drop database if exists ${dbName} with (force)`)
    await c.end()
  })
  const u = new URL(pgUrl!)
  // Replacing only the path swaps the database name and keeps the host, the credentials and any
  // query parameters.
  u.pathname = `/${dbName}`
  const port = await freePort()
  const config = join(work, 'parse.json')
  const appId = 'orlenza-bench'
  const masterKey = randomBytes(16).toString('hex')
  writeFileSync(
    config,
    JSON.stringify({
      appId,
      masterKey,
      databaseURI: u.toString(),
      port,
      host: '127.0.0.1',
      serverURL: `http://127.0.0.1:${port}/parse`,
      mountPath: '/parse',
      logsFolder: null,
      logLevel: 'error',
      silent: true,
    }),
  )
  const server = start(cores.server, process.execPath, [tools['parse-server'], config], {}, work)
  // Put at the front so that the server ends before its database is dropped. It also covers a
  // failure before the variant is registered; after a normal run the second stop returns at once,
  // since the process has already exited.
  cleanups.unshift(() => server.stop())
  const base = `http://127.0.0.1:${port}/parse`
  await waitUntilAnswering(`${base}/health`, server, undefined, 90)
  // The class is made with the master key; reading it afterwards takes only the application id.
  const headers = { 'x-parse-application-id': appId, 'x-parse-master-key': masterKey, 'content-type': 'application/json' }
  // Posted one after another, so that the creation times the server assigns follow the order of
  // the list, which the measured query sorts by.
  for (const t of texts) {
    // Parse Server sets createdAt and updatedAt itself, so the row's own are dropped, and its id
    // is carried along as rowId.
    const { id, createdAt, updatedAt, ...rest } = JSON.parse(t)
    const res = await fetch(`${base}/classes/Goods`, { method: 'POST', headers, body: JSON.stringify({ rowId: id, ...rest }) })
    if (!res.ok) throw new Error(`seeding Parse Server: ${res.status} ${await res.text()}`)
  }
  // The explicit limit matters: Parse Server returns 100 objects by default, which would cut the
  // 113 rows.
  const target: LoadTarget = { url: `${base}/classes/Goods?limit=1000&order=createdAt`, method: 'GET', headers: { 'x-parse-application-id': appId } }
  const check = await fetch(target.url, { headers: target.headers })
  const found = ((await check.json()) as { results?: unknown[] }).results?.length
  // A shorter answer would be cheaper to produce and make the comparison uneven, so any other row
  // count leaves the variant out.
  if (found !== texts.length) throw new Error(`Parse Server answered ${found} rows, not ${texts.length}`)
  variants.push({ name: 'Parse Server 8 on PostgreSQL (GET classes/Goods)', server, target, probe: probeOf(target) })
}

function line(cells: (string | number)[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')
}

async function main(): Promise<void> {
  console.log(`machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`)
  console.log(
    `servers pinned to cores ${cores.server}, load to cores ${cores.load} (${LOAD_WORKERS} autocannon workers); ` +
      `${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} runs each, alternating`,
  )
  console.log(postgres ? `PostgreSQL: ${postgres.description}` : 'PostgreSQL left out: none installed and no TEST_DATABASE_URL')
  const { replyBytes } = await setUp()
  // The ceiling, floor, json-server and reference processes were started without waiting, so this
  // is where their start-up is made certain before any load.
  for (const v of variants) await waitUntilAnswering(v.probe.url, v.server, v.probe.init, 90)
  console.log(`a wedding of ${GOODS} goods rows among ${OTHER_WEDDINGS} others; reply ${replyBytes} bytes`)

  const load = { connections: CONNECTIONS, seconds: SECONDS, workers: LOAD_WORKERS, cores: cores.load }
  for (const v of variants) await measure(tools.autocannon, v.target, { ...load, seconds: 2 }) // warm-up
  const runs = new Map<string, Figures[]>()
  for (let round = 0; round < ROUNDS; round++) {
    // Each round visits every variant once instead of finishing one before the next, so a slow
    // drift of the machine touches them all alike.
    for (const v of variants) {
      const f = await measure(tools.autocannon, v.target, load, v.server.child.pid)
      runs.set(v.name, [...(runs.get(v.name) ?? []), f])
    }
  }
  const fig = new Map([...runs].map(([k, r]) => [k, medianFigures(r)]))

  const widths = [52, 8, 8, 7, 7, 9, 8, 8]
  console.log('')
  console.log(line(['variant', 'req/s', 'spread', 'p50 ms', 'p99 ms', 'not 2xx', 'server', 'load'], widths))
  for (const v of variants) {
    const f = fig.get(v.name)!
    // With runs of 900, 1000 and 1100 req/s the range is 200, a fifth of the median, and half of
    // that prints as ±10%.
    const spread = `±${Math.round((rpsSpread(runs.get(v.name)!) * 100) / 2)}%`
    // The rates, latencies and CPU figures are medians, but medianFigures sums non2xx and errors,
    // so this column is a total over all rounds.
    console.log(line([v.name, Math.round(f.rps), spread, f.p50, f.p99, f.non2xx + f.errors, f.serverCores.toFixed(2), f.loadCores.toFixed(2)], widths))
  }
  console.log(`(spread: half the range of the ${ROUNDS} runs' req/s; server and load: CPU cores each used, the load's out of ${LOAD_CORES})`)

  // The Map keeps insertion order, so a prefix that also fits the 304 and brotli variants still
  // finds the plain one, which was measured first. Without a match the result is undefined.
  const rps = (prefix: string) => [...fig].find(([k]) => k.startsWith(prefix))?.[1].rps
  const ratios: [string, string, string, number][] = [
    ['ours SQLite / floor', 'ours: data-center list, SQLite', 'floor:', 0.8],
    ['ours SQLite 304 / ceiling', 'ours: data-center list, SQLite, unchanged', 'ceiling:', 0.6],
    ['ours SQLite / json-server', 'ours: data-center list, SQLite', 'json-server', 4],
    ['ours PostgreSQL / json_agg reference', 'ours: data-center list, PostgreSQL', 'reference:', 0.8],
    ['ours PostgreSQL 304 / ceiling', 'ours: data-center list, PostgreSQL, unchanged', 'ceiling:', 0.35],
    ['ours PostgreSQL / Parse Server', 'ours: data-center list, PostgreSQL', 'Parse Server', 1.5],
  ]
  console.log('')
  for (const [label, a, b, goal] of ratios) {
    const x = rps(a)
    const y = rps(b)
    // Either side may not have run, for instance without PostgreSQL; such a ratio is passed over
    // and does not count as missed.
    if (x === undefined || y === undefined) continue
    const r = x / y
    // The goal is tested on the unrounded ratio: 0.796 prints as 0.80 and still misses a goal of
    // 0.8.
    console.log(`${label.padEnd(40)} ${r.toFixed(2).padStart(6)}   goal ≥ ${goal}  ${r >= goal ? 'met' : 'MISSED'}`)
  }
  for (const v of variants.filter((v) => v.name.startsWith('ours'))) {
    const p99 = fig.get(v.name)!.p99
    console.log(`p99 of ${v.name.padEnd(50)} ${String(p99).padStart(4)} ms   goal ≤ 50  ${p99 <= 50 ? 'met' : 'MISSED'}`)
  }
}

// The finally block also runs when set-up or measuring throws, and the error then still ends the
// process.
try {
  await main()
} finally {
  // The Set reduces variants that share a process to one stop. Servers go first, because the
  // clean-ups drop the schema and database they are connected to.
  for (const s of new Set(variants.map((v) => v.server))) await s.stop()
  // Each failure is logged and swallowed, so that one failed drop does not keep the later ones
  // from running.
  for (const c of cleanups) await c().catch((err) => console.log(`clean-up: ${(err as Error).message}`))
  // Only after the clean-ups, which still need to connect to this PostgreSQL.
  postgres?.close()
  rmSync(work, { recursive: true, force: true })
}
