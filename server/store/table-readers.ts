// The reader of a polled table, found in one query: the token's account, its membership of
// its current wedding and the table's version. Polls are the busiest call of the service.
import { sql } from 'kysely'
import type { Db, Store } from './db.js'
import { reusedQuery } from './reused-query.js'
import { lookUpReader } from './reader-batches.js'

export interface TableReaderRecord {
  accountId: string
  /** Null when the account is in no wedding, or its membership there is pending. */
  eventId: string | null
  membershipId: string | null
  /** Role keys as stored (a JSON array). */
  roles: string | null
  isOwner: boolean
  /** 0 until the table's first write. */
  version: number
}

/** The token's account with its membership of its current wedding. */
const tokenMember = (db: Db) =>
  db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .leftJoin('memberships', (j) =>
      j
        .onRef('memberships.event_id', '=', 'accounts.current_event_id')
        .onRef('memberships.account_id', '=', 'accounts.id')
        // A pending claim reads as no membership.
        .on('memberships.pending_since', 'is', null),
    )

const MEMBER_COLUMNS = [
  'accounts.id as account_id',
  'memberships.id as membership_id',
  'memberships.event_id as event_id',
  'memberships.roles as roles',
  'memberships.is_owner as is_owner',
] as const

const readerQuery = reusedQuery((db: Db, tokenHash: string, now: number, table: string) =>
  tokenMember(db)
    .leftJoin('table_versions', (j) => j.onRef('table_versions.event_id', '=', 'memberships.event_id').on('table_versions.table_key', '=', table))
    .select([
      ...MEMBER_COLUMNS,
      sql<number | null>`table_versions.version`.as('version'),
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', now),
)

type MemberRow = { account_id: string; membership_id: string | null; event_id: string | null; roles: string | null; is_owner: unknown }

function readerOf(row: MemberRow): Omit<TableReaderRecord, 'version'> {
  return {
    accountId: row.account_id,
    eventId: row.event_id ?? null,
    membershipId: row.membership_id ?? null,
    roles: row.roles ?? null,
    isOwner: !!row.is_owner,
  }
}

/** The reader behind a live token, or undefined when the token is unknown or expired. */
export async function findTableReader(store: Store, tokenHash: string, now: number, table: string): Promise<TableReaderRecord | undefined> {
  const [row] = store.engine === 'postgres' ? await lookUpReader(store.readDb, { tokenHash, now, table }) : await readerQuery(store.readDb, tokenHash, now, table)
  if (!row) return undefined
  return { ...readerOf(row), version: row.version === null || row.version === undefined ? 0 : Number(row.version) }
}

export interface TablesReaderRecord extends Omit<TableReaderRecord, 'version'> {
  /** Each written table's version; a table absent here has had no write yet. */
  versions: Map<string, number>
}

// Every table's version of the wedding at once: one statement text whatever tables are asked.
const tablesReaderQuery = reusedQuery((db: Db, tokenHash: string, now: number) =>
  tokenMember(db)
    .leftJoin('table_versions', 'table_versions.event_id', 'memberships.event_id')
    .select([
      ...MEMBER_COLUMNS,
      sql<string | null>`table_versions.table_key`.as('table_key'),
      sql<number | null>`table_versions.version`.as('version'),
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', now),
)

/** The reader behind a live token with every table version of its wedding, or undefined when the token is unknown or expired. */
export async function findTablesReader(store: Store, tokenHash: string, now: number): Promise<TablesReaderRecord | undefined> {
  const rows = store.engine === 'postgres' ? await lookUpReader(store.readDb, { tokenHash, now, table: null }) : await tablesReaderQuery(store.readDb, tokenHash, now)
  const [row] = rows
  if (!row) return undefined
  const versions = new Map<string, number>()
  for (const r of rows) if (r.table_key !== null && r.table_key !== undefined) versions.set(r.table_key, Number(r.version ?? 0))
  return { ...readerOf(row), versions }
}
