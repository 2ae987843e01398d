// The wedding day on one server process: many weddings' members polling the home page's tables
// every 8 s, as the app does, while each wedding's gift desk enters gifts and its flow is ticked.
// Run: npm run bench:day (PostgreSQL on a cluster of the bench's own when PostgreSQL is installed,
// else on TEST_DATABASE_URL when it is set).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { openStore, type Store } from '../server/store/db.js'
import { analyzeOwnTables } from '../server/store/migrations.js'
import type { RoleKey } from '../app/core/roles.js'
import { seedWeddings } from './seed.js'
import { ROOT } from './tools.js'
import { coreCount, coreSets, cpuSeconds, freePort, run, runQueueSeconds, start, waitUntilAnswering } from './processes.js'
import { percentile } from './load.js'
import { benchPostgres } from './postgres.js'
import type { DayLoadResult, DayOperation, DayPlan, PollPattern } from './day-load.js'

const WEDDINGS = Number(process.env.DAY_WEDDINGS) || 1000
const SECONDS = Number(process.env.DAY_SECONDS) || 60
const POLL_EVERY_MS = 8000
// A gift desk enters a gift about every 20 s through the banquet; the flow's items are ticked
// about once a minute.
const GIFT_EVERY_MS = Number(process.env.DAY_GIFT_EVERY_MS) || 20_000
const TICK_EVERY_MS = Number(process.env.DAY_TICK_EVERY_MS) || 60_000
const GOAL_P99_MS = 50
const TABLES = ['guest', 'gift', 'budget', 'todo', 'schedule']
// The app polls its watched tables in one listMany; a list per table is how older phones poll.
const POLL_PATTERNS: PollPattern[] = process.env.DAY_POLLS === 'list' || process.env.DAY_POLLS === 'listMany' ? [process.env.DAY_POLLS] : ['listMany', 'list']
// Nine members besides the owner, each in a role that reads every polled table.
// DAY_ENGINE=sqlite or postgres measures one engine only.
const ENGINES = process.env.DAY_ENGINE === 'sqlite' || process.env.DAY_ENGINE === 'postgres' ? [process.env.DAY_ENGINE] : ['sqlite', 'postgres']
const MEMBER_ROLES: RoleKey[] = ['groom', 'bride', 'mil', 'wmil', 'fil', 'wfil', 'man', 'man', 'groom']

const cores = coreSets()
const loadProcesses = Math.max(1, coreCount(cores.load))
const work = mkdtempSync(join(tmpdir(), 'orlenza-day-'))

const rows = (n: number, row: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => row(i))
const tablesOf = () => ({
  guest: rows(120, (i) => ({ name: `宾客${i}`, side: i % 2 ? 'male' : 'female', count: '2', relation: '朋友' })),
  gift: rows(40, (i) => ({ name: `来宾${i}`, amount: 800 })),
  budget: rows(25, (i) => ({ item: `预算${i}`, amount: 1000 + i })),
  todo: rows(30, (i) => ({ title: `事项${i}`, done: i % 3 === 0 })),
  schedule: rows(20, (i) => ({ title: `流程${i}`, time: `${8 + (i >> 1)}:${i % 2 ? '30' : '00'}`, done: false })),
})

async function seed(store: Store): Promise<DayPlan['weddings']> {
  const seeded = await seedWeddings(store, WEDDINGS, tablesOf, MEMBER_ROLES)
  return seeded.map((w) => ({ ownerToken: w.token, memberTokens: w.memberTokens, scheduleIds: w.rowIds.schedule }))
}

/** The day once per poll pattern, on one seeded database. */
async function days(label: string, env: NodeJS.ProcessEnv, weddings: DayPlan['weddings']): Promise<void> {
  for (const polls of POLL_PATTERNS) await day(`${label}, polls by ${polls}`, polls, env, weddings)
}

async function day(label: string, polls: PollPattern, env: NodeJS.ProcessEnv, weddings: DayPlan['weddings']): Promise<void> {
  const port = await freePort()
  // As npm start runs it: the default log level and reply cache.
  const server = start(cores.server, process.execPath, ['--import', 'tsx', 'server/main.ts'], { PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: join(work, 'no-app'), ...env }, ROOT)
  try {
    await waitUntilAnswering(`http://127.0.0.1:${port}/api/health`, server, undefined, 90)
    const startAt = Date.now() + 2000
    // One poll cycle first, so that every phone holds its tags as on a day already running.
    const measureFrom = startAt + POLL_EVERY_MS
    const plan: DayPlan = {
      url: `http://127.0.0.1:${port}`,
      tables: TABLES,
      polls,
      pollEveryMs: POLL_EVERY_MS,
      giftEveryMs: GIFT_EVERY_MS,
      tickEveryMs: TICK_EVERY_MS,
      startAt,
      measureFrom,
      measureUntil: measureFrom + SECONDS * 1000,
      weddings,
    }
    const planFile = join(work, 'plan.json')
    writeFileSync(planFile, JSON.stringify(plan))
    const loads = Array.from({ length: loadProcesses }, (_, i) =>
      run(cores.load, process.execPath, ['--import', 'tsx', join(ROOT, 'bench/day-load.ts'), planFile, String(i), String(loadProcesses)]),
    )
    await new Promise((r) => setTimeout(r, measureFrom - Date.now()))
    const serverBefore = cpuSeconds(server.child.pid)
    const waitedBefore = runQueueSeconds(server.child.pid)
    await new Promise((r) => setTimeout(r, plan.measureUntil - Date.now()))
    const serverCpu = cpuSeconds(server.child.pid) - serverBefore
    const serverWaited = runQueueSeconds(server.child.pid) - waitedBefore
    const results = (await Promise.all(loads)).map((out) => JSON.parse(out) as DayLoadResult)
    report(label, plan, results, serverCpu, serverWaited)
  } finally {
    await server.stop()
  }
}

function report(label: string, plan: DayPlan, results: DayLoadResult[], serverCpu: number, serverWaited: number): void {
  const latencies: Record<string, number[]> = {}
  const failures: Record<string, number> = {}
  for (const r of results) {
    for (const [op, values] of Object.entries(r.latencies)) (latencies[op] ??= []).push(...values)
    for (const [op, n] of Object.entries(r.failures)) failures[op] = (failures[op] ?? 0) + n
  }
  const loadCores = results.reduce((n, r) => n + r.cpuSeconds, 0) / ((plan.measureUntil - plan.startAt) / 1000)
  console.log(`\n${label}: ${WEDDINGS} weddings × ${MEMBER_ROLES.length + 1} members, ${SECONDS} s measured`)
  console.log(`${'operation'.padEnd(24)}${'count'.padStart(9)}${'per s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}   goal p99 ≤ ${GOAL_P99_MS}`)
  const polled: DayOperation[] = plan.polls === 'listMany' ? ['listMany (any changed)', 'listMany (unchanged)'] : ['list (changed)', 'list (unchanged, 304)']
  for (const op of [...polled, 'add gift', 'tick flow item']) {
    const sorted = (latencies[op] ?? []).sort((a, b) => a - b)
    const p99 = percentile(sorted, 0.99)
    console.log(
      `${op.padEnd(24)}${String(sorted.length).padStart(9)}${(sorted.length / SECONDS).toFixed(0).padStart(9)}` +
        `${percentile(sorted, 0.5).toFixed(1).padStart(9)}${p99.toFixed(1).padStart(9)}${String(failures[op] ?? 0).padStart(8)}   ${p99 <= GOAL_P99_MS ? 'met' : 'MISSED'}`,
    )
  }
  if (failures.request) console.log(`requests that got no answer: ${failures.request}`)
  console.log(`server CPU: ${((serverCpu / SECONDS) * 100).toFixed(0)}% of one core, and its main thread waited for a core ${((serverWaited / SECONDS) * 100).toFixed(0)}% of the time; load generator: ${loadCores.toFixed(2)} of ${coreCount(cores.load)} cores`)
  // Other work on the machine takes cores from the pinned processes too.
  console.log(`machine load average after the run: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`)
}

async function main(): Promise<void> {
  console.log(`machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`)
  console.log(`server pinned to cores ${cores.server}, PostgreSQL to ${cores.postgres}, ${loadProcesses} load processes to ${cores.load}`)
  console.log(`every member polls ${TABLES.join(', ')} every ${POLL_EVERY_MS / 1000} s (by ${POLL_PATTERNS.join(', then by ')}); each wedding enters a gift every ${GIFT_EVERY_MS / 1000} s and ticks a flow item every ${TICK_EVERY_MS / 1000} s`)

  if (ENGINES.includes('sqlite')) {
    const sqliteStore = await openStore({ sqliteFile: join(work, 'orlenza.db') })
    const sqliteWeddings = await seed(sqliteStore)
    await sqliteStore.close()
    await days('SQLite', { DATA_DIR: work, DATABASE_URL: '' }, sqliteWeddings)
  }
  if (!ENGINES.includes('postgres')) return

  const postgres = await benchPostgres(cores.postgres)
  if (!postgres) {
    console.log('\nPostgreSQL left out: none installed and no TEST_DATABASE_URL')
    return
  }
  try {
    console.log(`\nPostgreSQL: ${postgres.description}`)
    const schema = `day_${randomBytes(4).toString('hex')}`
    const pgStore = await openStore({ databaseUrl: postgres.url, pgSchema: schema })
    const pgWeddings = await seed(pgStore)
    await analyzeOwnTables(pgStore.db)
    // The seeding's pages are written out now, not by a checkpoint in the middle of the measuring.
    await sql`checkpoint`.execute(pgStore.db).catch(() => {})
    await pgStore.close()
    const u = new URL(postgres.url)
    u.searchParams.set('options', `-c search_path=${schema}`)
    try {
      await days('PostgreSQL', { DATABASE_URL: u.toString() }, pgWeddings)
    } finally {
      const admin = new pg.Client({ connectionString: postgres.url })
      await admin.connect()
      await admin.query(`drop schema if exists ${schema} cascade`).finally(() => admin.end())
    }
  } finally {
    postgres.close()
  }
}

try {
  await main()
} finally {
  rmSync(work, { recursive: true, force: true })
}
