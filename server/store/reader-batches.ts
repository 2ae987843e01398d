// On PostgreSQL the polls' reader lookups that arrive together go to the database as one
// statement: each lookup alone costs a round trip, and under load the round trips, not the
// lookups, are what the server and PostgreSQL spend their time on. Every lookup is still made
// in the database after its call arrived, so a revoked token or a changed role counts at once.
import type { Db } from './db.js'
import { reusedQuery } from './reused-query.js'
import { liveReaders, manyLookups, type ReaderRow } from './callers.js'

export interface ReaderLookup {
  tokenHash: string
  now: number
  /** The table whose version is wanted; null for every table of the wedding. */
  table: string | null
}

// One text for any number of lookups: the lookups are arrays, so the statement is prepared once.
const readersQuery = reusedQuery((db: Db, tokenHashes: string[], nows: number[], tables: (string | null)[]) =>
  liveReaders(db, manyLookups(tokenHashes, nows, tables)),
)

// A batch stays one short statement however many polls are waiting.
const MOST_PER_STATEMENT = 200

interface Waiting extends ReaderLookup {
  done(rows: ReaderRow[]): void
  failed(err: unknown): void
}

const batches = new WeakMap<Db, Waiting[]>()

/** The rows of one lookup (none when the token is unknown or expired), made together with the others asked meanwhile. */
export function lookUpReader(db: Db, lookup: ReaderLookup): Promise<ReaderRow[]> {
  return new Promise((done, failed) => {
    let waiting = batches.get(db)
    if (!waiting) {
      waiting = []
      batches.set(db, waiting)
      // After the calls that arrived with this one have asked too.
      setImmediate(() => {
        batches.delete(db)
        for (let from = 0; from < waiting!.length; from += MOST_PER_STATEMENT) void run(db, waiting!.slice(from, from + MOST_PER_STATEMENT))
      })
    }
    waiting.push({ ...lookup, done, failed })
  })
}

async function run(db: Db, batch: Waiting[]): Promise<void> {
  let rows: (ReaderRow & { i: number })[]
  try {
    rows = await readersQuery(
      db,
      batch.map((w) => w.tokenHash),
      batch.map((w) => w.now),
      batch.map((w) => w.table),
    )
  } catch (err) {
    for (const w of batch) w.failed(err)
    return
  }
  const each: ReaderRow[][] = batch.map(() => [])
  // Ordinality counts from 1.
  for (const row of rows) each[Number(row.i) - 1]?.push(row)
  batch.forEach((w, n) => w.done(each[n]))
}
