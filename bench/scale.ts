// Growth: a list among 10,000 weddings of 100 rows each costs what it costs in a database that
// holds only its own wedding, because every read goes through an index. Run: npm run bench:scale
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore, type Store } from '../server/store/db.js'
import { dataCenter } from '../server/objects/data-center.js'
import type { CallContext } from '../server/operations.js'
import { callerOnce } from '../server/caller.js'
import { goodsRows, seedWeddings, type SeededWedding } from './seed.js'
import { median } from './load.js'

const WEDDINGS = Number(process.env.BENCH_WEDDINGS) || 10_000
const CALLS = 2000
const ROUNDS = 9
/**
 * The most the large database may cost relative to the small one. A miss is only printed; the exit
 * code stays as it is.
 */
const GOAL = 1.2

/**
 * 50 guests and 50 goods make the 100 rows of a wedding; only the guest table is listed in the
 * timed calls.
 */
const guests = Array.from({ length: 50 }, (_, i) => ({ name: `宾客${i}`, relation: '朋友', side: i % 2 ? 'male' : 'female', attendCount: '2' }))
const tablesOf = () => ({ guest: guests, goods: goodsRows(50) })

interface Case {
  name: string
  store: Store
  wedding: SeededWedding
}

/**
 * Stands in for an HTTP request so that the operation runs in process. Of the headers set, only
 * the etag is kept, for a later call to send back as ifNoneMatch.
 */
function contextOf(store: Store, token: string, ifNoneMatch?: string): CallContext & { etag?: string } {
  const ctx: CallContext & { etag?: string } = {
    store,
    token,
    ifNoneMatch,
    ip: '127.0.0.1',
    now: Date.now(),
    log: console as never,
    caller: callerOnce(store, token, Date.now()),
    setHeader: (name, value) => {
      if (name === 'etag') ctx.etag = value
    },
  }
  return ctx
}

/** Microseconds per call of one batch. */
async function batch(c: Case, ifNoneMatch?: string): Promise<number> {
  // Built before the clock starts and shared by the whole batch, so the time covers the list calls
  // and not the making of contexts.
  const ctx = contextOf(c.store, c.wedding.token, ifNoneMatch)
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < CALLS; i++) await dataCenter.list.run({ table: 'guest' }, ctx)
  // Nanoseconds to microseconds per call: 400,000,000 ns over 2000 calls is 200 µs.
  return Number(process.hrtime.bigint() - t0) / CALLS / 1000
}

const work = mkdtempSync(join(tmpdir(), 'orlenza-scale-'))
try {
  const small = await openStore({ sqliteFile: join(work, 'one.db') })
  const [one] = await seedWeddings(small, 1, tablesOf)
  const big = await openStore({ sqliteFile: join(work, 'many.db') })
  const t0 = Date.now()
  const many = await seedWeddings(big, WEDDINGS, tablesOf)
  console.log(`seeded ${WEDDINGS} weddings of 100 rows (${WEDDINGS * 100} rows) in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  // The wedding measured in the large store is from the middle of the seeding, with as many rows
  // written before it as after it, give or take a wedding.
  const cases: Case[] = [
    { name: 'one wedding', store: small, wedding: one },
    { name: `${WEDDINGS} weddings`, store: big, wedding: many[Math.floor(WEDDINGS / 2)] },
  ]
  const tags = new Map<Case, string>()
  for (const c of cases) {
    const ctx = contextOf(c.store, c.wedding.token)
    await dataCenter.list.run({ table: 'guest' }, ctx)
    // Nothing is written after seeding, so this tag keeps matching the list in every later round.
    tags.set(c, ctx.etag!)
    await batch(c) // warm-up
  }
  const full = new Map<Case, number[]>()
  const unchanged = new Map<Case, number[]>()
  for (let r = 0; r < ROUNDS; r++) {
    // Odd rounds run the cases in reverse, so that drift in the machine's speed does not always
    // fall on the same store.
    for (const c of r % 2 ? [...cases].reverse() : cases) {
      full.set(c, [...(full.get(c) ?? []), await batch(c)])
      unchanged.set(c, [...(unchanged.get(c) ?? []), await batch(c, tags.get(c))])
    }
  }
  console.log(`data-center list of a 50-row table on SQLite, in process, median of ${ROUNDS} batches of ${CALLS} calls (µs per call)`)
  for (const [label, m] of [['full list', full], ['unchanged (304)', unchanged]] as const) {
    const a = median(m.get(cases[0])!)
    const b = median(m.get(cases[1])!)
    // 230 µs against 200 µs gives 1.15, within the goal; 250 µs gives 1.25, a miss.
    const ratio = b / a
    console.log(`${label.padEnd(16)} one wedding ${a.toFixed(1).padStart(7)}   ${WEDDINGS} weddings ${b.toFixed(1).padStart(7)}   ratio ${ratio.toFixed(2)}   goal ≤ ${GOAL}  ${ratio <= GOAL ? 'met' : 'MISSED'}`)
  }
  await small.close()
  await big.close()
} finally {
  // Runs after a failure too, so a large seeded file is not left in the temporary directory.
  rmSync(work, { recursive: true, force: true })
}
