// The module tables' rows: the polled list and every write, each with its change log entry.
import { BATCH_LIMIT, dataCenterContract } from '../../../app/core/contract/operations.js'
import { op, RawJsonReply, type CallContext } from '../../operations.js'
import { CloudError, denied, invalid, notFound } from '../../errors.js'
import { requireMember, requireTableReader, requireTablesReader } from '../../caller.js'
import { newId } from '../../ids.js'
import { isBuiltInContent } from '../../built-in-rows.js'
import { canClearData, canSeedTable, canTickFlow, canWriteTable, isTableKey, storedTable, tableView, type Member, type StoredTable } from '../../rights.js'
import { rowInView, type RowView } from '../../../app/core/tables.js'
import { deleteRows, deleteTable, findRow, findRows, hasRows, insertRows, listRowsJoined, replaceRowText, weddingTransaction, type RowData } from '../../store/rows.js'
import { writeAudit } from '../../store/audit.js'
import { readEventRecord } from '../../store/event-record.js'
import { changes, entry } from './change-log.js'
import { conflictingFields, nextVersion, rowVersion } from './row-versions.js'
import type { CachedReply } from '../../reply-cache.js'
import { WEDDING_REFUSALS } from '../../../app/core/contract/refusals.js'
import { rowRefusal } from '../../../app/core/contract/rows.js'

export const ROW_LIMIT_BYTES = 32 * 1024
export { BATCH_LIMIT }

// Request bodies: a row at its limit even with every character escaped; a batch of a vendor or
// guest import (the built-in seedings send under 70 KB).
const ROW_BODY = { bodyLimit: 4 * ROW_LIMIT_BYTES }
const BATCH_BODY = { bodyLimit: 4 * 1024 * 1024, tokenBeforeBody: true }

// Fields the server keeps for itself; a client cannot write them.
const SERVER_FIELDS = ['id', 'createdAt', 'updatedAt', 'version']


export function tableOf(value: string): StoredTable {
  if (!isTableKey(value)) throw invalid('未知的数据表')
  return storedTable(value)
}

export function requireWrite(member: Member, table: StoredTable): void {
  if (!canWriteTable(member, table)) throw denied('当前角色无编辑权限')
}

/** Each known field sent must keep its rule; `where` names the row of a batch. */
function requireRowFields(table: StoredTable, data: RowData, where = ''): void {
  const refusal = rowRefusal(table, data, 'cloud')
  if (refusal) throw invalid(where + refusal)
}

/**
 * The row without the phone's own fields, whose names begin with "_" (the "待同步" mark): stored, one
 * would show on every phone for good. They are left out rather than refused: they carry nothing the
 * user typed, and an edit of a marked row or an old backup that carries them is still a good write.
 */
export function withoutPhoneFields(data: RowData): RowData {
  if (!Object.keys(data).some((k) => k.startsWith('_'))) return data
  const out: RowData = {}
  for (const [k, v] of Object.entries(data)) if (!k.startsWith('_')) out[k] = v
  return out
}

function withoutServerFields(data: RowData): RowData {
  const out: RowData = {}
  for (const [k, v] of Object.entries(withoutPhoneFields(data))) if (!SERVER_FIELDS.includes(k)) out[k] = v
  return out
}

export function rowText(row: RowData, what = '单条记录'): string {
  const text = JSON.stringify(row)
  if (Buffer.byteLength(text, 'utf8') > ROW_LIMIT_BYTES) throw invalid(`${what}过大，不能超过32KB`)
  return text
}

function newRow(data: RowData, now: number) {
  const id = newId()
  const row: RowData = { id, ...withoutServerFields(data), createdAt: now, updatedAt: now }
  return { id, row, text: rowText(row), createdAt: now, updatedAt: now }
}

export function recordName(row: RowData | undefined): string {
  for (const key of ['name', 'title', 'item']) {
    const v = row?.[key]
    if ((typeof v === 'string' && v.trim() !== '') || typeof v === 'number') return String(v).slice(0, 100)
  }
  return ''
}

// ---- module tables ----

const LIST_HEAD = Buffer.from('{"errCode":0,"list":[')
const LIST_TAIL = Buffer.from(']}')

// A member of no wedding always gets the same empty list.
const NO_WEDDING_TAG = '"none"'

/** Names one state of one wedding's table in one view; every write to the table gives it a new version. */
function listTag(eventId: string, table: StoredTable, version: number, view: RowView): string {
  return view && !view.all ? `"${eventId}.${table}.${version}.${view.name}"` : `"${eventId}.${table}.${version}"`
}

/** Where a view's list is kept: a view of some fields never under the whole list's key. */
function keptAs(table: StoredTable, view: RowView): string {
  return view && !view.all ? `${table}\u0000${view.name}` : table
}

/** The rows' joined JSON texts with only the view's fields. */
function joinedInView(joined: Buffer, view: Exclude<RowView, null>): Buffer {
  if (view.all || !joined.length) return joined
  const rows = JSON.parse(`[${joined.toString('utf8')}]`) as RowData[]
  return Buffer.from(rows.map((r) => JSON.stringify(rowInView(r, view))).join(','), 'utf8')
}

/** Whether an If-None-Match header names the tag (a list of tags, or "*"). */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
}

const TABLE_REFUSAL = '当前角色无权查看该模块'

type TableList = { tag: string; unchanged: true } | { tag: string; body: Buffer; kept?: CachedReply }

/** A readable table's list for the member, in its view: unchanged while `held` names the version read with the rights. */
async function memberList(ctx: CallContext, member: Member, table: StoredTable, version: number, held: string | undefined): Promise<TableList> {
  const view = tableView(member, table)
  if (!view) throw denied(TABLE_REFUSAL)
  const tag = listTag(member.eventId, table, version, view)
  if (tagMatches(held, tag)) return { tag, unchanged: true }
  // The version read with the rights names the rows kept for it; a write through any server gives a new one.
  const key = keptAs(table, view)
  const kept = ctx.replies?.find(member.eventId, key, version)
  if (kept) return { tag, body: kept.body, kept }
  const rows = await listRowsJoined(ctx.store, member.eventId, table)
  const body = Buffer.concat([LIST_HEAD, joinedInView(rows.joined, view), LIST_TAIL])
  // The rows come with the version they are, which may be newer than the one read above.
  const rowsTag = listTag(member.eventId, table, rows.version, view)
  return { tag: rowsTag, body, kept: ctx.replies?.keep(member.eventId, key, rows.version, body) }
}

export const list = op(dataCenterContract.list, async (args, ctx) => {
  const table = tableOf(args.table)
  // Rights come first: a tag the caller holds never stands in for a right it lost.
  const reader = await requireTableReader(ctx, table)
  const member = reader.member
  if (!member) {
    ctx.setHeader('etag', NO_WEDDING_TAG)
    return tagMatches(ctx.ifNoneMatch, NO_WEDDING_TAG) ? new RawJsonReply('', 304) : new RawJsonReply('{"errCode":0,"list":[]}')
  }
  const answer = await memberList(ctx, member, table, reader.version, ctx.ifNoneMatch)
  ctx.setHeader('etag', answer.tag)
  if ('unchanged' in answer) return new RawJsonReply('', 304)
  return new RawJsonReply(answer.body, 200, answer.kept)
})

/** One table of a `listMany` reply as JSON text; `listed` names the list it carries, if it carries one. */
type PolledTable = { text: Buffer; listed?: string }

async function polledTable(ctx: CallContext, member: Member | null, versionOf: (table: string) => number, asked: { table: string; etag?: string }): Promise<PolledTable> {
  const head = `{"table":${JSON.stringify(asked.table)}`
  try {
    const table = tableOf(asked.table)
    if (!member) {
      const tag = JSON.stringify(NO_WEDDING_TAG)
      return { text: Buffer.from(tagMatches(asked.etag, NO_WEDDING_TAG) ? `${head},"etag":${tag},"unchanged":true}` : `${head},"etag":${tag},"list":[]}`) }
    }
    const answer = await memberList(ctx, member, table, versionOf(table), asked.etag)
    const tagged = `${head},"etag":${JSON.stringify(answer.tag)}`
    if ('unchanged' in answer) return { text: Buffer.from(`${tagged},"unchanged":true}`) }
    // The kept list reply's rows, without its head and tail.
    const rows = answer.body.subarray(LIST_HEAD.length, answer.body.length - LIST_TAIL.length)
    // Named as asked: an alias and its table share the kept list, but their answers differ in the name.
    return { text: Buffer.concat([Buffer.from(`${tagged},"list":[`), rows, LIST_TAIL]), listed: `${asked.table}\u0000${answer.tag}` }
  } catch (err) {
    if (!(err instanceof CloudError)) throw err
    return { text: Buffer.from(`${head},"errCode":${JSON.stringify(err.code)},"errMsg":${JSON.stringify(err.message)}}`) }
  }
}

// A tag names exactly the rows of its list, so one wedding's members asking with the same tags
// get the same bytes: the reply is kept under what it is made of, and compressed once for them all.
const JOINED_POLL = 'listMany\u0000'

export const listMany = op(dataCenterContract.listMany, async (args, ctx) => {
  // The token and member once for all the tables; each table's right is its own.
  const reader = await requireTablesReader(ctx)
  const parts: PolledTable[] = []
  for (const asked of args.tables) parts.push(await polledTable(ctx, reader.member, reader.versionOf, asked))
  const comma = Buffer.from(',')
  const items = parts.flatMap((p, i) => (i ? [comma, p.text] : [p.text]))
  const body = Buffer.concat([Buffer.from('{"errCode":0,"tables":['), ...items, LIST_TAIL])
  if (!reader.member || !ctx.replies || !parts.some((p) => p.listed)) return new RawJsonReply(body)
  const madeOf = JOINED_POLL + parts.map((p) => p.listed ?? p.text.toString()).join('\u0000')
  const kept = ctx.replies.find(reader.member.eventId, madeOf, 0) ?? ctx.replies.keep(reader.member.eventId, madeOf, 0, body)
  return new RawJsonReply(kept.body, 200, kept)
})

export const add = op(dataCenterContract.add, async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await requireMember(ctx)
  requireWrite(a.member, table)
  requireRowFields(table, args.data)
  const now = ctx.now
  const made = newRow(args.data, now)
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    await insertRows(trx, a.member.eventId, table, [made])
    await writeAudit(trx, entry(a, { action: 'add', table, recordName: recordName(made.row), after: made.row }, now))
  })
  return { id: made.id }
}, ROW_BODY)

export const update = op(dataCenterContract.update, async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await requireMember(ctx)
  const mayWrite = canWriteTable(a.member, table)
  if (!mayWrite && !canTickFlow(a.member, table)) throw denied('当前角色无编辑权限')
  const patch = withoutServerFields(args.data)
  const now = ctx.now
  return weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const stored = await findRow(trx, a.member.eventId, table, args.id)
    if (!stored) throw notFound('记录不存在')
    const diff = changes(stored.data, patch)
    if (!mayWrite && (diff.keys.some((k) => k !== 'done') || (diff.keys.length && typeof patch.done !== 'boolean'))) {
      throw denied('当前角色只能标记完成，不能修改内容')
    }
    requireRowFields(table, patch)
    const version = rowVersion(stored.data)
    // A write from an older version that would overwrite someone else's newer value is sent back
    // whole with the stored row; without a version it merges as it always has.
    const fields = args.baseVersion === undefined ? [] : conflictingFields(diff.keys, stored.fieldVersions, args.baseVersion)
    if (fields.length) return { version, conflict: { row: stored.data as typeof stored.data & { id: string }, fields } }
    if (!diff.keys.length) return { version }
    const next = nextVersion(stored, patch, diff.keys, now)
    // A mark stored before marks were left out goes with the row's next edit.
    const merged: RowData = { ...withoutPhoneFields(next.row), id: stored.id, createdAt: stored.data.createdAt }
    await replaceRowText(trx, a.member.eventId, table, stored.id, rowText(merged), now, next.fieldVersions)
    await writeAudit(
      trx,
      entry(a, { action: 'update', table, recordName: recordName(merged), before: diff.before, after: diff.after }, now),
    )
    return { version: version + 1 }
  })
}, ROW_BODY)

export const remove = op(dataCenterContract.remove, async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await requireMember(ctx)
  requireWrite(a.member, table)
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const stored = await findRow(trx, a.member.eventId, table, args.id)
    if (!stored) throw notFound('记录不存在')
    await deleteRows(trx, a.member.eventId, table, [stored.id])
    await writeAudit(trx, entry(a, { action: 'remove', table, recordName: recordName(stored.data), before: stored.data }, now))
  })
  return {}
})

export const batchAdd = op(dataCenterContract.batchAdd,
  async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await requireMember(ctx)
  const mayWrite = canWriteTable(a.member, table)
  if (!mayWrite && !canSeedTable(a.member, table)) throw denied('当前角色无编辑权限')
  if (args.rows.length > BATCH_LIMIT) throw invalid(`单次最多导入${BATCH_LIMIT}条`)
  const now = ctx.now
  const made = args.rows.map((r, i) => {
    try {
      return newRow(r, now)
    } catch (err) {
      if (err instanceof CloudError) throw invalid(`第${i + 1}条记录过大，不能超过32KB`)
      throw err
    }
  })
  if (!made.length) return { count: 0, ids: [] }
  const added = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    // Filling an empty table is checked and written at once, so two phones seeding together store one set.
    if ((!mayWrite || args.ifEmpty) && (await hasRows(trx, a.member.eventId, table))) {
      if (args.ifEmpty) return false
      throw denied('表中已有数据，当前角色无编辑权限')
    }
    // A viewer fills the table with the built-in content for this wedding, nothing of its own.
    if (!mayWrite && !isBuiltInContent(table, args.rows.map(withoutServerFields), (await readEventRecord(trx, a.member.eventId)) ?? {})) {
      throw denied('当前角色只能填入内置的初始内容')
    }
    args.rows.forEach((r, i) => requireRowFields(table, r, `第${i + 1}条：`))
    await insertRows(trx, a.member.eventId, table, made)
    await writeAudit(trx, entry(a, { action: 'batchAdd', table, recordName: '', detail: `批量导入 ${made.length} 条` }, now))
    return true
  })
  if (!added) return { count: 0, ids: [], skipped: true as const }
  return { count: made.length, ids: made.map((m) => m.id) }
  },
  BATCH_BODY,
)

export const batchRemove = op(dataCenterContract.batchRemove, async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await requireMember(ctx)
  requireWrite(a.member, table)
  if (args.ids.length > BATCH_LIMIT) throw invalid(`单次最多删除${BATCH_LIMIT}条`)
  const now = ctx.now
  const removed = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const found = await findRows(trx, a.member.eventId, table, [...new Set(args.ids)])
    if (!found.length) return 0
    await deleteRows(trx, a.member.eventId, table, found.map((r) => r.id))
    await writeAudit(
      trx,
      found.map((r) => entry(a, { action: 'remove', table, recordName: recordName(r.data), detail: '批量删除', before: r.data }, now)),
    )
    return found.length
  })
  return { removed }
}, BATCH_BODY)

export const clearTable = op(dataCenterContract.clearTable, async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await requireMember(ctx)
  if (!canClearData(a.member)) throw denied(WEDDING_REFUSALS.clearData)
  const now = ctx.now
  const removed = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const n = await deleteTable(trx, a.member.eventId, table)
    await writeAudit(trx, entry(a, { action: 'clear', table, recordName: '', detail: `清空 ${n} 条` }, now))
    return n
  })
  return { removed }
})

