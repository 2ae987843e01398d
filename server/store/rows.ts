// Module rows: one JSON text per row, answered to lists without parsing.
import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Db, Store } from './db.js'
import { lockEvent } from './db.js'
import type { Database } from './schema.js'
import { reusedQuery } from './reused-query.js'
import { announceChange } from '../change-stream/changes.js'

export type RowData = Record<string, unknown>

export interface StoredRow {
  id: string
  data: RowData
}

/** The row version that last changed each field. */
export type FieldVersions = Record<string, number>

function parsedFieldVersions(text: string | null): FieldVersions {
  const parsed: unknown = text ? JSON.parse(text) : {}
  return typeof parsed === 'object' && parsed !== null ? (parsed as FieldVersions) : {}
}

// Well below both engines' limits on bound parameters per statement.
const INSERT_CHUNK = 500
const DELETE_CHUNK = 500

/** Runs `work` as one transaction that no other writer of the wedding interleaves with. */
export function weddingTransaction<T>(store: Store, eventId: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    await lockEvent(trx, store, eventId)
    return work(trx)
  })
}

/**
 * A table version no earlier write can have had: the clock in microseconds (the database's on
 * PostgreSQL, so that servers' clocks need not agree). A restored database brings its old versions
 * back, and counting on from them would name other rows with versions phones and servers hold.
 */
export function versionClock(db: Db) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<number>`(extract(epoch from clock_timestamp()) * 1000000)::bigint`
    : sql<number>`${Date.now() * 1000}`
}

/**
 * Advances the table's version: to the clock, or one past the last when that is ahead of it.
 * Every write below calls it inside the caller's transaction, so a list never sees new rows under
 * an old version.
 */
async function advanceVersion(db: Db, eventId: string, table: string): Promise<void> {
  const larger = db.getExecutor().adapter instanceof PostgresAdapter ? sql.raw('greatest') : sql.raw('max')
  const { version } = await db
    .insertInto('table_versions')
    .values({ event_id: eventId, table_key: table, version: versionClock(db) })
    .onConflict((oc) =>
      oc.columns(['event_id', 'table_key']).doUpdateSet({ version: sql<number>`${larger}(table_versions.version + 1, excluded.version)` }),
    )
    .returning('version')
    .executeTakeFirstOrThrow()
  await announceChange(db, { eventId, kind: 'table', table, version: Number(version) })
}

const joinedRows = (joined: ReturnType<typeof sql<Buffer | null>>) =>
  reusedQuery((db: Db, eventId: string, table: string) =>
    db
      .selectFrom('rows')
      .select(joined.as('list'))
      // In the same statement, so the version names exactly the rows read with it.
      .select((eb) =>
        eb
          .selectFrom('table_versions')
          .select('version')
          .where('table_versions.event_id', '=', eventId)
          .where('table_versions.table_key', '=', table)
          .as('version'),
      )
      .where('event_id', '=', eventId)
      .where('table_key', '=', table),
  )
const joinedRowsOf = {
  postgres: joinedRows(sql<Buffer | null>`convert_to(string_agg(data, ',' order by seq), 'UTF8')`),
  sqlite: joinedRows(sql<Buffer | null>`cast(group_concat(data, ',' order by seq) as blob)`),
}

export interface JoinedRows {
  /** The rows' JSON texts in insertion order joined by commas (the inside of a JSON array), as UTF-8. */
  joined: Buffer
  /** The table's version those rows are; 0 before its first write. */
  version: number
}

/**
 * A table's rows as the bytes the reply is sent in, with their version: the database joins them,
 * and no row becomes a string here.
 */
export async function listRowsJoined(store: Store, eventId: string, table: string): Promise<JoinedRows> {
  const [row] = await joinedRowsOf[store.engine](store.readDb, eventId, table)
  return { joined: row?.list ?? Buffer.alloc(0), version: row?.version == null ? 0 : Number(row.version) }
}

export async function hasRows(db: Db, eventId: string, table: string): Promise<boolean> {
  const row = await db
    .selectFrom('rows')
    .select('id')
    .where('event_id', '=', eventId)
    .where('table_key', '=', table)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export async function findRow(
  db: Db,
  eventId: string,
  table: string,
  id: string,
): Promise<(StoredRow & { fieldVersions: FieldVersions }) | undefined> {
  const row = await db
    .selectFrom('rows')
    .select(['id', 'data', 'field_versions'])
    .where('event_id', '=', eventId)
    .where('table_key', '=', table)
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? { id: row.id, data: JSON.parse(row.data) as RowData, fieldVersions: parsedFieldVersions(row.field_versions) } : undefined
}

export async function findRows(db: Db, eventId: string, table: string, ids: string[]): Promise<StoredRow[]> {
  const out: StoredRow[] = []
  for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
    const rows = await db
      .selectFrom('rows')
      .select(['id', 'data'])
      .where('event_id', '=', eventId)
      .where('table_key', '=', table)
      .where('id', 'in', ids.slice(i, i + DELETE_CHUNK))
      .orderBy('seq')
      .execute()
    for (const r of rows) out.push({ id: r.id, data: JSON.parse(r.data) as RowData })
  }
  return out
}

/** Every row of one of the wedding's tables, parsed, in insertion order. */
export async function allRows(db: Db, eventId: string, table: string): Promise<(StoredRow & { fieldVersions: FieldVersions })[]> {
  const rows = await db
    .selectFrom('rows')
    .select(['id', 'data', 'field_versions'])
    .where('event_id', '=', eventId)
    .where('table_key', '=', table)
    .orderBy('seq')
    .execute()
  return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as RowData, fieldVersions: parsedFieldVersions(r.field_versions) }))
}

/** Rows are given with their texts already made (and size-checked) by the caller. */
export async function insertRows(
  db: Db,
  eventId: string,
  table: string,
  rows: { id: string; text: string; createdAt: number; updatedAt: number }[],
): Promise<void> {
  if (!rows.length) return
  await advanceVersion(db, eventId, table)
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto('rows')
      .values(
        rows.slice(i, i + INSERT_CHUNK).map((r) => ({
          event_id: eventId,
          table_key: table,
          id: r.id,
          data: r.text,
          created_at: r.createdAt,
          updated_at: r.updatedAt,
        })),
      )
      .execute()
  }
}

/** Replaces the row's text and its field versions. */
export async function replaceRowText(
  db: Db,
  eventId: string,
  table: string,
  id: string,
  text: string,
  now: number,
  fieldVersions: FieldVersions,
): Promise<void> {
  await advanceVersion(db, eventId, table)
  await db
    .updateTable('rows')
    .set({ data: text, updated_at: now, field_versions: JSON.stringify(fieldVersions) })
    .where('event_id', '=', eventId)
    .where('table_key', '=', table)
    .where('id', '=', id)
    .execute()
}

export async function deleteRows(db: Db, eventId: string, table: string, ids: string[]): Promise<number> {
  let removed = 0
  for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
    const result = await db
      .deleteFrom('rows')
      .where('event_id', '=', eventId)
      .where('table_key', '=', table)
      .where('id', 'in', ids.slice(i, i + DELETE_CHUNK))
      .executeTakeFirst()
    removed += Number(result.numDeletedRows)
  }
  if (removed) await advanceVersion(db, eventId, table)
  return removed
}

/** Empties one table of the wedding; the number of rows removed. */
export async function deleteTable(db: Db, eventId: string, table: string): Promise<number> {
  const result = await db.deleteFrom('rows').where('event_id', '=', eventId).where('table_key', '=', table).executeTakeFirst()
  const removed = Number(result.numDeletedRows)
  if (removed) await advanceVersion(db, eventId, table)
  return removed
}

/** Ids of the wedding's rows outside the given tables (ids are unique across a wedding's tables). */
export async function idsOutside(db: Db, eventId: string, tables: string[]): Promise<Set<string>> {
  let q = db.selectFrom('rows').select('id').where('event_id', '=', eventId)
  if (tables.length) q = q.where('table_key', 'not in', tables)
  const rows = await q.execute()
  return new Set(rows.map((r) => r.id))
}
