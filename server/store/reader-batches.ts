// On PostgreSQL the polls' reader lookups that arrive together go to the database as one
// statement: each lookup alone costs a round trip, and under load the round trips, not the
// lookups, are what the server and PostgreSQL spend their time on. Every lookup is still made
// in the database after its call arrived, so a revoked token or a changed role counts at once.
import type { Db } from './db.js'
import { reusedPostgresText } from './reused-query.js'

export interface ReaderLookup {
  tokenHash: string
  now: number
  /** The table whose version is wanted; null for every table of the wedding. */
  table: string | null
}

export interface ReaderRow {
  account_id: string
  membership_id: string | null
  event_id: string | null
  roles: string | null
  is_owner: unknown
  table_key: string | null
  version: number | null
}

type BatchRow = ReaderRow & { i: number }

// One text for any number of lookups: the lookups are arrays, so the statement is prepared once.
const readersQuery = reusedPostgresText<BatchRow>(`select "q"."i", "accounts"."id" as "account_id", "memberships"."id" as "membership_id",
  "memberships"."event_id" as "event_id", "memberships"."roles" as "roles", "memberships"."is_owner" as "is_owner",
  "table_versions"."table_key" as "table_key", "table_versions"."version" as "version"
from unnest($1::text[], $2::bigint[], $3::text[]) with ordinality as "q"("token_hash", "now", "table_key", "i")
inner join "tokens" on "tokens"."token_hash" = "q"."token_hash" and "tokens"."expires_at" > "q"."now"
inner join "accounts" on "accounts"."id" = "tokens"."account_id"
left join "memberships" on "memberships"."event_id" = "accounts"."current_event_id" and "memberships"."account_id" = "accounts"."id"
  and "memberships"."pending_since" is null
left join "table_versions" on "table_versions"."event_id" = "memberships"."event_id"
  and ("q"."table_key" is null or "table_versions"."table_key" = "q"."table_key")`)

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
  let rows: BatchRow[]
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
