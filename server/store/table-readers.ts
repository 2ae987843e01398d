// The reader of a polled table, found in one query: the caller (see `callers.ts`) and the table's
// version. Polls are the busiest call of the service.
import type { Db, Store } from './db.js'
import { reusedQuery } from './reused-query.js'
import { lookUpReader } from './reader-batches.js'
import { liveReaders, oneLookup, type ReaderRow } from './callers.js'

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

const readerQuery = reusedQuery((db: Db, tokenHash: string, now: number, table: string | null) => liveReaders(db, oneLookup(tokenHash, now, table)))

// On PostgreSQL the lookups that arrive together go as one statement.
function readerRows(store: Store, tokenHash: string, now: number, table: string | null): Promise<ReaderRow[]> {
  return store.engine === 'postgres' ? lookUpReader(store.readDb, { tokenHash, now, table }) : readerQuery(store.readDb, tokenHash, now, table)
}

function readerOf(row: ReaderRow): Omit<TableReaderRecord, 'version'> {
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
  const [row] = await readerRows(store, tokenHash, now, table)
  if (!row) return undefined
  return { ...readerOf(row), version: row.version === null || row.version === undefined ? 0 : Number(row.version) }
}

export interface TablesReaderRecord extends Omit<TableReaderRecord, 'version'> {
  /** Each written table's version; a table absent here has had no write yet. */
  versions: Map<string, number>
}

/** The reader behind a live token with every table version of its wedding, or undefined when the token is unknown or expired. */
export async function findTablesReader(store: Store, tokenHash: string, now: number): Promise<TablesReaderRecord | undefined> {
  const rows = await readerRows(store, tokenHash, now, null)
  const [row] = rows
  if (!row) return undefined
  const versions = new Map<string, number>()
  for (const r of rows) if (r.table_key !== null && r.table_key !== undefined) versions.set(r.table_key, Number(r.version ?? 0))
  return { ...readerOf(row), versions }
}
