// A full backup restored over the module tables, and the release wipe that empties them all.
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { Id, dataCenterContract } from '../../../app/core/contract/operations.js'
import { op } from '../../operations.js'
import { denied, invalid } from '../../errors.js'
import { requireMember } from '../../caller.js'
import { newId } from '../../ids.js'
import { canReleaseWipe, canRestoreBackup, type StoredTable } from '../../rights.js'
import { deleteTable, idsOutside, insertRows, weddingTransaction, type RowData } from '../../store/rows.js'
import { deleteEventAudit, writeAudit } from '../../store/audit.js'
import { BACKUP_TABLES, CHANGE_SUBJECT_LABELS, STORED_TABLES, type BackupTable } from '../../../app/core/tables.js'
import { entry } from './change-log.js'
import { rowText, withoutPhoneFields } from './rows.js'

export const BACKUP_BODY_LIMIT = 20 * 1024 * 1024

// Rows a backup may restore, per table and in all: far above a real wedding's, and low enough
// that a restore, one transaction, holds an SQLite store (and so every wedding on it) well under a second.
export const RESTORE_TABLE_LIMIT = 10_000
export const RESTORE_TOTAL_LIMIT = 30_000

interface RestoredTable {
  table: StoredTable
  rows: { id: string; text: string; createdAt: number; updatedAt: number }[]
}

const BackupRow = Type.Object({ id: Type.Optional(Id), createdAt: Type.Optional(Type.Unknown()), updatedAt: Type.Optional(Type.Unknown()) }, { additionalProperties: true })
const BackupDocument = Type.Object({
  data: Type.Object(Object.fromEntries(BACKUP_TABLES.map((t) => [t, Type.Optional(Type.Array(BackupRow))])), { additionalProperties: true }),
})

/** Where in the document the first fault is, in the user's words. */
function backupFault(backup: unknown): string {
  const first = Value.Errors(BackupDocument, backup).First()
  const [, , table, index] = (first?.path ?? '').split('/')
  const label = CHANGE_SUBJECT_LABELS[table as StoredTable]
  if (!label || !BACKUP_TABLES.includes(table as BackupTable)) return '不是有效的Orlenza备份文件'
  return index === undefined ? `备份中的${label}数据不是列表` : `备份中的${label}第${Number(index) + 1}条不是有效记录`
}

/** Refuses a backup with more rows than a restore takes, before any row is looked at. */
function checkBackupSize(data: unknown): void {
  if (!data || typeof data !== 'object') return
  let total = 0
  for (const table of BACKUP_TABLES) {
    const list = (data as Record<string, unknown>)[table]
    if (!Array.isArray(list)) continue
    if (list.length > RESTORE_TABLE_LIMIT) throw invalid(`备份中的${CHANGE_SUBJECT_LABELS[table]}超过${RESTORE_TABLE_LIMIT}条，无法恢复`)
    total += list.length
  }
  if (total > RESTORE_TOTAL_LIMIT) throw invalid(`备份中的记录超过${RESTORE_TOTAL_LIMIT}条，无法恢复`)
}

/** Checks the whole document before anything is written; a table it does not carry is left alone. */
function readBackup(backup: unknown, now: number): RestoredTable[] {
  checkBackupSize((backup as { data?: unknown }).data)
  if (!Value.Check(BackupDocument, backup)) throw invalid(backupFault(backup))
  const data = backup.data as Record<string, Static<typeof BackupRow>[] | undefined>
  const seen = new Set<string>()
  const out: RestoredTable[] = []
  for (const table of BACKUP_TABLES) {
    const list = data[table]
    if (!list) continue
    const rows = list.map((item, i) => {
      const where = `备份中的${CHANGE_SUBJECT_LABELS[table]}第${i + 1}条`
      // Rows keep their ids, so seat and gift links still point at the right rows.
      const row: RowData = { ...withoutPhoneFields(item), id: item.id ?? newId() }
      const id = row.id as string
      if (seen.has(id)) throw invalid(`${where}的编号重复`)
      seen.add(id)
      if (typeof row.createdAt !== 'number') row.createdAt = now
      if (typeof row.updatedAt !== 'number') row.updatedAt = now
      return { id, text: rowText(row, where), createdAt: row.createdAt as number, updatedAt: row.updatedAt as number }
    })
    out.push({ table, rows })
  }
  return out
}

export const restoreBackup = op(dataCenterContract.restoreBackup, async (args, ctx) => {
  const a = await requireMember(ctx)
  if (!canRestoreBackup(a.member)) throw denied('当前角色无权导入完整备份')
  const now = ctx.now
  const tables = readBackup(args.backup, now)
  const counts: Record<string, number> = {}
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const others = await idsOutside(trx, a.member.eventId, tables.map((t) => t.table))
    if (tables.some((t) => t.rows.some((r) => others.has(r.id)))) throw invalid('备份中的记录编号与现有数据冲突')
    // Every restored table is emptied before any is filled: a backup may carry a row under a table
    // other than the one it stands in now, and its id must not meet its old self.
    const replaced = new Map<string, number>()
    for (const { table } of tables) replaced.set(table, await deleteTable(trx, a.member.eventId, table))
    for (const { table, rows } of tables) {
      await insertRows(trx, a.member.eventId, table, rows)
      counts[table] = rows.length
      await writeAudit(
        trx,
        entry(a, { action: 'batchAdd', table, recordName: '', detail: `从备份恢复 ${rows.length} 条（替换原有 ${replaced.get(table) ?? 0} 条）` }, now),
      )
    }
  })
  return { counts }
}, { bodyLimit: BACKUP_BODY_LIMIT, tokenBeforeBody: true })

export const releaseWipe = op(dataCenterContract.releaseWipe, async (args, ctx) => {
  if (args.confirm !== true) throw invalid('请确认清空')
  const a = await requireMember(ctx)
  if (!canReleaseWipe(a.member)) throw denied('仅婚礼创建人可清空全部数据')
  // The change log goes too, so the wedding starts with none.
  const counts = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const out: Record<string, number> = {}
    for (const table of STORED_TABLES) out[table] = await deleteTable(trx, a.member.eventId, table)
    await deleteEventAudit(trx, a.member.eventId)
    return out
  })
  return { counts }
})

