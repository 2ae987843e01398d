// The reader of a polled table, found in one query: the token's account, its membership of
// its current wedding and the table's version. Polls are the busiest call of the service.
import { sql } from 'kysely'
import type { Db, Store } from './db.js'
import { reusedQuery } from './reused-query.js'

export interface TableReaderRecord {
  accountId: string
  /** Null when the account is in no wedding. */
  eventId: string | null
  membershipId: string | null
  /** Role keys as stored (a JSON array). */
  roles: string | null
  isOwner: boolean
  /** 0 until the table's first write. */
  version: number
  /**
   * The table's rows joined as by `listRowsJoined`, when they came with the reader (PostgreSQL,
   * where each query is a round trip); undefined when they still have to be read.
   */
  rows?: Buffer
}

/** The state of the table the caller says it holds (from its tag). */
export interface HeldVersion {
  eventId: string
  version: number
}

const readerQuery = (withRows: boolean) =>
  reusedQuery((db: Db, tokenHash: string, now: number, table: string, heldEvent: string | null, heldVersion: number) =>
    db
      .selectFrom('tokens')
      .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
      .leftJoin('memberships', (j) =>
        j.onRef('memberships.event_id', '=', 'accounts.current_event_id').onRef('memberships.account_id', '=', 'accounts.id'),
      )
      .leftJoin('table_versions', (j) => j.onRef('table_versions.event_id', '=', 'memberships.event_id').on('table_versions.table_key', '=', table))
      .select([
        'accounts.id as account_id',
        'memberships.id as membership_id',
        'memberships.event_id as event_id',
        'memberships.roles as roles',
        'memberships.is_owner as is_owner',
        sql<number | null>`table_versions.version`.as('version'),
        // The rows are read only when the caller does not hold this version already.
        (withRows
          ? sql<Buffer | null>`case when memberships.event_id = ${heldEvent} and coalesce(table_versions.version, 0) = ${heldVersion} then null
              else (select convert_to(string_agg(r.data, ',' order by r.seq), 'UTF8') from "rows" r
                    where r.event_id = memberships.event_id and r.table_key = ${table}) end`
          : sql<Buffer | null>`null`
        ).as('list'),
      ])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.expires_at', '>', now),
  )

const readerOnly = readerQuery(false)
const readerWithRows = readerQuery(true)

/**
 * The reader behind a live token, or undefined when the token is unknown or expired. On
 * PostgreSQL the rows come in the same round trip unless the caller holds their version; the
 * caller sends them only after checking the reader's rights.
 */
export async function findTableReader(
  store: Store,
  tokenHash: string,
  now: number,
  table: string,
  held: HeldVersion | null,
): Promise<TableReaderRecord | undefined> {
  const withRows = store.engine === 'postgres'
  const query = withRows ? readerWithRows : readerOnly
  const [row] = await query(store.db, tokenHash, now, table, held?.eventId ?? null, held?.version ?? -1)
  if (!row) return undefined
  const eventId = row.event_id ?? null
  const version = row.version === null || row.version === undefined ? 0 : Number(row.version)
  const holdsIt = !!held && held.eventId === eventId && held.version === version
  return {
    accountId: row.account_id,
    eventId,
    membershipId: row.membership_id ?? null,
    roles: row.roles ?? null,
    isOwner: !!row.is_owner,
    version,
    rows: withRows && eventId && !holdsIt ? (row.list ?? Buffer.alloc(0)) : undefined,
  }
}
