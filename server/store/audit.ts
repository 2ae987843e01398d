// The change log of a wedding.
import { sql } from 'kysely'
import type { Db } from './db.js'
import type { AuditEntry } from '../../app/core/contract/operations.js'

export type AuditAction = 'add' | 'update' | 'remove' | 'batchAdd' | 'clear' | 'assignRole'

export interface AuditInput {
  eventId: string
  action: AuditAction
  /** A table key, `event` or `member`. */
  table: string
  collLabel: string
  recordName: string
  operatorId: string
  operatorName: string
  at: number
  detail?: string
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
}

/** An entry as the change log page reads it. */
export type { AuditEntry }

/**
 * Filters combine with "and"; an absent or empty one does not narrow the result. Pages count from
 * 1.
 */
export interface AuditQuery {
  action?: string
  table?: string
  keyword?: string
  page: number
  pageSize: number
}

/**
 * Null and undefined are stored as SQL null, while an empty object is kept as "{}".
 */
const json = (v: Record<string, unknown> | null | undefined) => (v ? JSON.stringify(v) : null)

function toRow(e: AuditInput) {
  return {
    event_id: e.eventId,
    action: e.action,
    table_key: e.table,
    coll_label: e.collLabel,
    record_name: e.recordName,
    operator_id: e.operatorId,
    operator_name: e.operatorName,
    at: e.at,
    detail: e.detail ?? '',
    before: json(e.before),
    after: json(e.after),
  }
}

export async function writeAudit(db: Db, entries: AuditInput | AuditInput[]): Promise<void> {
  const list = Array.isArray(entries) ? entries : [entries]
  // Long lists go in as several inserts, which bounds the bound values per statement: 1200 entries
  // make inserts of 500, 500 and 200. They are separate statements, so all-or-nothing needs a
  // transaction passed as `db`. An empty list writes nothing.
  for (let i = 0; i < list.length; i += 500) {
    const chunk = list.slice(i, i + 500)
    if (chunk.length) await db.insertInto('audit_entries').values(chunk.map(toRow)).execute()
  }
}

/** `%`, `_` and the escape itself match literally. */
function likePattern(keyword: string): string {
  // For example, 50%_a becomes %50\%\_a%, which finds that exact text anywhere in a name.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Newest first; one page and the number of matching entries. */
export async function queryAudit(db: Db, eventId: string, query: AuditQuery): Promise<{ list: AuditEntry[]; total: number }> {
  let base = db.selectFrom('audit_entries').where('event_id', '=', eventId)
  if (query.action) base = base.where('action', '=', query.action)
  if (query.table) base = base.where('table_key', '=', query.table)
  if (query.keyword) {
    const pattern = likePattern(query.keyword)
    // The outer brackets keep the "or" inside the wedding's filter; without them a matching
    // operator name would bring in other weddings' entries. SQLite has no escape character for
    // "like" unless one is named.
    base = base.where(
      sql<boolean>`(lower(record_name) like lower(${pattern}) escape '\\' or lower(operator_name) like lower(${pattern}) escape '\\')`,
    )
  }
  // Counted before limit and offset are applied, so the total covers every page.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Entries of the same millisecond are ordered by `seq`, so paging has a fixed order. Page 3 at
  // 20 a page skips 40 rows.
  const rows = await base
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('seq', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute()
  const list = rows.map((r) => {
    const entry: AuditEntry = {
      id: String(r.seq),
      action: r.action,
      table: r.table_key,
      collLabel: r.coll_label,
      recordName: r.record_name,
      operatorName: r.operator_name,
      createdAt: Number(r.at),
      detail: r.detail,
    }
    // Stored nulls leave the property out of the entry altogether.
    if (r.before !== null) entry.before = JSON.parse(r.before)
    if (r.after !== null) entry.after = JSON.parse(r.after)
    return entry
  })
  return { list, total: Number(n) }
}

/**
 * Answers how many entries went, zero when the wedding had none.
 */
export async function deleteEventAudit(db: Db, eventId: string): Promise<number> {
  const result = await db.deleteFrom('audit_entries').where('event_id', '=', eventId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
